import type { TovanaWindow } from "../../platform/types.ts";
import { moduleNewsKind, NewsListScreen } from "./news-list.ts";
import { LIFE_POSITIONS } from "./news-tabs.ts";

/** Life news: the first and third module of group 2. */
export default class NewsSHList extends NewsListScreen<"moduleList", "newsModuleList"> {
  constructor(win: TovanaWindow) {
    super(win, moduleNewsKind(2, LIFE_POSITIONS));
  }
}
