/**
 * The list screen's engine: it sends the requests the paging rules describe, applies the
 * replies, drives the platform's list control and draws the rows. A list screen gives it a
 * config (endpoint, parameters, first load, row template, tap) and delegates `render`, `ready`,
 * `scrollToTop` and `dispose` to it.
 */
import type { EndpointKey, EndpointPayload } from "@tovana/protocol";
import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { ref } from "lit-html/directives/ref.js";
import { keptName, keptTimeText, LastKnown, NEVER_FETCHED_TEXT } from "../core/last-known.ts";
import { loginRefused } from "../core/login-gate.ts";
import type { EndpointAddress } from "../core/net-urls.ts";
import {
  arm,
  type FirstLoadKind,
  firstLoaded,
  firstLoadFailed,
  initialPaging,
  loadedMore,
  loadMoreFailed,
  loadMoreRequest,
  type PageRequest,
  type PagingState,
  refreshed,
  refreshRequest,
  reloadedWhole,
  wholeReloadFailed,
} from "../core/paging.ts";
import { type RequestParams, TVQ } from "../core/request-channel.ts";
import { closeWaiting, showWaiting, toast } from "../core/screen-helpers.ts";
import { UserInfo } from "../core/user-info.ts";
import { platform } from "../platform/index.ts";
import type { ListControl, Screen, TovanaWindow, WindowOperationMap } from "../platform/types.ts";
import "../styles/lists.css";

export const SCROLL_TOP_MS = 100;
export const EMPTY_LIST_TEXT = "暂无数据";
/** The heading of a list whose rows could not be fetched; the reason follows it. */
export const LOAD_FAILED_TEXT = "加载失败";
export const RETRY_TEXT = "重新加载";

/** Which request a parameter record is for; a list may send other fields on each. */
export type PageRequestKind = "first" | "refresh" | "more";

/** How the first page comes: for a `setup` list, from an endpoint `S` of its own. */
export type FirstLoad<K extends EndpointKey, S extends EndpointKey = K> =
  | {
      kind: "setup";
      endpoint: EndpointAddress<S>;
      params(): RequestParams<S>;
      /** Takes the setup payload (keeping what else it carries) and gives the first page's payload. */
      accept(payload: EndpointPayload<S>): EndpointPayload<K> | unknown;
    }
  | { kind: Exclude<FirstLoadKind, "setup"> };

/**
 * What a failed refresh or load more does:
 * - `toast`: close the waiting indicator if open, show the message;
 * - `login`: a refused login shows `deviceError` and opens the login screen from the bottom;
 * - `loginCaller`: as `login`, naming this list as the login's caller and refreshing (or going
 *   home) on its answer.
 */
export type FailureHandling = "toast" | "login" | "loginCaller";

// The endpoints have no useful default: a list names its row type and endpoints together, or lets
// them be inferred from its config, so that the config is checked against the endpoint's types.
export interface PagedListConfig<Row, K extends EndpointKey = never, S extends EndpointKey = K> {
  /** Address of every page's request (a `NetUrls` entry). */
  endpoint: EndpointAddress<K>;
  /** The whole record of a page request, paging fields included, in the order they go out. */
  params(page: PageRequest, kind: PageRequestKind): RequestParams<K>;
  firstLoad: FirstLoad<K, S>;
  /**
   * A page's rows from its payload (or from what a setup list's `accept` gave); a list payload
   * as it is when not given, anything else empty.
   */
  rows?(payload: unknown): Row[];
  /** The inside of one row, from the row alone: a row is drawn once, when its page arrives. */
  row(row: Row, index: number): TemplateResult;
  /** A tap on a row; rows are buttons only when there is one. */
  tap?(row: Row, index: number): void;
  failure?: FailureHandling;
  /** Replaces `failure` for a list that reacts to failures in a way of its own. */
  onFailure?(msg: string, needLogin: boolean): void;
  /**
   * Asked when a refresh or a load more is about to send: false sends nothing and ends the
   * control's indicator (the screen has done what it does instead).
   */
  canSend?(): boolean;
  /** 20 unless given. */
  pageSize?: number;
  /**
   * How pulling up behaves: `pages` (the default) loads the next page; `whole`, for an endpoint
   * that answers the whole list each time, asks again and replaces the rows, then stops in the
   * no-more state until the next refresh; `none` does nothing.
   */
  pullUp?: "pages" | "whole" | "none";
  /** Shown when a load has left the list without rows. */
  emptyText?: string;
  /** Extra class of each row, for lists that style their rows apart. */
  rowClass?: string;
  /** A toast shown before the hall's message when the first load fails. */
  firstFailureText?: string;
  /**
   * Whether the list keeps its first page on the phone (per account) and shows it, marked with
   * the time it was fetched, when it is opened or refreshed without a network.
   */
  keep?: boolean;
  /**
   * Whether a first load refused for the login opens the login screen as `failure` does for a
   * refresh (the list still leaves); by default it shows the message like any other failure.
   */
  firstLoadLogin?: boolean;
}

