import { listWrapper } from "../../lists/list-wrapper.ts";

export default listWrapper({ title: "便民提醒", list: "pages/News/NewsBMList" });
