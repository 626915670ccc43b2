/**
 * A picture carousel of our own: a row of slides that snaps by finger (CSS scroll snap), loops,
 * and advances by itself on a timer of the platform's clock. It does not advance while its
 * window is hidden or covered, while the page is in the background, while a finger, the pointer
 * or the keyboard's focus is on it, after its pause button was pressed, or at all when the system
 * asks for reduced motion. Only the first picture loads at once: on a slow
 * network the others would hold up the requests of the rows below.
 */
import { html, nothing, svg, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import "../styles/carousel.css";
import { platform } from "../platform/index.ts";

export const CAROUSEL_ADVANCE_MS = 3000;

export interface CarouselItem {
  picture: string;
  caption: string;
}

/** The slide after `index` of `count`, the first again after the last. */
export function nextSlide(index: number, count: number): number {
  return count === 0 ? 0 : (index + 1) % count;
}

/** The slide a scroll position shows, by the nearest whole slide. */
export function slideAt(scrollLeft: number, width: number, count: number): number {
  if (width <= 0 || count === 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / width)));
}

function reducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
}

export class Carousel {
  private items: readonly CarouselItem[] = [];
  private index = 0;
  private track: HTMLElement | undefined;
  private timer: number | null = null;
  private touching = false;
  private hovered = false;
  private focused = false;
  /** Stopped by its pause button until pressed again. */
  private paused = false;

  constructor(
    private readonly options: {
      /** Names the carousel for screen readers. */
      label: string;
      onTap: (index: number) => void;
      update: () => void;
    },
  ) {}

  /** The slides to show; the first is current again. */
  setItems(items: readonly CarouselItem[]): void {
    this.items = items;
    this.index = 0;
    this.track?.scrollTo?.({ left: 0 });
    this.options.update();
  }

  get current(): number {
    return this.index;
  }

  render(): TemplateResult {
    const items = this.items;
    const moving = items.length > 1 && !reducedMotion();
    return html`<section
      class="tv-carousel"
      aria-roledescription="carousel"
      aria-label=${this.options.label}
      @pointerenter=${(event: PointerEvent) => {
        if (event.pointerType === "mouse") this.hovered = true;
      }}
      @pointerleave=${() => {
        this.hovered = false;
      }}
      @focusin=${() => {
        this.focused = true;
      }}
      @focusout=${(event: FocusEvent) => {
        const section = event.currentTarget as HTMLElement;
        this.focused = event.relatedTarget instanceof Node && section.contains(event.relatedTarget);
      }}
    >
      ${
        moving
          ? html`<button
              type="button"
              class="tv-carousel-pause"
              aria-label=${this.paused ? "继续轮播" : "暂停轮播"}
              @click=${() => {
                this.paused = !this.paused;
                this.options.update();
              }}
            >
              <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                ${this.paused ? svg`<path d="M8 5v14l11-7z" />` : svg`<path d="M7 5h4v14H7zM13 5h4v14h-4z" />`}
              </svg>
            </button>`
          : nothing
      }
      <div
        class="tv-carousel-track"
        ${ref(this.placed)}
        @scroll=${this.scrolled}
        @pointerdown=${() => {
          this.touching = true;
        }}
        @pointerup=${this.released}
        @pointercancel=${this.released}
      >
        ${items.map(
          (item, index) => html`<button
            type="button"
            class="tv-carousel-slide"
            aria-roledescription="slide"
            aria-label=${`${index + 1} / ${items.length}：${item.caption}`}
            data-slide=${index}
            @click=${() => this.options.onTap(index)}
          >
            <img
              class="tv-carousel-picture"
              src=${item.picture}
              alt=""
              draggable="false"
              loading=${index === 0 ? "eager" : "lazy"}
            />
            <span class="tv-carousel-caption">${item.caption}</span>
          </button>`,
        )}
      </div>
      ${
        items.length === 0
          ? nothing
          : html`<div class="tv-carousel-dots" aria-hidden="true">
              ${items.map((_, index) => html`<span class="tv-carousel-dot ${index === this.index ? "tv-carousel-dot-on" : ""}"></span>`)}
            </div>`
      }
    </section>`;
  }

  /** Starts advancing by itself; the screen calls it once it is shown. */
  start(): void {
    if (this.timer !== null || reducedMotion()) return;
    this.timer = platform().clock.setInterval(() => this.tick(), CAROUSEL_ADVANCE_MS);
  }

  stop(): void {
    if (this.timer !== null) platform().clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** Moves to the next slide, unless nobody could see it move. */
  tick(): void {
    if (this.items.length < 2 || this.held() || !this.visible()) return;
    this.show(nextSlide(this.index, this.items.length));
  }

  /** Someone is on it, or asked it to stay. */
  private held(): boolean {
    return this.touching || this.hovered || this.focused || this.paused;
  }

  private show(index: number): void {
    this.index = index;
    const track = this.track;
    // Back from the last slide to the first the track jumps: a long glide over every slide would read as a rewind.
    track?.scrollTo?.({ left: index * track.clientWidth, behavior: index === 0 ? "instant" : "smooth" });
    this.options.update();
  }

  private visible(): boolean {
    const track = this.track;
    if (track === undefined || !track.isConnected || globalThis.document?.hidden === true) return false;
    // A window under the one in front is inert, a hidden tab hidden.
    for (let element: HTMLElement | null = track; element !== null; element = element.parentElement) {
      if (element.inert || element.hidden) return false;
    }
    return true;
  }

  private readonly placed = (element: Element | undefined): void => {
    this.track = element instanceof HTMLElement ? element : undefined;
  };

  private readonly scrolled = (): void => {
    const track = this.track;
    if (track === undefined) return;
    const index = slideAt(track.scrollLeft, track.clientWidth, this.items.length);
    if (index !== this.index) {
      this.index = index;
      this.options.update();
    }
  };

  private readonly released = (): void => {
    this.touching = false;
  };
}
