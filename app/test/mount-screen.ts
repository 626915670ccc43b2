import { render } from "lit-html";
import type { Extras, Screen, TovanaWindow } from "../src/platform/types.ts";
import type { FakePhone } from "./fake-phone.ts";
import type { FakeWindow } from "./fake-windows.ts";

export interface Mounted<S extends Screen> {
  win: FakeWindow;
  screen: S;
  /** The window's element, in the document, with the screen drawn into it. */
  element: HTMLElement;
}

/**
 * Runs a real screen in a window of the fake phone's in-memory stack: the window draws its
 * template into its element (in the document, so labels and focus work), and the stack still
 * records what the screen opens, closes and fires. The mount itself is not left in `opened`.
 */
export async function mountScreen<S extends Screen>(
  phone: FakePhone,
  ScreenClass: new (win: TovanaWindow) => S,
  address: string,
  options: { extras?: Extras; asTabOf?: string } = {},
): Promise<Mounted<S>> {
  const windows = phone.fakeWindows;
  if (windows === null) throw new Error("mountScreen needs the fake phone's in-memory window stack");
  const win =
    options.asTabOf === undefined
      ? await windows.open(address, { extras: options.extras ?? {} })
      : await windows.createChild(windows.find(options.asTabOf)!, address, { top: 0, bottom: 0 }, options.extras);
  if (win === null) throw new Error(`no window for ${address}`);
  if (options.asTabOf !== undefined) windows.show(win.id);
  windows.opened.splice(0);
  windows.shown.splice(0);
  const screen = new ScreenClass(win);
  win.screen = screen;
  win.update = () => render(screen.render(), win.element);
  document.body.append(win.element);
  win.update();
  screen.ready?.();
  return { win, screen, element: win.element };
}
