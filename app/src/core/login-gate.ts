import type { TovanaWindow } from "../platform/types.ts";
import { TVQ } from "./request-channel.ts";
import { clicked, toast } from "./screen-helpers.ts";
import { ToastMsg } from "./toast-msg.ts";

/** The login screen's page address. */
export const LOGIN_PAGE = "pages/Login/Login";

export interface LoginGate {
  /** The window of the screen that asks: the login opens over it. */
  from: string;
  /**
   * The window that hears how the login ended (`loginCallFunc`), under either of the two names the
   * login screen reads; none when nobody waits for it.
   */
  caller?: { callPageId: string } | { lastPageId: string };
  /** Shows the waiting indicator while the login screen's module loads. */
  showWaiting?: boolean;
}

/** Opens the login screen from the bottom. */
export function openLogin(gate: LoginGate): Promise<TovanaWindow | null> {
  const extras = gate.caller === undefined ? {} : { ...gate.caller };
  return clicked(LOGIN_PAGE, gate.showWaiting === true, false, {}, extras, "slide-in-bottom", gate.from);
}

/**
 * The answer to a refused login: the toast says the login is no longer valid and the login
 * screen opens; with `goHome` the launcher goes to the Home tab behind it.
 */
export function loginRefused(gate: LoginGate & { goHome?: boolean }): void {
  toast(ToastMsg.deviceError);
  void openLogin(gate);
  if (gate.goHome === true) TVQ.goHome();
}
