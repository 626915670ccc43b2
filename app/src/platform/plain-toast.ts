/**
 * A toast drawn by the app itself, for when the ui kit cannot be loaded (the phone went offline
 * before the first toast of the run): the user still reads why nothing happens. It looks and
 * lasts like the kit's toast, and a new one takes the place of the one still showing.
 */
export const PLAIN_TOAST_MS = 2000;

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
  }, PLAIN_TOAST_MS);
  shown = { element, timer };
}
