import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/guide.css";
import { back } from "../../core/screen-helpers.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { OutsideFrame } from "../../widgets/outside-frame.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { SERVICE_FRAME_TITLE } from "./start-matter.ts";

/** The hall's form (or the page of an outside platform) below a title bar; the client exchanges nothing with it. */
export default class ServiceFrame implements Screen {
  private readonly frame: OutsideFrame;

  constructor(readonly win: TovanaWindow) {
    const nextUrl = win.extras.nextUrl;
    this.frame = new OutsideFrame(typeof nextUrl === "string" ? nextUrl : "", {
      title: SERVICE_FRAME_TITLE,
      update: () => win.update(),
      hallSession: true,
    });
  }

  render(): TemplateResult {
    return html`<div class="tv-frame-page">${titleBar(SERVICE_FRAME_TITLE, back)}${this.frame.render()}</div>`;
  }

  ready(): void {
    this.frame.ready();
  }

  dispose(): void {
    this.frame.dispose();
  }
}
