import { back } from "../../core/screen-helpers.ts";
import type { TovanaWindow } from "../../platform/types.ts";
import { FrameScreen } from "../../widgets/outside-frame.ts";
import { PAY_FRAME_TITLE } from "./pay-directory.ts";

/**
 * The payment frame: the outside page of `nextUrl` below the title bar. A payment page is never
 * the app's own: it shows in a frame without an origin, with the way out to the browser for a
 * site that refuses to be framed, and on a phone in the system's in-app browser.
 */
export default class HelpPayHref extends FrameScreen {
  constructor(win: TovanaWindow) {
    super(win, PAY_FRAME_TITLE, { onBrowserClosed: () => back(win.id) });
  }
}
