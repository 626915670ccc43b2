import { ListWrapper } from "../../lists/list-wrapper.ts";
import { platform } from "../../platform/index.ts";
import type { TovanaWindow } from "../../platform/types.ts";

declare module "../../platform/types.ts" {
  interface WindowEventMap {
    /** The results list is there and can take the first search. */
    childrenIsReady: undefined;
  }
}

export const SEARCH_LIST_ADDRESS = "pages/Service/SearchResultList";

/**
 * The search wrapper. It keeps the search text and hands it to its list once the list says it
 * is ready; the text is passed on as a value and never interpreted.
 */
export default class SearchResultRefresh extends ListWrapper {
  private readonly searchTxt: string;

  constructor(win: TovanaWindow) {
    super(win, { title: "搜索结果", list: SEARCH_LIST_ADDRESS });
    const text = win.extras.searchTxt;
    this.searchTxt = typeof text === "string" ? text : "";
    // The list fires while it is being created, before the wrapper knows it by its window.
    win.on("childrenIsReady", () => {
      platform().windows.call(SEARCH_LIST_ADDRESS, "firstSearch", this.searchTxt);
    });
  }
}
