/**
 * The Home tab: the banner with the emblem and the search row above, the six tiles below, and
 * between them, for an account logged in, its starred and recently opened matters. While the
 * search box has the focus, the last searches show under it.
 * Benchmarks read the "home-drawn" mark to time the cold start.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import bannerUrl from "../../../images/home-banner.svg";
import emblemUrl from "../../../images/home-emblem.svg";
import { type RecentMatter, RecentMatters, SearchHistory } from "../../core/account-memory.ts";
import { openLogin } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { clicked, toast } from "../../core/screen-helpers.ts";
import { ToastMsg } from "../../core/toast-msg.ts";
import { UserInfo } from "../../core/user-info.ts";
import { RowOpener } from "../../lists/row-opener.ts";
import { afterPageLoad, whenIdle } from "../../platform/idle.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import "../../styles/home.css";
import { type HomeLayout, homeLayout } from "./home-layout.ts";
import { favouritesOf, GUIDE_PAGE, type MyMattersRow, myMattersRow, myMattersView } from "./my-matters.ts";
import { searchHistoryView } from "./search-history-view.ts";
import { TILES, type Tile, tilePicture } from "./tiles.ts";

declare module "../../platform/types.ts" {
  interface WindowEventMap {
    /** Wires the tiles and the search box once Home is drawn. */
    bindEvent: undefined;
  }
}

export const SEARCH_ADDRESS = "../Service/SearchResultRefresh";
export const SEARCH_PLACEHOLDER = "请输入您想办理的事项";

const searchIcon = html`<svg id="iconSearch" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <circle cx="10.5" cy="10.5" r="6.5" /><path d="m15.5 15.5 5 5" />
</svg>`;

/** The longest an idle moment is waited for once the page has loaded. */
const IDLE_WAIT_MS = 2_000;

/** Runs `run` when the phone is next idle after the page's load event (its pictures are in). */
function whenIdleAfterLoad(run: () => void): void {
  const { clock } = platform();
  void afterPageLoad(clock).then(() => whenIdle(run, IDLE_WAIT_MS, (later, ms) => clock.setTimeout(later, ms)));
}

function px(value: number): string {
  return `${Math.round(value * 100) / 100}px`;
}

export default class HomeIndex implements Screen {
  readonly layout: HomeLayout;
  private bound = false;
  private readonly opener: RowOpener;
  /** The starred matters as the hall last told them; empty until it has. */
  private favourites: RecentMatter[] = [];
  private mine: MyMattersRow | null = null;
  /** While the search box (or its history panel) has the focus. */
  private historyOpen = false;

  constructor(readonly win: TovanaWindow) {
    // The layout is worked out before the first drawing, so the screen never shows another.
    this.layout = homeLayout(TVQ.getWinWidth(), TVQ.getWinHeight(), platform().device.statusBarHeight());
    this.opener = new RowOpener(win);
  }

  render(): TemplateResult {
    const l = this.layout;
    const measures = [
      `--home-half:${px(l.half)}`,
      `--home-tile-width:${px(l.tileWidth)}`,
      `--home-tile-height:${px(l.tileHeight)}`,
      `--home-emblem-width:${px(l.emblemWidth)}`,
      `--home-emblem-height:${px(l.emblemHeight)}`,
      `--home-emblem-top:${px(l.emblemTop)}`,
      `--home-row-height:${px(l.rowHeight)}`,
      `--home-row-top:${px(l.rowTop)}`,
      `--home-font-size:${px(l.fontSize)}`,
      `--home-line-height:${px(l.lineHeight)}`,
      `--home-icon-size:${px(l.iconSize)}`,
    ].join(";");
    const history = this.historyOpen ? this.historyPanel() : nothing;
    return html`<div class="tv-home" style=${measures}>
      <div id="bannerDiv" class="tv-home-banner">
        <img class="tv-home-banner-picture" src=${bannerUrl} alt="" />
        <img id="imgLogo" class="tv-home-emblem" src=${emblemUrl} alt="Tovana区政务服务" />
        <form id="searchRow" class="tv-home-search" role="search" action="#">
          <input
            id="txtSearch"
            class="tv-home-search-field"
            type="search"
            enterkeyhint="search"
            autocomplete="off"
            placeholder=${SEARCH_PLACEHOLDER}
            aria-label="搜索事项"
          />
          <button id="btnSearch" class="tv-home-search-button" type="submit" aria-label="搜索">${searchIcon}</button>
        </form>
      </div>
      <div
        id="searchHistoryPanel"
        class="tv-history"
        ?hidden=${history === nothing}
        @pointerdown=${(event: Event) => {
          // A tap in the panel keeps the focus in the search box, so the panel stays.
          if (!(event.target instanceof HTMLInputElement)) event.preventDefault();
        }}
      >
        ${history}
      </div>
      <section
        id="myMatters"
        class="tv-mine"
        aria-label="我的事项"
        ?hidden=${this.mine === null}
        @click=${(event: Event) => this.openMine(event)}
      >
        ${myMattersView(this.mine)}
      </section>
      <div id="iconDiv" class="tv-home-tiles">
        <ul id="grid9Ul" class="tv-home-grid">
          ${TILES.map(
            (tile) => html`<li>
              <button type="button" id=${tile.id} class="tv-tile" data-tile=${tile.id}>
                ${tilePicture(tile)}<span class="tv-tile-caption">${tile.caption}</span>
              </button>
            </li>`,
          )}
        </ul>
      </div>
    </div>`;
  }

