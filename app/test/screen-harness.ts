/**
 * Screens under jsdom: the real window stack and page registry on a fake phone, with helpers
 * that type into fields and tap controls by their element ids.
 */
import { vi } from "vitest";
import { loadScreen } from "../src/pages/registry.ts";
import { platform } from "../src/platform/index.ts";
import type { Extras, TovanaWindow } from "../src/platform/types.ts";
import { DomWindowStack } from "../src/platform/windows.ts";
import { createFakePhone, type FakePhone, ScriptedHall } from "./fake-phone.ts";

export interface ScreenHarness {
  phone: FakePhone;
  hall: ScriptedHall;
  stack: DomWindowStack;
  /** Opens a page as the launcher's tabs would, and lets its opening requests answer. */
  open(address: string, extras?: Extras): Promise<TovanaWindow>;
  /** The element with this id in the window in front. */
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  type(id: string, text: string): void;
  tap(id: string): void;
  /** The ids of the open windows, the launch window first. */
  openIds(): string[];
  /** Waits until a page opened by a tap has loaded and is in front. */
  opened(address: string): Promise<void>;
  settle(): Promise<void>;
}

export function createScreenHarness(hall = new ScriptedHall()): ScreenHarness {
  // A root of its own: a page that an earlier test asked for and that loads late lands there, not here.
  const root = document.createElement("div");
  root.innerHTML = `<main id="index"></main>`;
  document.body.replaceChildren(root);
  const launchElement = root.querySelector("#index") as HTMLElement;
  const stack = new DomWindowStack({
    root,
    launchElement,
    load: loadScreen,
    // The stack is made before the phone it belongs to, so it reaches the phone's ui late.
    ui: {
      toast: (text) => platform().ui.toast(text),
      showWaiting: () => platform().ui.showWaiting(),
      closeWaiting: () => platform().ui.closeWaiting(),
    },
    log: { log() {}, info() {}, error() {} },
    defer: (fn) => fn(),
  });
  const phone = createFakePhone({ windows: stack, hall });
  const front = () => stack.current().element;
  const el = <T extends HTMLElement>(id: string): T => {
    // Every screen has its own navBack, txtCode...: an id is looked up in the front window only,
    // by attribute, since the test DOM answers an id selector from the document's first match.
    const found = front().querySelector<T>(`[id="${id}"]`);
    if (found === null) throw new Error(`no element #${id} in ${stack.current().id}`);
    return found;
  };
  const settle = async () => {
    for (let turn = 0; turn < 5; turn++) await phone.settle();
  };
  return {
    phone,
    hall: phone.hall,
    stack,
    async open(address, extras = {}) {
      const win = await stack.open(address, { extras }, "index");
      if (win === null) throw new Error(`no screen at ${address}`);
      await settle();
      return win;
    },
    el,
    type(id, text) {
      const field = el<HTMLInputElement>(id);
      field.value = text;
      field.dispatchEvent(new Event("input", { bubbles: true }));
    },
    tap(id) {
      el(id).click();
    },
    openIds() {
      const ids = ["index"];
      for (const section of root.querySelectorAll<HTMLElement>("section.tv-page")) {
        if (section.dataset.windowId !== undefined) ids.push(section.dataset.windowId);
      }
      return ids;
    },
    async opened(address) {
      await vi.waitFor(() => {
        if (stack.current().id !== address) throw new Error(`${address} is not in front`);
      });
      await settle();
    },
    settle,
  };
}