/** How many rows a page box holds; lists.css sizes a box not drawn yet by it. */
const PAGE_ROWS = "--tv-page-rows";

/**
 * What a reader hears once a list has (re)loaded, a filter's choice among them: how many rows
 * came, and whether more can be loaded.
 */
export function foundText(count: number, noMore: boolean): string {
  return noMore || count === 0 ? `共找到${count}条` : `已找到${count}条，上拉可加载更多`;
}

function pageSlot(number: number): string {
  return `page-${number}`;
}

function listRows<Row>(payload: unknown): Row[] {
  return Array.isArray(payload) ? (payload as Row[]) : [];
}

/** One loaded page of rows; `start` is the index of its first row in the whole list. */
interface RowPage<Row> {
  readonly start: number;
  readonly rows: readonly Row[];
}

export class PagedList<Row, K extends EndpointKey = never, S extends EndpointKey = K> {
  private paging: PagingState<Row>;
  /** The rows as the pages they came in; a page's rows are drawn once and kept as they are. */
  private pages: readonly RowPage<Row>[] = [];
  private control: ListControl | null = null;
  private disposed = false;
  /** What the list shows instead of the hall's answer while offline: a kept answer, or the lack of one. */
  private offline: { kind: "kept"; savedAt: number } | { kind: "never" } | null = null;
  private stopWatching: (() => void) | null = null;
  /** Why the list has no rows to show: its refresh failed before any row came (the hall down, say). */
  private loadFailure: string | null = null;
  /** The live region's text: set when the rows start over, so a filter's outcome is heard. */
  private found = "";

  constructor(
    private readonly win: TovanaWindow,
    private readonly config: PagedListConfig<Row, K, S>,
  ) {
    this.paging = initialPaging<Row>(config.firstLoad.kind, config.pageSize);
    if (config.failure === "loginCaller") {
      win.on("loginCallFunc", (detail) => {
        if (detail?.flag === true) {
          if (UserInfo.hasLogin()) this.refresh(true);
        } else {
          TVQ.goHome();
        }
      });
    }
  }

  /** Rows, counter and no-more state as they stand. */
  get state(): PagingState<Row> {
    return this.paging;
  }

  /** The list: `header` (a filter panel) is its first row and scrolls with it. */
  render(header: TemplateResult | typeof nothing = nothing): TemplateResult {
    const { rows, loaded } = this.paging;
    const offline = this.offline;
    const empty =
      offline?.kind === "never"
        ? html`<p class="tv-list-empty" id="neverFetched">${NEVER_FETCHED_TEXT}</p>`
        : this.loadFailure !== null && rows.length === 0
          ? html`<div class="tv-list-empty tv-list-failed" id="loadFailed" role="alert">
              <p><strong>${LOAD_FAILED_TEXT}</strong></p>
              <p id="loadFailedReason">${this.loadFailure}</p>
              <button type="button" class="tv-list-retry" id="btnRetry" @click=${this.onRetry}>${RETRY_TEXT}</button>
            </div>`
          : loaded && rows.length === 0
            ? html`<p class="tv-list-empty">${this.config.emptyText ?? EMPTY_LIST_TEXT}</p>`
            : nothing;
    const keptNote =
      offline?.kind === "kept"
        ? html`<p class="tv-kept-note" id="keptTime">${keptTimeText(offline.savedAt)}</p>`
        : nothing;
    // Each page is drawn when it arrives and skipped on every later render, so appending a page
    // costs its own rows only, however long the list has grown.
    return html`<div class="tv-list">
      <div class="tv-list-body">
        ${keptNote}${header}
        <div class="tv-rows" role="list" @click=${this.onRowsClick} ${ref(this.rowsPlaced)}>
          ${this.pages.map((page, number) => guard([page], () => this.renderPage(page, number)))}
        </div>
        ${empty}
        <p class="tv-visually-hidden" role="status">${this.found}</p>
      </div>
    </div>`;
  }

