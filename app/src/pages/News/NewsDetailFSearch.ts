import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/guide.css";
import { richText } from "../../core/rich-text.ts";
import { back, closeWaiting } from "../../core/screen-helpers.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import {
  NEWS_DETAIL_TITLE,
  type NewsRecord,
  newsFromExtras,
  PUBLISHED_LABEL,
  pictureAddress,
  publishedDate,
} from "./news-record.ts";

/** A news item found by smart search, shown from the record the search list already fetched. */
export default class NewsDetailFSearch implements Screen {
  private readonly news: NewsRecord;
  /** A picture that failed to load is left out rather than shown broken. */
  private pictureFailed = false;

  constructor(readonly win: TovanaWindow) {
    this.news = newsFromExtras(win.extras.lastPageData);
  }

  render(): TemplateResult {
    const { title, content, starttime, imgstring } = this.news;
    const picture = this.pictureFailed ? null : pictureAddress(imgstring);
    return html`<div class="tv-news-page">
      ${titleBar(NEWS_DETAIL_TITLE, back)}
      <article class="tv-news">
        <h2 class="tv-news-title" id="newsTitle">${title ?? ""}</h2>
        <p class="tv-news-time" id="newsTime">${PUBLISHED_LABEL}${publishedDate(starttime)}</p>
        ${
          picture === null
            ? nothing
            : html`<img
              class="tv-news-picture"
              id="newsPicture"
              src=${picture}
              alt=""
              @error=${() => {
                this.pictureFailed = true;
                this.win.update();
              }}
            />`
        }
        ${typeof content === "string" && content !== "" ? html`<div class="tv-news-body">${richText(content)}</div>` : nothing}
      </article>
    </div>`;
  }

  ready(): void {
    closeWaiting();
  }
}
