import { listWrapper } from "../../lists/list-wrapper.ts";
import { AskType } from "./feedback-words.ts";

export default listWrapper({
  title: "咨询列表",
  list: "pages/Record/ConsultRecordList",
  listExtras: { askType: AskType.consult },
});
