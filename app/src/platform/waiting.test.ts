import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  pageWaitingOverlay,
  WAITING_DELAY_MS,
  WAITING_TEXT,
  WaitingIndicator,
  type WaitingOverlay,
} from "./waiting.ts";

/** An overlay factory whose steps finish only when the test says so. */
function slowKit() {
  const events: string[] = [];
  const pending: (() => void)[] = [];
  const later = () => new Promise<void>((resolve) => pending.push(resolve));
  let made = 0;
  const create = async (): Promise<WaitingOverlay> => {
    const n = ++made;
    await later();
    return {
      present: async () => {
        await later();
        events.push(`present ${n}`);
      },
      dismiss: async () => {
        await later();
        events.push(`dismiss ${n}`);
      },
      remove: () => events.push(`remove ${n}`),
    };
  };
  const flush = async () => {
    for (let i = 0; i < 20; i++) {
      pending.shift()?.();
      await Promise.resolve();
      await Promise.resolve();
    }
  };
  return { events, create, flush };
}

describe("the single waiting indicator", () => {
  it("shows one overlay however often it is asked, and closing when none shows does nothing", async () => {
    const kit = slowKit();
    const waiting = new WaitingIndicator(kit.create);
    waiting.close();
    waiting.show();
    waiting.show();
    await kit.flush();
    waiting.show();
    await kit.flush();
    expect(kit.events).toEqual(["present 1"]);
    expect(waiting.shown).toBe(true);
  });

  it("a close that comes while the overlay is still being made wins, without a flash", async () => {
    const kit = slowKit();
    const waiting = new WaitingIndicator(kit.create);
    waiting.show();
    waiting.close();
    await kit.flush();
    // Made but never presented: it must not stay behind in the page.
    expect(kit.events).toEqual(["remove 1"]);
    expect(waiting.shown).toBe(false);
  });

  it("follows show, close, show to a shown overlay", async () => {
    const kit = slowKit();
    const waiting = new WaitingIndicator(kit.create);
    waiting.show();
    await kit.flush();
    waiting.close();
    waiting.show();
    await kit.flush();
    expect(kit.events.at(-1)).toMatch(/^present/);
    expect(kit.events.filter((event) => event.startsWith("present")).length).toBe(
      kit.events.filter((event) => event.startsWith("dismiss")).length + 1,
    );
  });

  it("a failing kit is reported and leaves the indicator closed", async () => {
    const errors: unknown[] = [];
    const waiting = new WaitingIndicator(
      () => Promise.reject(new Error("no kit")),
      (error) => errors.push(error),
    );
    waiting.show();
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toHaveLength(1);
    expect(waiting.shown).toBe(false);
  });
});

describe("the page's waiting overlay", () => {
  let windows: HTMLElement[];

  beforeEach(() => {
    vi.useFakeTimers();
    windows = ["index", "pages/Service/ServiceIndex"].map((id) => {
      const element = document.createElement("section");
      element.className = "tv-window";
      element.dataset.windowId = id;
      document.body.append(element);
      return element;
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  const overlay = () => pageWaitingOverlay({ host: document.body, busy: () => windows });
  const inPage = () => document.querySelectorAll(".tv-waiting");
  const status = () => document.querySelector('.tv-waiting [role="status"]');

  it("covers the page and marks the windows busy at once, shows and speaks only after the delay", async () => {
    await overlay().present();
    expect(inPage()).toHaveLength(1);
    expect(windows.map((element) => element.getAttribute("aria-busy"))).toEqual(["true", "true"]);
    // The live region is there, empty, before its text comes.
    expect(status()?.getAttribute("aria-live")).toBe("polite");
    expect(status()?.textContent).toBe("");

    vi.advanceTimersByTime(WAITING_DELAY_MS - 1);
    expect(inPage()[0]?.classList.contains("tv-waiting-shown")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(inPage()[0]?.classList.contains("tv-waiting-shown")).toBe(true);
    expect(status()?.textContent).toBe(WAITING_TEXT);
  });

  it("a quick wait never shows, and dismissing takes off only the busy marks it set", async () => {
    windows[1]!.setAttribute("aria-busy", "true");
    const quick = overlay();
    await quick.present();
    vi.advanceTimersByTime(WAITING_DELAY_MS / 2);
    await quick.dismiss();
    vi.advanceTimersByTime(WAITING_DELAY_MS * 2);
    expect(inPage()).toHaveLength(0);
    expect(windows.map((element) => element.getAttribute("aria-busy"))).toEqual([null, "true"]);
  });

  it("behind the indicator: one overlay for many shows, none left after a close that comes first", async () => {
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    const waiting = new WaitingIndicator(async () => overlay());
    waiting.show();
    waiting.close();
    await settle();
    expect(inPage()).toHaveLength(0);
    expect(windows[0]!.hasAttribute("aria-busy")).toBe(false);

    waiting.show();
    await settle();
    waiting.show();
    await settle();
    expect(inPage()).toHaveLength(1);
    waiting.close();
    await settle();
    expect(inPage()).toHaveLength(0);
  });
});
