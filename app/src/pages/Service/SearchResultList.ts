import { html, type TemplateResult } from "lit-html";
import "../../styles/guide.css";
import { NetUrls } from "../../core/net-urls.ts";
import { richText } from "../../core/rich-text.ts";
import { PagedList, PagedListScreen } from "../../lists/paged-list.ts";
import { RowOpener } from "../../lists/row-opener.ts";
import { platform } from "../../platform/index.ts";
import type { TovanaWindow, WindowOperationMap } from "../../platform/types.ts";
import { resultKind, resultTarget, resultTexts, type SearchItem } from "./search-results.ts";

declare module "../../platform/types.ts" {
  interface WindowOperationMap {
    /** The first search of the results list, with the text exactly as typed. */
    firstSearch: (text: string) => void;
  }
}

export const NO_RESULTS_TEXT = "没有找到相关内容";

const KIND_LABELS = { matter: "办事指南", powerList: "权责清单", news: "新闻资讯" } as const;

/** The rows of a smart search: matters, items of the list of powers and news, mixed. */
export default class SearchResultList
  extends PagedListScreen<SearchItem, "indexSearch">
  implements Pick<WindowOperationMap, "firstSearch">
{
  /** The search text from the wrapper; until it arrives the list sends nothing. */
  private condition = "";
  private readonly opener: RowOpener;
  readonly list: PagedList<SearchItem, "indexSearch">;

  constructor(win: TovanaWindow) {
    super(win);
    this.opener = new RowOpener(win);
    this.list = new PagedList(win, {
      endpoint: NetUrls.indexSearch,
      params: (page) => ({ condition: this.condition, pageSize: page.pageSize, pageIndex: page.pageIndex }),
      firstLoad: { kind: "wrapper" },
      row: (item) => this.row(item),
      tap: (item) => this.open(item),
      failure: "toast",
      emptyText: NO_RESULTS_TEXT,
      rowClass: "tv-search-row",
    });
  }

  override ready(): void {
    super.ready();
    const parent = this.win.parent;
    if (parent !== null) platform().windows.fire(parent.id, "childrenIsReady");
  }

  /** Run by the wrapper with the search text, exactly as the user typed it. */
  firstSearch(text: string): void {
    this.condition = text;
    this.list.begin();
  }

  private row(item: SearchItem): TemplateResult {
    const { title, summary } = resultTexts(item);
    const kind = resultKind(item);
    return html`<span class="tv-search-kind tv-search-kind-${kind}">${KIND_LABELS[kind]}</span>
      <span class="tv-search-title">${richText(title, { withoutLinks: true })}</span>
      <span class="tv-search-summary">${richText(summary, { withoutLinks: true })}</span>`;
  }

  private open(item: SearchItem): void {
    const target = resultTarget(item);
    // A guide opened once opens offline too, from what the phone kept.
    this.opener.open(target.endpoint, item.id, target.page, {}, { keep: target.endpoint === "getServiceDetail" });
  }
}
