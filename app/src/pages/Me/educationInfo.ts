import { profileFormScreen } from "./profile-form.ts";
import { PROFILE_KINDS } from "./profile-kinds.ts";

export default profileFormScreen(PROFILE_KINDS.education);
