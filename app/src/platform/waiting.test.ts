import { describe, expect, it } from "vitest";
import { WaitingIndicator, type WaitingOverlay } from "./waiting.ts";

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
