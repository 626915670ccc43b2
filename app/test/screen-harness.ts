/**
 * Screens under jsdom: the real window stack drawing into the document on a fake phone, with
 * helpers that type into fields and tap controls by their element ids.
 */
import { html } from "lit-html";
import { vi } from "vitest";
import { loadScreen } from "../src/pages/registry.ts";
import type { Extras, Screen, ScreenClass, TovanaWindow } from "../src/platform/types.ts";
import { DomWindowStack } from "../src/platform/windows.ts";
import { byId, tap, typeInto } from "./dom-input.ts";
import { createFakePhone, type FakePhone, type FakePhoneOptions, type ScriptedHall } from "./fake-phone.ts";
import { PATIENCE } from "./patience.ts";

export interface ScreenHarnessOptions extends Omit<FakePhoneOptions, "windows"> {
  /** Screens that stand in at these addresses (a screen another part of the app owns). */
  pages?: Record<string, ScreenClass>;
  /** Where every other address finds its screen: the page registry unless given. */
  load?: (address: string) => Promise<ScreenClass | null>;
}

export interface ScreenHarness {
  phone: FakePhone;
  hall: ScriptedHall;
  windows: DomWindowStack;
  /** Opens a page as the launcher's tabs would, and lets its opening requests answer. */
  open(address: string, extras?: Extras): Promise<TovanaWindow>;
  /** The element with this id in the window in front. */
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  /** The element of the open window with this id (front or not), or null. */
  element(windowId: string): HTMLElement | null;
  type(id: string, text: string): void;
  tap(id: string): void;
  /** The ids of the open windows, the launch window first. */
  openIds(): string[];
  /** Waits until a page opened by a tap has loaded and is in front. */
  opened(address: string): Promise<void>;
  settle(): Promise<void>;
}

/** Stands in for a screen another part of the app draws; the window keeps the extras it was opened with. */
export class StandIn implements Screen {
  constructor(readonly win: TovanaWindow) {}
  render() {
    return html`<p>stand-in</p>`;
  }
}

export function createScreenHarness(options: ScreenHarnessOptions = {}): ScreenHarness {
  const { pages = {}, load = loadScreen, ...phoneOptions } = options;
  // A root of its own: a page that an earlier test asked for and that loads late lands there, not here.
  const root = document.createElement("div");
  root.innerHTML = `<main id="index"></main>`;
  document.body.replaceChildren(root);
  const launchElement = root.querySelector("#index") as HTMLElement;
  // The stack is made before the phone it belongs to, so it reaches the phone's ui and log late.
  let phone: FakePhone | null = null;
  const platform = () => phone!.platform;
  const windows = new DomWindowStack({
    root,
    launchElement,
    load: async (address) => pages[address] ?? load(address),
    ui: {
      toast: (text) => platform().ui.toast(text),
      showWaiting: () => platform().ui.showWaiting(),
      closeWaiting: () => platform().ui.closeWaiting(),
    },
    log: {
      log: (text) => platform().log.log(text),
      info: (text) => platform().log.info(text),
      error: (text) => platform().log.error(text),
    },
    defer: (fn) => fn(),
  });
  phone = createFakePhone({ ...phoneOptions, windows });
  const front = () => windows.current().element as HTMLElement;
  const settle = async () => {
    for (let turn = 0; turn < 5; turn++) await phone.settle();
  };
  return {
    phone,
    hall: phone.hall,
    windows,
    async open(address, extras = {}) {
      const win = await windows.open(address, { extras }, "index");
      if (win === null) throw new Error(`no screen at ${address}`);
      await settle();
      return win;
    },
    el: (id) => byId(front(), id),
    element: (windowId) => (windows.find(windowId)?.element as HTMLElement | undefined) ?? null,
    type: (id, text) => typeInto(front(), id, text),
    tap: (id) => tap(front(), id),
    openIds() {
      const ids = ["index"];
      for (const section of root.querySelectorAll<HTMLElement>("section.tv-page")) {
        if (section.dataset.windowId !== undefined) ids.push(section.dataset.windowId);
      }
      return ids;
    },
    async opened(address) {
      await vi.waitFor(() => {
        if (windows.current().id !== address) throw new Error(`${address} is not in front`);
      }, PATIENCE);
      await settle();
    },
    settle,
  };
}
