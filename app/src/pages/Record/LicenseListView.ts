/** One certificate's page from the service server, isolated below the title bar. */
import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/guide.css";
import "../../styles/records.css";
import { back, closeWaiting } from "../../core/screen-helpers.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { OutsideFrame } from "../../widgets/outside-frame.ts";
import { titleBar } from "../../widgets/title-bar.ts";

export const VIEWER_TITLE = "查看证照";
export const VIEWER_REFUSED_TEXT = "该证照页面无法在应用内打开，请返回。";

export default class LicenseListView implements Screen {
  private readonly frame: OutsideFrame;

  constructor(readonly win: TovanaWindow) {
    const nextUrl = win.extras.nextUrl;
    this.frame = new OutsideFrame(typeof nextUrl === "string" ? nextUrl : "", {
      title: VIEWER_TITLE,
      update: () => win.update(),
      hallSession: true,
      slowOffer: false,
      refusedText: VIEWER_REFUSED_TEXT,
    });
  }

  render(): TemplateResult {
    return html`<div class="tv-frame-page">${titleBar(VIEWER_TITLE, back)}${this.frame.render()}</div>`;
  }

  ready(): void {
    // The list opened the indicator with its tap; the page's own progress shows from here on.
    closeWaiting();
    this.frame.ready();
  }

  dispose(): void {
    this.frame.dispose();
  }
}
