import { describe, expect, it } from "vitest";
import { BrowserApp, BrowserDevice } from "./browser.ts";
import { pushPayload } from "./push-payload.ts";
import type { KeyValueStore } from "./types.ts";

function memoryStore(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

describe("the browser's device facts", () => {
  it("makes the identifier once and keeps it in the local store", () => {
    const store = memoryStore();
    const first = new BrowserDevice(store, "2.09");
    const again = new BrowserDevice(store, "2.09");
    expect(first.identifier()).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(again.identifier()).toBe(first.identifier());
    expect([...store.map.values()]).toEqual([first.identifier()]);
    expect(new BrowserDevice(memoryStore(), "2.09").identifier()).not.toBe(first.identifier());
    expect(first.versionName()).toBe("2.09");
  });
});

describe("the browser's back key", () => {
  /** A history of entries with the page's own at the bottom; `back()` pops one as the browser would. */
  function fakeHistory() {
    const entries: unknown[] = ["page"];
    return {
      entries,
      pushState: (state: unknown) => void entries.push(state),
      back() {
        entries.pop();
        window.dispatchEvent(new PopStateEvent("popstate"));
      },
    };
  }

  it("is Escape, open dialog or not: the app closes the dialog first", () => {
    let presses = 0;
    new BrowserApp(fakeHistory() as unknown as History).onBackKey(() => presses++);
    const pressEscape = () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    pressEscape();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    const dialog = document.createElement("ion-alert");
    document.body.append(dialog);
    pressEscape();
    dialog.remove();
    expect(presses).toBe(2);
  });

  it("is the browser's back while screens are open, which then never leaves the app", () => {
    const history = fakeHistory();
    const app = new BrowserApp(history as unknown as History);
    let depth = 0;
    const presses: number[] = [];
    app.onBackKey(() => {
      presses.push(depth);
      // The back key closes the screen in front.
      depth -= 1;
      app.followDepth(depth);
    });
    depth = 2;
    app.followDepth(1);
    app.followDepth(2);
    expect(history.entries).toHaveLength(2);
    history.back();
    expect(history.entries).toHaveLength(2);
    history.back();
    // The last screen closed: the page's own entry is the one in front, the next back leaves.
    expect(history.entries).toEqual(["page"]);
    expect(presses).toEqual([2, 1]);
  });

  it("a screen closed another way leaves its entry for the next screen; at the launcher it does nothing", () => {
    const history = fakeHistory();
    const app = new BrowserApp(history as unknown as History);
    let presses = 0;
    app.onBackKey(() => presses++);
    app.followDepth(1);
    app.followDepth(0);
    app.followDepth(1);
    expect(history.entries).toHaveLength(2);
    app.followDepth(0);
    history.back();
    expect(presses).toBe(0);
    expect(history.entries).toEqual(["page"]);
  });
});

describe("pushPayload", () => {
  it.each<[unknown, unknown]>([
    [
      { type: "news", id: "3" },
      { type: "news", id: "3" },
    ],
    [{ payload: "LocalMSG" }, "LocalMSG"],
    [{ payload: '{"type":"news"}' }, { type: "news" }],
    [{ payload: "not json {" }, "not json {"],
    [undefined, undefined],
  ])("%j → %j", (data, payload) => {
    expect(pushPayload(data)).toEqual(payload);
  });
});
