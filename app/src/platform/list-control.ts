/**
 * The pull-to-refresh list control, drawn by the app itself: a pull-down indicator above the
 * rows and a foot below them. It is our own rather than the ui kit's refresher and infinite
 * scroll because those need the kit's content element as the scroll host (replacing the
 * window's own scroller) and the kit's core loaded before a list can show its first rows.
 */
import type { ListControl, ListControlOptions } from "./types.ts";

/** How far (in CSS pixels, after damping) the list must be pulled before letting go refreshes. */
const PULL_THRESHOLD = 56;
const PULL_MAX = 96;
/** A pull moves the indicator by half the finger's way, as native lists do. */
const PULL_DAMPING = 0.5;
/** Within this distance of the end a scroll counts as reaching it. */
const END_SLACK = 48;

const TEXTS = {
  pull: "下拉可以刷新",
  release: "释放立即刷新",
  refreshing: "正在刷新...",
  refreshKey: "刷新列表",
  more: "上拉加载更多",
  loading: "正在加载...",
  noMore: "没有更多数据了",
} as const;

type FootState = "idle" | "loading" | "noMore";

export class ScrollListControl implements ListControl {
  private readonly top: HTMLElement;
  private readonly topText: HTMLElement;
  private readonly foot: HTMLButtonElement;
  private readonly footSpinner: HTMLElement;
  private readonly footText: HTMLElement;
  /** The refresh for those who cannot pull: keys, switches and screen readers reach it first. */
  private readonly refreshKey: HTMLButtonElement;
  private refreshing = false;
  private footState: FootState = "idle";
  private scrollable = true;
  private pullFrom: number | null = null;
  private pulled = 0;
  /** Where the last upward drag at the end began, for lists too short to scroll. */
  private liftFrom: number | null = null;
  private animation = 0;
  private readonly abort = new AbortController();

  constructor(
    private readonly scroller: HTMLElement,
    private readonly options: ListControlOptions,
  ) {
    scroller.classList.add("tv-list-scroller");
    this.top = document.createElement("div");
    this.top.className = "tv-pull";
    this.top.setAttribute("aria-live", "polite");
    this.top.innerHTML = `<span class="tv-spinner" aria-hidden="true"></span><span class="tv-pull-text"></span>`;
    this.topText = this.top.querySelector(".tv-pull-text") as HTMLElement;
    this.foot = document.createElement("button");
    this.foot.type = "button";
    this.foot.className = "tv-more";
    this.foot.setAttribute("aria-live", "polite");
    this.foot.hidden = options.pullUp === false;
    // Made once: a page appended changes the foot twice, and neither should parse markup.
    this.foot.innerHTML = `<span class="tv-spinner" aria-hidden="true"></span><span></span>`;
    this.footSpinner = this.foot.firstElementChild as HTMLElement;
    this.footText = this.foot.lastElementChild as HTMLElement;
    this.refreshKey = document.createElement("button");
    this.refreshKey.type = "button";
    this.refreshKey.className = "tv-refresh-key";
    this.refreshKey.textContent = TEXTS.refreshKey;
    scroller.prepend(this.refreshKey, this.top);
    scroller.append(this.foot);
    this.drawFoot();

    const signal = this.abort.signal;
    const passive = { passive: true, signal };
    scroller.addEventListener("touchstart", (event) => this.pressed(event.touches[0]?.clientY), passive);
    // Not passive: a pull at the top is ours, not the page's overscroll.
    scroller.addEventListener("touchmove", (event) => this.dragged(event, event.touches[0]?.clientY), {
      passive: false,
      signal,
    });
    scroller.addEventListener("touchend", () => this.released(), passive);
    scroller.addEventListener("touchcancel", () => this.released(), passive);
    scroller.addEventListener("pointerdown", (event) => event.pointerType === "mouse" && this.pressed(event.clientY), {
      signal,
    });
    scroller.addEventListener(
      "pointermove",
      (event) => event.pointerType === "mouse" && this.dragged(event, event.clientY),
      {
        signal,
      },
    );
    scroller.addEventListener("pointerup", (event) => event.pointerType === "mouse" && this.released(), { signal });
    scroller.addEventListener("scroll", () => this.scrolled(), passive);
    scroller.addEventListener("wheel", (event) => event.deltaY > 0 && this.atEnd() && this.pullUp(), passive);
    this.foot.addEventListener("click", () => this.pullUp(), { signal });
    this.refreshKey.addEventListener("click", () => this.startPullDown(), { signal });
    scroller.addEventListener(
      "keydown",
      (event) => {
        if (event.key !== "F5") return;
        // Inside the list the reload key refreshes the list, not the whole app.
        event.preventDefault();
        this.startPullDown();
      },
      { signal },
    );
  }

