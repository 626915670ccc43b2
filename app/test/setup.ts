import { loadCipher } from "../src/core/crypto.ts";

// What jsdom lacks and the screens use. Each shim is inert: tests drive behaviour through the fake phone.

class InertIntersectionObserver implements IntersectionObserver {
  readonly root = null;
  readonly rootMargin = "0px";
  readonly thresholds: readonly number[] = [0];
  readonly scrollMargin = "0px";
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}

class InertResizeObserver implements ResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

globalThis.IntersectionObserver ??= InertIntersectionObserver;
globalThis.ResizeObserver ??= InertResizeObserver;

if (typeof window !== "undefined") {
  window.matchMedia ??= (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
  window.scrollTo = () => {};
  Element.prototype.scrollIntoView ??= () => {};
}

// The cipher loads on demand in the app (the start awaits it when a login is stored); the
// tests read and write the stored login at any time, so it is loaded before each file.
await loadCipher();
