import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/guide.css";
import { back, closeWaiting } from "../../core/screen-helpers.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { guideBody, keptAtFromExtras, matterFromExtras } from "./guide-view.ts";
import { GUIDE_TITLE, type MatterDetail, powerListSections } from "./matter-guide.ts";

/** The shorter guide of an item of the list of powers and responsibilities; it starts nothing. */
export default class ManagementGuideQZQD implements Screen {
  private readonly detail: MatterDetail;

  constructor(readonly win: TovanaWindow) {
    this.detail = matterFromExtras(win.extras.lastPageData);
  }

  render(): TemplateResult {
    return html`<div class="tv-guide-page">
      ${titleBar(GUIDE_TITLE, back)} ${guideBody(this.detail, powerListSections(), undefined, keptAtFromExtras(this.win.extras.keptAt))}
    </div>`;
  }

  ready(): void {
    closeWaiting();
  }
}
