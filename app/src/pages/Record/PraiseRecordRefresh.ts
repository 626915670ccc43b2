import { listWrapper } from "../../lists/list-wrapper.ts";
import { AskType } from "./feedback-words.ts";

export default listWrapper({
  title: "表扬列表",
  list: "pages/Record/PraiseRecordList",
  listExtras: { askType: AskType.praise },
});
