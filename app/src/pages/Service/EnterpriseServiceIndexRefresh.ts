import { UserType } from "../../core/user-info.ts";
import { listWrapper } from "../../lists/list-wrapper.ts";

/** The enterprise service catalogue. */
export default listWrapper({
  title: "法人办事",
  list: "pages/Service/EntServiceIndex",
  listExtras: { userType: UserType.enterprice },
});
