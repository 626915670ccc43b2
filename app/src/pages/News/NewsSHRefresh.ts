/*
 * Wraps the life news list in a titled list screen.
 */
import { listWrapper } from "../../lists/list-wrapper.ts";

export default listWrapper({ title: "生活资讯", list: "pages/News/NewsSHList" });
