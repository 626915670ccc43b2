import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/news.css";
import { back } from "../../core/screen-helpers.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { pictureTile } from "../../widgets/picture-tile.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { LINK_ROWS, type PublicServiceLink } from "./public-service-links.ts";

export const PUBLIC_SERVICE_TITLE = "公共服务查询";
export const LINK_FRAME_PAGE = "pages/News/NewsHref";

/** The public service query: a trail line and the grid of link pictures, each opening the link frame. */
export default class NewsGGFW implements Screen {
  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    return html`<div class="tv-ggfw">
      ${titleBar(PUBLIC_SERVICE_TITLE, back)}
      <p class="tv-ggfw-trail" id="trail">最新发布 --> 公共服务查询</p>
      ${LINK_ROWS.map(
        (row, rowIndex) => html`<div class="tv-ggfw-row">
          ${row.map(
            (link, index) => html`<button
              type="button"
              class="tv-link-tile"
              id=${`link${rowIndex}-${index}`}
              @click=${() => this.open(link)}
            >${pictureTile(link.label, link.glyph, link.tone)}</button>`,
          )}
        </div>`,
      )}
    </div>`;
  }

  ready(): void {}

  private open(link: PublicServiceLink): void {
    // The news index itself may be shown by a link frame: this one is a window of its own above it.
    void platform().windows.open(
      LINK_FRAME_PAGE,
      { extras: { nextUrl: link.url, nextTitle: PUBLIC_SERVICE_TITLE }, another: true },
      this.win.id,
    );
  }
}
