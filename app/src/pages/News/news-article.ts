/** The article of a news detail screen: title, publication date, an optional picture, the body. */
import { html, nothing, type TemplateResult } from "lit-html";
import { richText } from "../../core/rich-text.ts";
import { PUBLISHED_LABEL, pictureAddress, publishedDate } from "./news-record.ts";

export interface ArticleParts {
  title: unknown;
  starttime: unknown;
  /** The body's markup with "@" already replaced; the empty text for none. */
  content: string;
  /** The picture's address, or null for none. */
  picture: string | null;
  onPictureError?: () => void;
}

export function newsArticle(parts: ArticleParts): TemplateResult {
  const picture = pictureAddress(parts.picture);
  return html`<article class="tv-news">
    <h2 class="tv-news-title" id="newsTitle">${typeof parts.title === "string" ? parts.title : ""}</h2>
    <p class="tv-news-time" id="newsTime">${PUBLISHED_LABEL}${publishedDate(parts.starttime)}</p>
    ${
      picture === null
        ? nothing
        : html`<img class="tv-news-picture" id="newsPicture" src=${picture} alt="" @error=${() => parts.onPictureError?.()} />`
    }
    ${parts.content !== "" ? html`<div class="tv-news-body">${richText(parts.content)}</div>` : nothing}
  </article>`;
}
