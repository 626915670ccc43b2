/** One overlay that can be presented and dismissed. */
export interface WaitingOverlay {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Takes an overlay that was made but never presented out of the page. */
  remove?(): void;
}

/**
 * The app's single modal waiting indicator. Making, presenting and dismissing an overlay may each
 * take a while, so show and close only set what is wanted; the overlay follows the last wish,
 * however the calls interleave with those steps.
 */
export class WaitingIndicator {
  private wanted = false;
  private overlay: WaitingOverlay | null = null;
  private busy = false;

  constructor(
    private readonly create: () => Promise<WaitingOverlay>,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  get shown(): boolean {
    return this.wanted;
  }

  show(): void {
    this.wanted = true;
    void this.settle();
  }

  close(): void {
    this.wanted = false;
    void this.settle();
  }

  /** Brings the overlay to the wanted state, one step at a time. */
  private async settle(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      while (this.wanted !== (this.overlay !== null)) {
        if (this.wanted) {
          const overlay = await this.create();
          // Closed while the overlay was being made: never put it on screen, and leave no
          // unpresented overlay behind in the page.
          if (!this.wanted) {
            overlay.remove?.();
            continue;
          }
          await overlay.present();
          this.overlay = overlay;
        } else {
          const overlay = this.overlay!;
          this.overlay = null;
          await overlay.dismiss();
        }
      }
    } catch (error) {
      this.wanted = false;
      this.overlay = null;
      this.onError(error);
    } finally {
      this.busy = false;
    }
  }
}

/** How long a wait lasts before the indicator shows: answers quicker than this never flash it. */
export const WAITING_DELAY_MS = 150;
/** What a screen reader hears once the indicator shows. */
export const WAITING_TEXT = "正在加载";

export interface PageWaitingOptions {
  /** Where the overlay goes: the page's body. */
  host: HTMLElement;
  /** The elements that are busy while the overlay is up: the windows. */
  busy: () => Iterable<Element>;
  delayMs?: number;
}

/**
 * The waiting overlay, drawn by the app itself. From the moment it is presented it covers the
 * page, so no tap reaches a screen that is waiting, and it marks the windows busy; only after
 * the delay does it show its spinner and put its text into its status region. The region is in
 * the page, empty, before the text arrives, which is what makes readers announce it.
 */
export function pageWaitingOverlay({ host, busy, delayMs = WAITING_DELAY_MS }: PageWaitingOptions): WaitingOverlay {
  const doc = host.ownerDocument;
  const overlay = doc.createElement("div");
  overlay.className = "tv-waiting";
  const status = doc.createElement("div");
  status.className = "tv-waiting-box";
  status.setAttribute("role", "status");
  status.setAttribute("aria-live", "polite");
  const spinner = doc.createElement("span");
  spinner.className = "tv-waiting-spinner";
  spinner.setAttribute("aria-hidden", "true");
  const label = doc.createElement("span");
  label.className = "tv-waiting-label";
  status.append(spinner, label);
  overlay.append(status);

  let reveal: ReturnType<typeof setTimeout> | undefined;
  // Only the marks this overlay set are taken off again.
  let marked: Element[] = [];

  const takeDown = () => {
    clearTimeout(reveal);
    overlay.remove();
    for (const element of marked) element.removeAttribute("aria-busy");
    marked = [];
  };

  return {
    async present() {
      host.append(overlay);
      marked = [...busy()].filter((element) => element.getAttribute("aria-busy") !== "true");
      for (const element of marked) element.setAttribute("aria-busy", "true");
      reveal = setTimeout(() => {
        overlay.classList.add("tv-waiting-shown");
        label.textContent = WAITING_TEXT;
      }, delayMs);
    },
    async dismiss() {
      takeDown();
    },
    remove: takeDown,
  };
}
