import { listWrapper } from "../../lists/list-wrapper.ts";

// The complaint list knows its own kind; it is given none.
export default listWrapper({ title: "投诉列表", list: "pages/Record/ComplainRecordList" });
