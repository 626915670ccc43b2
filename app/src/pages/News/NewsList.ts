/*
 * Feeds the shared news list screen from the user's subscriptions. The tab list is requested
 * without parameters, and a tab's key goes back as the `bulletinName` whose items are wanted.
 */
import { NetUrls } from "../../core/net-urls.ts";
import type { TovanaWindow } from "../../platform/types.ts";
import { NewsListScreen } from "./news-list.ts";
import { subscriptionTabs } from "./news-tabs.ts";

/** My subscriptions: one tab per subscribed type. */
export default class NewsList extends NewsListScreen<"mySubscribeList", "newsSubscribeList"> {
  constructor(win: TovanaWindow) {
    super(win, {
      tabsEndpoint: NetUrls.mySubscribeList,
      tabsParams: {},
      tabs: subscriptionTabs,
      itemsEndpoint: NetUrls.newsSubscribeList,
      itemsParams: (key) => ({ bulletinName: key }),
      strip: "shift",
    });
  }
}
