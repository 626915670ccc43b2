/** One overlay that can be presented and dismissed (the ui kit's loading indicator). */
export interface WaitingOverlay {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Takes an overlay that was made but never presented out of the page. */
  remove?(): void;
}

/**
 * The app's single modal waiting indicator. Making the overlay takes a while (the ui kit loads
 * on first use), so show and close only set what is wanted; the overlay follows the last wish,
 * however the calls interleave with its creation.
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
