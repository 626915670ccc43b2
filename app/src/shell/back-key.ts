/** The launcher's double press to quit, as state in and out; the time comes from the caller's clock. */

/** How long a first press waits for its second. */
export const BACK_PRESS_FORGET_MS = 3000;
/** A second press sooner than this quits. */
export const BACK_PRESS_QUIT_MS = 1000;
export const BACK_PRESS_TOAST = "再按一次退出Tovana";

export interface BackKeyState {
  /** When the unanswered first press came, or null. */
  firstPress: number | null;
}

export type BackKeyAction = "toast" | "quit" | "none";

export const initialBackKeyState: BackKeyState = { firstPress: null };

export function pressBackKey(state: BackKeyState, now: number): { state: BackKeyState; action: BackKeyAction } {
  const pending = state.firstPress !== null && now - state.firstPress < BACK_PRESS_FORGET_MS;
  if (!pending) return { state: { firstPress: now }, action: "toast" };
  if (now - state.firstPress! < BACK_PRESS_QUIT_MS) return { state: initialBackKeyState, action: "quit" };
  // Between one and three seconds the second press does nothing and does not restart the wait.
  return { state, action: "none" };
}
