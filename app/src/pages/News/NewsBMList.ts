import type { TovanaWindow } from "../../platform/types.ts";
import { moduleNewsKind, NewsListScreen } from "./news-list.ts";
import { REMINDER_POSITIONS } from "./news-tabs.ts";

/** Convenience reminders: the first, third and fourth module of group 1. */
export default class NewsBMList extends NewsListScreen<"moduleList", "newsModuleList"> {
  constructor(win: TovanaWindow) {
    super(win, moduleNewsKind(1, REMINDER_POSITIONS));
  }
}
