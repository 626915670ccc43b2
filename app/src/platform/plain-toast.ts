/**
 * A toast drawn by the app itself, for when the ui kit cannot be loaded (the phone went offline
 * before the first toast of the run): the user still reads why nothing happens. It looks and
 * lasts like the kit's toast, and a new one takes the place of the one still showing.
 */

/** The least time a toast stays: a toast is the only word of several failures, and must be read. */
export const TOAST_MIN_MS = 4000;
const TOAST_MAX_MS = 12000;
/** Time per character beyond the first few: a slow reader takes about four characters a second. */
const TOAST_MS_PER_CHARACTER = 250;

/** How long a toast with this text stays: at least four seconds, longer for longer texts. */
export function toastDuration(text: string): number {
  const characters = [...text].length;
  return Math.min(TOAST_MAX_MS, Math.max(TOAST_MIN_MS, 1000 + characters * TOAST_MS_PER_CHARACTER));
}

let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

export function showPlainToast(text: string, host: HTMLElement = document.body): void {
  if (shown !== null) {
    clearTimeout(shown.timer);
    shown.element.remove();
  }
  const element = host.ownerDocument.createElement("div");
  element.className = "tv-plain-toast";
  element.setAttribute("role", "status");
  element.textContent = text;
  host.append(element);
  const timer = setTimeout(() => {
    element.remove();
    if (shown?.element === element) shown = null;
  }, toastDuration(text));
  shown = { element, timer };
}
