/**
 * A toast drawn by the app itself, for when the ui kit cannot be loaded (the phone went offline
 * before the first toast of the run): the user still reads why nothing happens. It looks and
 * lasts like the kit's toast. Toasts asked for while one shows wait their turn (`ToastQueue`).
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

/** The least time a toast shows before one waiting after it takes its place: time to read it. */
export const TOAST_READ_MS = 1500;
const SHOW_SETTLE_MS = 1000;

/**
 * Toasts one at a time: a toast asked for while another shows waits until that one has been read
 * (`TOAST_READ_MS`), so that two failures told back to back are both read; with none waiting a
 * toast stays its whole time. The same text as the one showing shows afresh in its place while
 * nothing waits (nothing is lost), and a text already waiting is not queued twice.
 */
export class ToastQueue {
  private showing: string | null = null;
  /** When the toast showing came on the screen; null while it is still coming. */
  private shownAt: number | null = null;
  private readonly waiting: string[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the toasts shown, so that a show that ends late does not time a newer one. */
  private generation = 0;

  /** `show` draws a toast for its whole duration and settles once it is on the screen. */
  constructor(private readonly show: (text: string) => Promise<void>) {}

  add(text: string): void {
    // The text showing, asked for again with nothing waiting, shows afresh in its place; with
    // others waiting it takes its turn after them.
    if (this.showing === null || (this.showing === text && this.waiting.length === 0)) {
      this.present(text);
      return;
    }
    if (!this.waiting.includes(text)) this.waiting.push(text);
    this.schedule();
  }

  private present(text: string): void {
    this.showing = text;
    this.shownAt = null;
    clearTimeout(this.timer);
    const generation = ++this.generation;
    // Its time counts from when it is on the screen: the kit may still be loading. A show that
    // does not say so within a second counts as shown, so that nothing waits behind it for ever.
    const shown = () => {
      if (generation !== this.generation || this.shownAt !== null) return;
      this.shownAt = Date.now();
      this.schedule();
    };
    this.show(text).then(shown, shown);
    setTimeout(shown, SHOW_SETTLE_MS);
  }

  /** Sets the timer for what comes next: the toast waiting, or the end of the one showing. */
  private schedule(): void {
    const { showing, shownAt } = this;
    if (showing === null || shownAt === null) return;
    clearTimeout(this.timer);
    const until = shownAt + (this.waiting.length > 0 ? TOAST_READ_MS : toastDuration(showing));
    this.timer = setTimeout(
      () => {
        this.showing = null;
        const next = this.waiting.shift();
        if (next !== undefined) this.present(next);
      },
      Math.max(0, until - Date.now()),
    );
  }
}
