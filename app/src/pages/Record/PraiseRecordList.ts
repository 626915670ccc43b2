import { pagedListScreen } from "../../lists/paged-list.ts";
import { feedbackListConfig } from "./feedback-list.ts";
import { AskType } from "./feedback-words.ts";

/** The user's praise; a row opens the staff's reply. */
export default pagedListScreen((win) =>
  feedbackListConfig(win, { askType: AskType.praise, fromExtras: true, words: "exact" }),
);
