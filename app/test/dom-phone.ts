import { loadScreen } from "../src/pages/registry.ts";
import type { ScreenClass } from "../src/platform/types.ts";
import { DomWindowStack } from "../src/platform/windows.ts";
import { createFakePhone, type FakePhone, type FakePhoneOptions } from "./fake-phone.ts";

export interface DomPhone {
  phone: FakePhone;
  windows: DomWindowStack;
  /** The element of an open window, or null. */
  element(id: string): HTMLElement | null;
}

/**
 * A fake phone whose window stack is the real one, drawing screens into jsdom. Pages come from
 * the registry unless `pages` stands in for some (a screen another part of the app owns).
 */
export function createDomPhone(options: FakePhoneOptions & { pages?: Record<string, ScreenClass> } = {}): DomPhone {
  document.body.innerHTML = `<main id="index"></main>`;
  let phone: FakePhone | null = null;
  const ui = () => phone!.platform.ui;
  const log = () => phone!.platform.log;
  const windows = new DomWindowStack({
    root: document.body,
    launchElement: document.getElementById("index")!,
    load: async (address) => options.pages?.[address] ?? loadScreen(address),
    ui: {
      toast: (text) => ui().toast(text),
      showWaiting: () => ui().showWaiting(),
      closeWaiting: () => ui().closeWaiting(),
    },
    log: { log: (text) => log().log(text), info: (text) => log().info(text), error: (text) => log().error(text) },
  });
  phone = createFakePhone({ ...options, windows });
  return {
    phone,
    windows,
    element: (id) => (windows.find(id)?.element as HTMLElement | undefined) ?? null,
  };
}
