import { UserType } from "../../core/user-info.ts";
import { listWrapper } from "../../lists/list-wrapper.ts";

/** The personal service catalogue. */
export default listWrapper({
  title: "个人办事",
  list: "pages/Service/ServiceIndex",
  listExtras: { userType: UserType.personal },
});
