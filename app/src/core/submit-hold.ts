/**
 * A form's hold on its submit while what it sent is being answered: a second tap in that time
 * sends nothing, so one login, one registration, one reset goes out however fast the user taps.
 * The screen releases the hold in every way the answer can end.
 */
export class SubmitHold {
  private holding = false;

  get held(): boolean {
    return this.holding;
  }

  /** Takes the hold; false, and nothing changes, while it is held already. */
  take(): boolean {
    if (this.holding) return false;
    this.holding = true;
    return true;
  }

  release(): void {
    this.holding = false;
  }
}
