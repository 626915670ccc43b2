import { pagedListScreen } from "../../lists/paged-list.ts";
import { feedbackListConfig } from "./feedback-list.ts";
import { AskType } from "./feedback-words.ts";

/** The user's complaints; a row opens the staff's reply, which the complaint's notice points to. */
export default pagedListScreen((win) =>
  feedbackListConfig(win, { askType: AskType.complain, fromExtras: false, words: "positive" }),
);