  startPullDown(): void {
    if (this.refreshing) return;
    this.beginRefresh();
  }

  endPullDown(): void {
    this.refreshing = false;
    this.setPull(0, "");
  }

  endPullUp(noMore: boolean): void {
    if (noMore) this.footState = "noMore";
    else if (this.footState === "loading") this.footState = "idle";
    this.drawFoot();
  }

  resetNoMore(): void {
    if (this.footState === "noMore") this.footState = "idle";
    this.drawFoot();
  }

  setScrollable(scrollable: boolean): void {
    this.scrollable = scrollable;
    this.scroller.classList.toggle("tv-list-frozen", !scrollable);
  }

  scrollTo(top: number, durationMs: number): void {
    cancelAnimationFrame(this.animation);
    const from = this.scroller.scrollTop;
    if (durationMs <= 0 || from === top || prefersReducedMotion()) {
      this.scroller.scrollTop = top;
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const progress = Math.min(1, (now - start) / durationMs);
      const eased = 1 - (1 - progress) ** 3;
      this.scroller.scrollTop = from + (top - from) * eased;
      if (progress < 1) this.animation = requestAnimationFrame(step);
    };
    this.animation = requestAnimationFrame(step);
  }

  destroy(): void {
    cancelAnimationFrame(this.animation);
    this.abort.abort();
    this.top.remove();
    this.foot.remove();
    this.refreshKey.remove();
  }

  // -------------------------------------------------------------------------------------------

  private pressed(y: number | undefined): void {
    if (y === undefined || !this.scrollable) return;
    this.pullFrom = !this.refreshing && this.scroller.scrollTop <= 0 ? y : null;
    this.liftFrom = this.atEnd() ? y : null;
    this.pulled = 0;
  }

  private dragged(event: Event, y: number | undefined): void {
    if (y === undefined || !this.scrollable) return;
    if (this.liftFrom !== null && this.liftFrom - y > PULL_THRESHOLD) {
      this.liftFrom = null;
      this.pullUp();
    }
    if (this.pullFrom === null) return;
    const distance = (y - this.pullFrom) * PULL_DAMPING;
    if (distance <= 0) {
      if (this.pulled > 0) this.setPull(0, "");
      this.pulled = 0;
      return;
    }
    if (event.cancelable) event.preventDefault();
    this.pulled = Math.min(PULL_MAX, distance);
    this.setPull(this.pulled, this.pulled >= PULL_THRESHOLD ? TEXTS.release : TEXTS.pull);
  }

  private released(): void {
    const pulled = this.pulled;
    this.pullFrom = null;
    this.liftFrom = null;
    this.pulled = 0;
    if (this.refreshing) return;
    if (pulled >= PULL_THRESHOLD) this.beginRefresh();
    else if (pulled > 0) this.setPull(0, "");
  }

  private scrolled(): void {
    // A list too short to scroll reaches its end by the upward drag or the foot's button.
    if (this.scroller.scrollTop > 0 && this.atEnd()) this.pullUp();
  }

  private atEnd(): boolean {
    const { scrollTop, clientHeight, scrollHeight } = this.scroller;
    return scrollTop + clientHeight >= scrollHeight - END_SLACK;
  }

  private pullUp(): void {
    if (this.options.pullUp === false || this.footState !== "idle" || !this.scrollable) return;
    this.footState = "loading";
    this.drawFoot();
    this.options.onPullUp();
  }

  private beginRefresh(): void {
    this.refreshing = true;
    this.setPull(PULL_THRESHOLD, TEXTS.refreshing);
    this.top.classList.add("tv-pull-busy");
    this.options.onPullDown();
  }

  private setPull(height: number, text: string): void {
    this.top.style.height = `${height}px`;
    this.top.classList.toggle("tv-pull-busy", this.refreshing);
    this.top.classList.toggle("tv-pull-settle", this.pullFrom === null);
    this.topText.textContent = text;
  }

  private drawFoot(): void {
    const state = this.footState;
    // Not `disabled`: a disabled button drops the focus to the page's top, and whoever loaded
    // more by the foot's button must stay at the list's end, where the new rows come in.
    if (this.foot.dataset.state === state) return;
    this.foot.setAttribute("aria-disabled", state === "idle" ? "false" : "true");
    this.foot.dataset.state = state;
    this.footSpinner.hidden = state !== "loading";
    this.footText.textContent = state === "loading" ? TEXTS.loading : state === "noMore" ? TEXTS.noMore : TEXTS.more;
  }
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}
