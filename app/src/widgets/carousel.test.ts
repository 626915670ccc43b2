import { render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePhone, type FakePhone } from "../../test/fake-phone.ts";
import { CAROUSEL_ADVANCE_MS, Carousel, nextSlide, slideAt } from "./carousel.ts";

it.each<[index: number, count: number, next: number]>([
  [0, 4, 1],
  [3, 4, 0],
  [0, 1, 0],
  [0, 0, 0],
])("after slide %i of %i comes slide %i", (index, count, next) => {
  expect(nextSlide(index, count)).toBe(next);
});

it.each<[left: number, width: number, count: number, slide: number]>([
  [0, 390, 4, 0],
  [380, 390, 4, 1],
  [5000, 390, 4, 3],
  [100, 0, 4, 0],
])("scrolled to %i at width %i of %i slides shows slide %i", (left, width, count, slide) => {
  expect(slideAt(left, width, count)).toBe(slide);
});

describe("advancing by itself", () => {
  let phone: FakePhone;
  let box: HTMLElement;
  let carousel: Carousel;

  beforeEach(() => {
    phone = createFakePhone();
    box = document.createElement("div");
    document.body.replaceChildren(box);
    carousel = new Carousel({ label: "新闻图片", onTap: () => {}, update: () => render(carousel.render(), box) });
    render(carousel.render(), box);
    carousel.setItems(["a", "b", "c"].map((name) => ({ picture: `https://news.example/${name}.svg`, caption: name })));
  });
  afterEach(() => vi.unstubAllGlobals());

  const dots = () =>
    [...box.querySelectorAll(".tv-carousel-dot")].map((dot) => dot.classList.contains("tv-carousel-dot-on"));

  it("moves on every 3000 ms and loops, but not while its window is covered", () => {
    carousel.start();
    phone.clock.advance(CAROUSEL_ADVANCE_MS);
    expect(dots()).toEqual([false, true, false]);
    phone.clock.advance(2 * CAROUSEL_ADVANCE_MS);
    expect(dots()).toEqual([true, false, false]);
    box.inert = true;
    phone.clock.advance(CAROUSEL_ADVANCE_MS);
    expect(carousel.current).toBe(0);
    box.inert = false;
    carousel.stop();
    phone.clock.advance(CAROUSEL_ADVANCE_MS);
    expect(carousel.current).toBe(0);
  });

  it("holds still while it has the focus or the pointer, and after its pause button until pressed again", () => {
    carousel.start();
    const slide = box.querySelector<HTMLButtonElement>(".tv-carousel-slide")!;
    slide.focus();
    phone.clock.advance(2 * CAROUSEL_ADVANCE_MS);
    expect(carousel.current).toBe(0);
    slide.blur();
    phone.clock.advance(CAROUSEL_ADVANCE_MS);
    expect(carousel.current).toBe(1);

    const section = box.querySelector(".tv-carousel")!;
    section.dispatchEvent(new PointerEvent("pointerenter", { pointerType: "mouse" }));
    phone.clock.advance(CAROUSEL_ADVANCE_MS);
    expect(carousel.current).toBe(1);
    section.dispatchEvent(new PointerEvent("pointerleave", { pointerType: "mouse" }));

    const pause = () => box.querySelector<HTMLButtonElement>(".tv-carousel-pause")!;
    expect(pause().getAttribute("aria-label")).toBe("暂停轮播");
    pause().click();
    // Pressing it gives it the focus, which holds the carousel too; what counts here is the press.
    pause().blur();
    expect(pause().getAttribute("aria-label")).toBe("继续轮播");
    phone.clock.advance(3 * CAROUSEL_ADVANCE_MS);
    expect(carousel.current).toBe(1);
    pause().click();
    pause().blur();
    phone.clock.advance(CAROUSEL_ADVANCE_MS);
    expect(carousel.current).toBe(2);
  });

  it("never moves by itself when the system asks for reduced motion", () => {
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce") }));
    carousel.start();
    phone.clock.advance(5 * CAROUSEL_ADVANCE_MS);
    expect(carousel.current).toBe(0);
  });
});