  // A template of its own, so that the page's rows are built apart from the document and go in
  // with one insertion rather than one per row.
  private renderPage(page: RowPage<Row>, number: number): TemplateResult {
    const slot = pageSlot(number);
    return html`${page.rows.map((row, at) => this.renderRow(row, page.start + at, slot))}`;
  }

  private renderRow(row: Row, index: number, slot: string): TemplateResult {
    const className = `tv-row ${this.config.rowClass ?? ""}`;
    return this.config.tap === undefined
      ? html`<li role="listitem" class=${className} slot=${slot}>${this.config.row(row, index)}</li>`
      : html`<li role="listitem" slot=${slot}><button type="button" class=${className} data-row=${index}>${this.config.row(row, index)}</button></li>`;
  }

  private rowsElement: Element | undefined;

  private readonly rowsPlaced = (element: Element | undefined): void => {
    this.rowsElement = element;
    this.placePages();
  };

  /**
   * Shows each page's rows inside a box of its own, drawn by the rows element's shadow tree: a
   * box off screen is skipped whole (`content-visibility` in lists.css), while the rows stay
   * the rows element's own children for everything that finds or taps them. Writes only.
   */
  private placePages(): void {
    const element = this.rowsElement;
    if (element === undefined) return;
    const root = element.shadowRoot ?? element.attachShadow({ mode: "open" });
    while (root.childElementCount > this.pages.length) root.lastElementChild?.remove();
    this.pages.forEach((page, number) => {
      let box = root.children[number] as HTMLElement | undefined;
      if (box === undefined) {
        box = document.createElement("div");
        box.setAttribute("part", "page");
        box.setAttribute("role", "none");
        const slot = document.createElement("slot");
        slot.name = pageSlot(number);
        box.append(slot);
        root.append(box);
      }
      const count = String(page.rows.length);
      if (box.style.getPropertyValue(PAGE_ROWS) !== count) box.style.setProperty(PAGE_ROWS, count);
    });
  }

