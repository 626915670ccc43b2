import { platform } from "../platform/index.ts";
import type { Extras, TovanaWindow } from "../platform/types.ts";

/** Shows a short message over the screen: the one toast of every screen. */
export function toast(text: string): void {
  platform().ui.toast(text);
}

/** Shows the app's one modal waiting indicator. */
export function showWaiting(): void {
  platform().ui.showWaiting();
}

/** Closes the waiting indicator, whoever opened it; nothing when none is shown. */
export function closeWaiting(): void {
  platform().ui.closeWaiting();
}

/**
 * Opens a screen. The address is relative to the opener (`from`, else the window in front);
 * the second flag and the settings record are kept for the callers' sake and ignored.
 */
export function clicked(
  address: string,
  showWaiting = false,
  _flag = false,
  _settings: object = {},
  extras: Extras = {},
  animation?: "slide-in-bottom",
  from?: string,
): Promise<TovanaWindow | null> {
  const windows = platform().windows;
  return windows.open(
    address,
    { extras, animation: animation ?? "slide-in-right", showWaiting },
    from ?? windows.current().id,
  );
}

/**
 * Closes a screen and so shows the one under it: the caller's own window when its id is given
 * (a request's callback passes it, since by the time the answer comes another screen may be in
 * front), else the screen in front. A tab of the launcher is never closed: it lives as long as
 * the app, and closing it would leave the shell empty.
 */
export function back(own?: string): void {
  const windows = platform().windows;
  const win = own === undefined ? windows.current() : windows.find(own);
  if (win === null || win.parent?.id === windows.launch().id) return;
  windows.close(win.id);
}

/** True for null, an absent value, the empty text and an empty list. */
export function isNullOrEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === "" || (Array.isArray(value) && value.length === 0);
}

export function removeClass(element: Element | null, className: string): void {
  element?.classList.remove(className);
}
