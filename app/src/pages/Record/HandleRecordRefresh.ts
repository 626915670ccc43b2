import { listWrapper } from "../../lists/list-wrapper.ts";

/** The user's handling records. */
export default listWrapper({ title: "办理记录", list: "pages/Record/HandleRecordList" });
