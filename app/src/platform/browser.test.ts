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
  it("is Escape, unless a dialog of the ui kit is open to take it", () => {
    let presses = 0;
    new BrowserApp().onBackKey(() => presses++);
    const pressEscape = () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    pressEscape();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    const dialog = document.createElement("ion-alert");
    document.body.append(dialog);
    pressEscape();
    dialog.remove();
    expect(presses).toBe(1);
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
