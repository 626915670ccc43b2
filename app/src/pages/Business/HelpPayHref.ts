import { html, type TemplateResult } from "lit-html";
import { back } from "../../core/screen-helpers.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { OutsideFrame } from "../../widgets/outside-frame.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { PAY_FRAME_TITLE } from "./pay-directory.ts";

/**
 * The payment frame: the outside page of `nextUrl` below the title bar. A payment page is never
 * the app's own: it shows in a frame without an origin, with the way out to the browser for a
 * site that refuses to be framed, and on a phone in the system's in-app browser.
 */
export default class HelpPayHref implements Screen {
  private readonly frame: OutsideFrame;

  constructor(readonly win: TovanaWindow) {
    const nextUrl = win.extras.nextUrl;
    this.frame = new OutsideFrame(typeof nextUrl === "string" ? nextUrl : "", {
      title: PAY_FRAME_TITLE,
      update: () => win.update(),
      onBrowserClosed: () => back(win.id),
    });
  }

  render(): TemplateResult {
    return html`<div class="tv-frame-page">
      ${titleBar(PAY_FRAME_TITLE, () => back(this.win.id))} ${this.frame.render()}
    </div>`;
  }

  ready(): void {
    this.frame.ready();
  }

  dispose(): void {
    this.frame.dispose();
  }
}
