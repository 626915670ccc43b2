/** What the personal centre's screens do when the hall no longer accepts the login. */
import { clicked } from "../../core/screen-helpers.ts";
import { ToastMsg } from "../../core/toast-msg.ts";
import { platform } from "../../platform/index.ts";

export const LOGIN_PAGE = "pages/Login/Login";

/**
 * `deviceError` as a toast, then the login screen from the bottom above `from`. The channel has
 * cleared the stored login already; the screen stays as it was under the login screen.
 */
export function refusedLogin(from: string): void {
  platform().ui.toast(ToastMsg.deviceError);
  void clicked(LOGIN_PAGE, false, false, {}, {}, "slide-in-bottom", from);
}
