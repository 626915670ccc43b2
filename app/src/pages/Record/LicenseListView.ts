/** One certificate's page from the service server, isolated below the title bar. */
import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/guide.css";
import "../../styles/records.css";
import { back, closeWaiting } from "../../core/screen-helpers.ts";
import { platform } from "../../platform/index.ts";
import type { OutsidePage, Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";

export const VIEWER_TITLE = "查看证照";
export const VIEWER_REFUSED_TEXT = "该证照页面无法在应用内打开，请返回。";

export default class LicenseListView implements Screen {
  private readonly page: OutsidePage | null;

  constructor(readonly win: TovanaWindow) {
    const nextUrl = win.extras.nextUrl;
    this.page = platform().views.outsidePage(typeof nextUrl === "string" ? nextUrl : "", {
      title: VIEWER_TITLE,
      hallSession: true,
      onChange: () => win.update(),
    });
  }

  render(): TemplateResult {
    const page = this.page;
    return html`<div class="tv-frame-page">
      ${titleBar(VIEWER_TITLE, back)}
      <div class="tv-frame-body">
        ${
          page === null
            ? html`<p class="tv-frame-refused" role="alert">${VIEWER_REFUSED_TEXT}</p>`
            : html`${page.loading ? html`<div class="tv-frame-progress" role="progressbar" aria-label="正在加载"></div>` : nothing}
              ${page.render()}`
        }
      </div>
    </div>`;
  }

  ready(): void {
    // The list opened the indicator with its tap; the page's own progress shows from here on.
    closeWaiting();
  }
}