  // One listener for all rows: appending a page adds no handlers.
  private readonly onRowsClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-row]") : null;
    if (target === null || this.config.tap === undefined) return;
    const index = Number(target.dataset.row);
    const row = this.paging.rows[index];
    if (row !== undefined) this.config.tap(row, index);
  };

  private readonly onRetry = (): void => {
    this.loadFailure = null;
    this.draw();
    this.refresh(true);
  };

  /** Puts the list control on the drawn list and runs the first load; the screen calls it from `ready`. */
  start(): void {
    const scroller = this.win.element.querySelector<HTMLElement>(".tv-list");
    if (scroller !== null) {
      this.control = platform().ui.listControl(scroller, {
        onPullDown: () => this.runRefresh(),
        onPullUp: () => this.loadMore(),
        pullUp: this.config.pullUp !== "none",
      });
    }
    if (this.config.keep === true) {
      // Back online, a list showing what the phone kept asks the hall again.
      this.stopWatching = platform().network.onChange(() => {
        if (this.offline === null || !TVQ.checkNet() || this.disposed) return;
        if (this.paging.loaded || this.config.firstLoad.kind === "refresh") this.refresh(false);
        else this.restart();
      });
    }
    this.runFirstLoad();
  }

  /** Starts the list over: rows, counter and no-more state reset, and its first load runs again. */
  restart(): void {
    this.paging = initialPaging<Row>(this.config.firstLoad.kind, this.config.pageSize);
    this.pages = [];
    this.control?.resetNoMore();
    this.draw();
    this.runFirstLoad();
  }

  private runFirstLoad(): void {
    const first = this.config.firstLoad;
    if (first.kind === "setup") this.firstRequest(first.endpoint, first.params(), first.accept);
    else if (first.kind === "plain") {
      const page = { pageIndex: 1, pageSize: this.paging.pageSize };
      this.firstRequest(this.config.endpoint, this.config.params(page, "first"), (payload): unknown => payload);
    } else if (first.kind === "refresh") this.refresh(true);
  }

  /** A list started by its wrapper (or by its screen): it may send from now on, and refreshes. */
  begin(indicator = true): void {
    this.paging = arm(this.paging);
    this.refresh(indicator);
  }

  /** Empties the list, as a refresh that brought no rows would. */
  clear(): void {
    this.paging = refreshed(this.paging, []);
    this.restartPages();
    this.draw();
  }

  /** Refreshes from page 1; with `indicator` the control shows its pull-down indicator as for a pull. */
  refresh(indicator: boolean): void {
    if (indicator && this.control !== null) this.control.startPullDown();
    else this.runRefresh();
  }

  loadMore(): void {
    // What the phone kept is one page, for reading: the next one waits for the hall.
    if (this.offline !== null) {
      this.control?.endPullUp(false);
      return;
    }
    if (this.config.pullUp === "whole") {
      this.reloadWhole();
      return;
    }
    const page = loadMoreRequest(this.paging);
    if (page !== null && this.config.canSend?.() === false) {
      this.control?.endPullUp(false);
      return;
    }
    if (page === null) {
      this.control?.endPullUp(this.paging.noMore);
      return;
    }
    TVQ.post(
      this.config.endpoint,
      this.config.params(page, "more"),
      (payload) => {
        if (this.disposed) return;
        const before = this.paging.rows.length;
        this.paging = loadedMore(this.paging, this.readRows(payload));
        const added = this.paging.rows.slice(before);
        if (added.length > 0) this.pages = [...this.pages, { start: before, rows: added }];
        this.draw();
        this.control?.endPullUp(this.paging.noMore);
      },
      (msg, needLogin) => {
        if (this.disposed) return;
        this.paging = loadMoreFailed(this.paging);
        this.control?.endPullUp(false);
        this.failed(msg, needLogin === true);
      },
    );
  }

  scrollToTop(): void {
    this.control?.scrollTo(0, SCROLL_TOP_MS);
  }

  /** Stops or resumes the list's scrolling (while a picker is open on Android). */
  setScrollable(scrollable: boolean): void {
    this.control?.setScrollable(scrollable);
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatching?.();
    this.control?.destroy();
    this.control = null;
  }

  // -------------------------------------------------------------------------------------------

  private runRefresh(): void {
    const page = refreshRequest(this.paging);
    if (page === null || this.config.canSend?.() === false) {
      this.control?.endPullDown();
      return;
    }
    const params = this.config.params(page, "refresh");
    const name = keptName(this.config.endpoint, params);
    TVQ.post(
      this.config.endpoint,
      params,
      (payload) => {
        if (this.disposed) return;
        this.keepAnswer(name, payload);
        this.paging = refreshed(this.paging, this.readRows(payload));
        this.restartPages();
        this.draw();
        this.control?.endPullDown();
        this.control?.resetNoMore();
      },
      (msg, needLogin) => {
        if (this.disposed) return;
        this.control?.endPullDown();
        if (this.showKept(name, (kept) => refreshed(this.paging, this.readRows(kept)))) return;
        // With no rows on the screen a passing toast would leave it blank: the list says why and offers another try.
        if (needLogin !== true && this.paging.rows.length === 0) {
          this.loadFailure = msg;
          this.draw();
        }
        this.failed(msg, needLogin === true);
      },
    );
  }

  private reloadWhole(): void {
    const page = this.paging.noMore ? null : refreshRequest(this.paging);
    if (page === null) {
      this.control?.endPullUp(this.paging.noMore);
      return;
    }
    TVQ.post(
      this.config.endpoint,
      this.config.params(page, "more"),
      (payload) => {
        if (this.disposed) return;
        this.paging = reloadedWhole(this.paging, this.readRows(payload));
        this.restartPages();
        this.draw();
        this.control?.endPullUp(true);
      },
      (msg, needLogin) => {
        if (this.disposed) return;
        this.paging = wholeReloadFailed(this.paging);
        this.control?.endPullUp(true);
        this.failed(msg, needLogin === true);
      },
    );
  }

  private firstRequest<E extends EndpointKey>(
    endpoint: EndpointAddress<E>,
    params: RequestParams<E>,
    accept: (payload: EndpointPayload<E>) => unknown,
  ): void {
    showWaiting();
    const name = keptName(endpoint, params);
    TVQ.post(
      endpoint,
      params,
      (payload) => {
        closeWaiting();
        if (this.disposed) return;
        this.keepAnswer(name, payload);
        this.paging = firstLoaded(this.paging, this.readRows(accept(payload)));
        this.restartPages();
        this.draw();
      },
      (msg, needLogin) => {
        closeWaiting();
        if (this.disposed) return;
        if (
          this.showKept(name, (kept) => firstLoaded(this.paging, this.readRows(accept(kept as EndpointPayload<E>))))
        ) {
          return;
        }
        this.paging = firstLoadFailed(this.paging);
        this.restartPages();
        this.draw();
        const { firstFailureText, firstLoadLogin, failure = "toast" } = this.config;
        if (firstFailureText !== undefined) toast(firstFailureText);
        // A list behind the login gate whose login the hall no longer knows goes to the login screen.
        if (needLogin === true && (firstLoadLogin === true || failure !== "toast")) this.failed(msg, true);
        else toast(msg);
        const { windows } = platform();
        if (this.win.parent !== null) windows.fire(this.win.parent.id, "back");
        else windows.close(this.win.id);
      },
    );
  }

  private keepAnswer(name: string, payload: unknown): void {
    this.offline = null;
    this.loadFailure = null;
    if (this.config.keep === true) LastKnown.save(name, payload);
  }

  /**
   * Offline, a list that keeps its answers shows the one kept for `name`, marked with its time,
   * or says that none was ever fetched; true when it did either (nothing else is to be done).
   */
  private showKept(name: string, apply: (payload: unknown) => PagingState<Row>): boolean {
    if (this.config.keep !== true || TVQ.checkNet()) return false;
    const kept = LastKnown.read(name);
    if (kept !== null) {
      this.offline = { kind: "kept", savedAt: kept.savedAt };
      this.paging = apply(kept.payload);
    } else if (this.paging.rows.length === 0 || this.offline !== null) {
      this.offline = { kind: "never" };
      this.paging = refreshed(this.paging, []);
    } else {
      // Rows from the hall are on the screen already: they stay, and the failure is said as usual.
      return false;
    }
    this.restartPages();
    this.draw();
    return true;
  }

  private failed(msg: string, needLogin: boolean): void {
    if (this.config.onFailure !== undefined) {
      this.config.onFailure(msg, needLogin);
      return;
    }
    const handling = this.config.failure ?? "toast";
    if (handling === "toast" || !needLogin) {
      closeWaiting();
      toast(msg);
      return;
    }
    const caller = handling === "loginCaller" ? { callPageId: this.win.id } : undefined;
    loginRefused({ from: this.win.id, caller, showWaiting: true });
  }

  /** After a first load or a refresh the list holds one page: the rows drawn before all go. */
  private restartPages(): void {
    const { rows, noMore, pageSize } = this.paging;
    this.pages = rows.length > 0 ? [{ start: 0, rows }] : [];
    // A page shorter than a full one is the whole list, though the paging learns that only on the next pull.
    const whole = noMore || rows.length < pageSize || this.config.pullUp === "none";
    this.found = foundText(rows.length, whole);
  }

  private readRows(payload: unknown): Row[] {
    return (this.config.rows ?? listRows<Row>)(payload);
  }

  private draw(): void {
    this.win.update();
    this.placePages();
  }
}

/**
 * A list screen: it draws its list, starts it when ready, and hands it the scroll to the top
 * and the close. A screen with more (a filter panel, a search box) extends it.
 */
export abstract class PagedListScreen<Row, K extends EndpointKey, S extends EndpointKey = K>
  implements Screen, Pick<WindowOperationMap, "scrollToTop">
{
  abstract readonly list: PagedList<Row, K, S>;

  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    return this.list.render();
  }

  ready(): void {
    this.list.start();
  }

  scrollToTop(): void {
    this.list.scrollToTop();
  }

  dispose(): void {
    this.list.dispose();
  }
}

/** The screen class of a list that keeps no state beyond its rows. */
export function pagedListScreen<Row, K extends EndpointKey, S extends EndpointKey = K>(
  configFor: (win: TovanaWindow) => PagedListConfig<Row, K, S>,
): new (
  win: TovanaWindow,
) => Screen {
  return class extends PagedListScreen<Row, K, S> {
    readonly list: PagedList<Row, K, S>;

    constructor(win: TovanaWindow) {
      super(win);
      this.list = new PagedList(win, configFor(win));
    }
  };
}
