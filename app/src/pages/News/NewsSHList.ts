import { NetUrls } from "../../core/net-urls.ts";
import type { TovanaWindow } from "../../platform/types.ts";
import { NewsListScreen } from "./news-list.ts";
import { LIFE_POSITIONS, moduleTabs } from "./news-tabs.ts";

/** Life news: the first and third module of group 2. */
export default class NewsSHList extends NewsListScreen<"moduleList", "newsModuleList"> {
  constructor(win: TovanaWindow) {
    super(win, {
      tabsEndpoint: NetUrls.moduleList,
      tabsParams: { moduleFlag: 2 },
      tabs: (payload) => moduleTabs(payload, LIFE_POSITIONS),
      itemsEndpoint: NetUrls.newsModuleList,
      itemsParams: (key) => ({ name: key }),
      strip: "scroll",
    });
  }
}
