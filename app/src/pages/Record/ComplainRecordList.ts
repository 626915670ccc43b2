import { pagedListScreen } from "../../lists/paged-list.ts";
import { feedbackListConfig } from "./feedback-list.ts";
import { AskType } from "./feedback-words.ts";

/** The user's complaints; their rows open nothing. */
export default pagedListScreen((win) =>
  feedbackListConfig(win, { askType: AskType.complain, fromExtras: false, words: "positive", opens: false }),
);