  /** The account Home last showed its own things for (null logged out); undefined before the first. */
  private shownFor: string | null | undefined = undefined;

  ready(): void {
    this.win.on("bindEvent", () => this.bindEvent());
    this.win.on("refreshMyMatters", () => this.refreshMine());
    platform().windows.fire(this.win.id, "bindEvent");
    if (performance.getEntriesByName("home-drawn").length === 0) {
      performance.mark("home-drawn");
      platform().ui.prepare?.();
      whenIdleAfterLoad(() => this.prefetchTiles());
    }
    this.refreshMine();
  }

  /**
   * The screens of the tiles that ask for it are fetched while the phone is idle after the start,
   * so that the first tap waits for the hall alone, as every later one does. Only those: every
   * fetch then shares a slow network with whatever the citizen does next.
   */
  private prefetchTiles(): void {
    const { windows } = platform();
    for (const tile of TILES) {
      if (tile.prefetch === true) windows.prefetch(tile.address, tile.extras, this.win.id);
    }
  }

  /**
   * Reads the row anew: the recent guides at once, the starred matters when the hall answers.
   * After a login or logout the search box no longer shows what the previous account typed.
   */
  private refreshMine(): void {
    const loggedIn = UserInfo.hasLogin();
    const account = loggedIn ? UserInfo.userId() : null;
    if (this.shownFor !== undefined && this.shownFor !== account) {
      const field = this.win.element.querySelector<HTMLInputElement>("#txtSearch");
      if (field !== null) field.value = "";
      this.historyOpen = false;
    }
    this.shownFor = account;
    if (!loggedIn) this.favourites = [];
    this.showMine();
    if (!loggedIn) return;
    TVQ.post(
      NetUrls.getFavouriteMatters,
      {},
      (payload) => {
        if (!UserInfo.hasLogin()) return;
        this.favourites = favouritesOf(payload);
        this.showMine();
      },
      // Without the hall's answer the row shows what the phone has; the next refresh asks again.
      () => undefined,
    );
  }

  private showMine(): void {
    this.mine = myMattersRow(UserInfo.hasLogin(), this.favourites, RecentMatters.read());
    this.win.update();
  }

  private openMine(event: Event): void {
    const chip = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-matter]") : null;
    const id = chip?.dataset.matter;
    if (id !== undefined) this.opener.open("getServiceDetail", id, GUIDE_PAGE);
  }

  /** The panel's content; nothing when there is nothing to show (logged in, no searches yet). */
  private historyPanel(): TemplateResult | typeof nothing {
    const texts = SearchHistory.read();
    const loggedIn = UserInfo.hasLogin();
    if (loggedIn && texts.length === 0) return nothing;
    return searchHistoryView(
      { texts, loggedIn, keepsLoggedOut: SearchHistory.keepsLoggedOut() },
      {
        search: (text) => {
          const field = this.win.element.querySelector<HTMLInputElement>("#txtSearch");
          if (field !== null) field.value = text;
          this.setHistoryOpen(false);
          field?.blur();
          this.search();
        },
        remove: (text) => {
          SearchHistory.remove(text);
          this.win.update();
        },
        clear: () => {
          SearchHistory.clear();
          this.win.update();
        },
        keepLoggedOut: (keep) => {
          SearchHistory.keepLoggedOut(keep);
          this.win.update();
        },
      },
    );
  }

  private setHistoryOpen(open: boolean): void {
    if (this.historyOpen === open) return;
    this.historyOpen = open;
    this.win.update();
  }

  /** Attaches the tap handlers, once. */
  private bindEvent(): void {
    if (this.bound) return;
    const root = this.win.element;
    const form = root.querySelector<HTMLFormElement>("#searchRow");
    const grid = root.querySelector<HTMLElement>("#grid9Ul");
    if (form === null || grid === null) return;
    this.bound = true;
    // The button submits the form, and so does the keyboard's search key.
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      this.setHistoryOpen(false);
      this.search();
    });
    form.querySelector("#txtSearch")?.addEventListener("focus", () => this.setHistoryOpen(true));
    // The panel closes once the focus is neither in the search row nor in the panel.
    root.addEventListener("focusout", (event) => {
      const next = (event as FocusEvent).relatedTarget;
      const panel = root.querySelector("#searchHistoryPanel");
      if (next instanceof Node && (form.contains(next) || panel?.contains(next) === true)) return;
      this.setHistoryOpen(false);
    });
    grid.addEventListener("click", (event) => {
      const button = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-tile]") : null;
      const tile = TILES.find((each) => each.id === button?.dataset.tile);
      if (tile !== undefined) this.openTile(tile);
    });
  }

  private search(): void {
    const text = this.win.element.querySelector<HTMLInputElement>("#txtSearch")?.value ?? "";
    if (text === "") {
      toast(ToastMsg.invalidSearchTxt);
      return;
    }
    SearchHistory.add(text);
    void clicked(SEARCH_ADDRESS, false, false, {}, { searchTxt: text }, undefined, this.win.id);
  }

  private openTile(tile: Tile): void {
    if (tile.needsLogin && !UserInfo.hasLogin()) {
      // No caller id: the user taps the tile again after logging in.
      void openLogin({ from: this.win.id, showWaiting: true });
      return;
    }
    void clicked(tile.address, tile.waiting, false, {}, { ...tile.extras }, undefined, this.win.id);
  }
}
