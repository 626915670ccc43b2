/*
 * Wraps the subscribed news list in a titled list screen.
 */
import { listWrapper } from "../../lists/list-wrapper.ts";

export default listWrapper({ title: "我的订阅", list: "pages/News/NewsList" });
