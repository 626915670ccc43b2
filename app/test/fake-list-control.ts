import type { ListControl, ListControlOptions } from "../src/platform/types.ts";

/**
 * The list control as a test drives it: `pullDown` and `pullUp` are the user's gestures and
 * follow the real control's rules (no second call while an indicator shows, nothing in the
 * no-more-data state); the fields show what the user would see.
 */
export class FakeListControl implements ListControl {
  refreshing = false;
  loading = false;
  noMore = false;
  scrollable = true;
  destroyed = false;
  /** Every `scrollTo`, in order. */
  readonly scrolls: { top: number; durationMs: number }[] = [];
  /** Every `setScrollable`, in order. */
  readonly scrollableChanges: boolean[] = [];

  constructor(
    readonly scroller: HTMLElement,
    private readonly options: ListControlOptions,
  ) {}

  /** The user pulls the list down; false when the control ignored it. */
  pullDown(): boolean {
    if (this.refreshing || !this.scrollable) return false;
    this.refreshing = true;
    this.options.onPullDown();
    return true;
  }

  /** The user pulls up at the end; false when the control ignored it. */
  pullUp(): boolean {
    if (this.options.pullUp === false || this.loading || this.noMore || !this.scrollable) return false;
    this.loading = true;
    this.options.onPullUp();
    return true;
  }

  startPullDown(): void {
    if (this.refreshing) return;
    this.refreshing = true;
    this.options.onPullDown();
  }

  endPullDown(): void {
    this.refreshing = false;
  }

  endPullUp(noMore: boolean): void {
    this.loading = false;
    if (noMore) this.noMore = true;
  }

  resetNoMore(): void {
    this.noMore = false;
  }

  setScrollable(scrollable: boolean): void {
    this.scrollable = scrollable;
    this.scrollableChanges.push(scrollable);
  }

  scrollTo(top: number, durationMs: number): void {
    this.scrolls.push({ top, durationMs });
  }

  destroy(): void {
    this.destroyed = true;
  }
}
