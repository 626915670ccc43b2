import { PROFILE_KINDS } from "./profile-kinds.ts";
import { profileWrapperScreen } from "./profile-wrapper.ts";

export default profileWrapperScreen(PROFILE_KINDS.education);
