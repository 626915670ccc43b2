import { PROFILE_KINDS } from "./profile-kinds.ts";
import { profileListScreen } from "./profile-list.ts";

export default profileListScreen(PROFILE_KINDS.skill);
