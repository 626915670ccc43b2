import { platform } from "../platform/index.ts";
import type { Extras, TovanaWindow } from "../platform/types.ts";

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

/** Closes the screen in front and so shows the one under it. */
export function back(): void {
  const windows = platform().windows;
  windows.close(windows.current().id);
}

/** True for null, an absent value, the empty text and an empty list. */
export function isNullOrEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === "" || (Array.isArray(value) && value.length === 0);
}

export function removeClass(element: Element | null, className: string): void {
  element?.classList.remove(className);
}
