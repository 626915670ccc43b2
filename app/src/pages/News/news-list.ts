/**
 * The news list screens: a strip of tabs over a paged list of headlines. The tabs come from
 * one request under the waiting indicator; the rows of the active tab load by pull-down and
 * pull-up, 20 at a time.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import "../../styles/news.css";
import { type EndpointAddress, NetUrls } from "../../core/net-urls.ts";
import { type RequestParams, TVQ } from "../../core/request-channel.ts";
import { clicked, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { PagedList, PagedListScreen } from "../../lists/paged-list.ts";
import { platform } from "../../platform/index.ts";
import type { TovanaWindow } from "../../platform/types.ts";
import { NEWS_DETAIL_PAGE } from "./news-record.ts";
import { moduleTabs, type NewsTab, STRIP_SHIFT, stripShifted } from "./news-tabs.ts";

interface NewsItem {
  id?: unknown;
  title?: unknown;
}

export type TabsEndpoint = "mySubscribeList" | "moduleList";
export type ItemsEndpoint = "newsModuleList" | "newsSubscribeList";

export interface NewsListKind<T extends TabsEndpoint, I extends ItemsEndpoint> {
  /** The tabs request and its parameters. */
  tabsEndpoint: EndpointAddress<T>;
  tabsParams: RequestParams<T>;
  tabs(payload: unknown): NewsTab[];
  /** The items request; `key` is the active tab's key. */
  itemsEndpoint: EndpointAddress<I>;
  itemsParams(key: string): Omit<RequestParams<I>, "pageIndex" | "pageSize">;
  /** The module strips scroll sideways and snap; the subscription strip stands and shifts. */
  strip: "scroll" | "shift";
}

/** A list of one module group: its tabs are the group's modules at these positions, in a strip that scrolls. */
export function moduleNewsKind(
  moduleFlag: 1 | 2,
  positions: readonly number[],
): NewsListKind<"moduleList", "newsModuleList"> {
  return {
    tabsEndpoint: NetUrls.moduleList,
    tabsParams: { moduleFlag },
    tabs: (payload) => moduleTabs(payload, positions),
    itemsEndpoint: NetUrls.newsModuleList,
    itemsParams: (key) => ({ name: key }),
    strip: "scroll",
  };
}

const chevron = html`<svg class="tv-news-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="m9 5 7 7-7 7" /></svg>`;

export class NewsListScreen<
  T extends TabsEndpoint = TabsEndpoint,
  I extends ItemsEndpoint = ItemsEndpoint,
> extends PagedListScreen<NewsItem, I> {
  private tabs: NewsTab[] = [];
  private active: NewsTab | null = null;
  private shifted = false;
  private strip: HTMLElement | undefined;
  private readonly placeStrip = (element: Element | undefined) => {
    this.strip = element as HTMLElement | undefined;
  };
  private disposed = false;
  readonly list: PagedList<NewsItem, I>;

  constructor(
    win: TovanaWindow,
    private readonly kind: NewsListKind<T, I>,
  ) {
    super(win);
    this.list = new PagedList<NewsItem, I>(win, {
      endpoint: kind.itemsEndpoint,
      // Shown offline from the phone, with the time it was fetched.
      keep: true,
      params: (page) =>
        ({
          ...kind.itemsParams(this.active?.key ?? ""),
          pageSize: page.pageSize,
          pageIndex: page.pageIndex,
        }) as RequestParams<I>,
      firstLoad: { kind: "wrapper" },
      row: (item) =>
        html`<span class="tv-news-item-title">${typeof item.title === "string" ? item.title : ""}</span>${chevron}`,
      tap: (item) => {
        if (item.id === undefined || item.id === null) return;
        void clicked(NEWS_DETAIL_PAGE, false, false, {}, { newsId: item.id as string | number }, undefined, win.id);
      },
      // Without a tab there is nothing to ask for.
      canSend: () => this.active !== null,
      onFailure: (msg) => toast(msg),
    });
  }

  override render(): TemplateResult {
    // Every strip scrolls sideways, so that each tab can be reached by finger however many there
    // are; the subscription strip also moves by itself on Android (see `choose`).
    return html`<div class="tv-news-list">
      ${
        this.tabs.length === 0
          ? nothing
          : html`<div class="tv-news-tabs tv-news-tabs-scroll" role="tablist" ${ref(this.placeStrip)}>
              ${this.tabs.map(
                (tab, index) => html`<button
                  type="button"
                  role="tab"
                  class="tv-news-tab"
                  aria-selected=${tab.id === this.active?.id ? "true" : "false"}
                  @click=${() => this.choose(tab, index)}
                >${tab.label}</button>`,
              )}
            </div>`
      }
      ${this.list.render()}
    </div>`;
  }

  override ready(): void {
    super.ready();
    showWaiting();
    TVQ.post(
      this.kind.tabsEndpoint,
      this.kind.tabsParams,
      (payload) => {
        closeWaiting();
        if (this.disposed) return;
        this.tabs = this.kind.tabs(payload);
        this.active = this.tabs[0] ?? null;
        this.win.update();
        if (this.active !== null) this.list.begin(true);
      },
      (msg) => {
        closeWaiting();
        if (this.disposed) return;
        toast(msg);
        // The section has nothing to show: the wrapper leaves with this list.
        const { windows } = platform();
        if (this.win.parent !== null) windows.fire(this.win.parent.id, "back");
        else windows.close(this.win.id);
      },
    );
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private choose(tab: NewsTab, index: number): void {
    if (this.kind.strip === "shift") {
      const shifted = stripShifted(this.shifted, index, platform().device.osName() === "android");
      if (shifted !== this.shifted) this.strip?.scrollTo?.({ left: shifted ? STRIP_SHIFT : 0, behavior: "smooth" });
      this.shifted = shifted;
    }
    const changed = tab.id !== this.active?.id;
    this.active = tab;
    this.win.update();
    if (!changed) return;
    // A new tab starts from its first page with nothing shown: a failed load leaves it empty.
    this.list.clear();
    this.list.begin(true);
  }
}
