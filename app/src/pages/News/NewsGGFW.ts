import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/news.css";
import { back, clicked } from "../../core/screen-helpers.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { pictureTile } from "./news-pictures.ts";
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
        (row, rowIndex) => html`<div class="tv-ggfw-row" style=${`--tv-ggfw-columns: ${row.length}`}>
          ${row.map(
            (link, index) => html`<button
              type="button"
              class="tv-link-tile"
              id=${`link${rowIndex}-${index}`}
              aria-label=${link.label}
              @click=${() => this.open(link)}
            >${pictureTile(link.label, link.glyph, link.tone)}</button>`,
          )}
        </div>`,
      )}
    </div>`;
  }

  ready(): void {}

  private open(link: PublicServiceLink): void {
    void clicked(
      LINK_FRAME_PAGE,
      false,
      false,
      {},
      { nextUrl: link.url, nextTitle: PUBLIC_SERVICE_TITLE },
      undefined,
      this.win.id,
    );
  }
}
