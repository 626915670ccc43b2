import { NetUrls } from "../../core/net-urls.ts";
import type { TovanaWindow } from "../../platform/types.ts";
import { NewsListScreen } from "./news-list.ts";
import { moduleTabs, REMINDER_POSITIONS } from "./news-tabs.ts";

/** Convenience reminders: the first, third and fourth module of group 1. */
export default class NewsBMList extends NewsListScreen<"moduleList", "newsModuleList"> {
  constructor(win: TovanaWindow) {
    super(win, {
      tabsEndpoint: NetUrls.moduleList,
      tabsParams: { moduleFlag: 1 },
      tabs: (payload) => moduleTabs(payload, REMINDER_POSITIONS),
      itemsEndpoint: NetUrls.newsModuleList,
      itemsParams: (key) => ({ name: key }),
      strip: "scroll",
    });
  }
}
