import { NetUrls } from "../../core/net-urls.ts";
import { UserInfo } from "../../core/user-info.ts";
import type { TovanaWindow } from "../../platform/types.ts";
import { NewsListScreen } from "./news-list.ts";
import { subscriptionTabs } from "./news-tabs.ts";

/** My subscriptions: one tab per subscribed type. */
export default class NewsList extends NewsListScreen {
  constructor(win: TovanaWindow) {
    super(win, {
      tabsEndpoint: NetUrls.mySubscribeList,
      tabsParams: { userId: UserInfo.userId() ?? "" },
      tabs: subscriptionTabs,
      itemsEndpoint: NetUrls.newsSubscribeList,
      itemsParams: (key) => ({ bulletinName: key }),
      strip: "shift",
    });
  }
}
