import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/guide.css";
import { back, closeWaiting } from "../../core/screen-helpers.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { newsArticle } from "./news-article.ts";
import {
  NEWS_DETAIL_TITLE,
  type NewsRecord,
  newsFromExtras,
  withNewsSiteEverywhere,
  withNewsSiteOnce,
} from "./news-record.ts";

/**
 * A news item found by smart search, shown from the record the search list already fetched.
 * Its "@" become the news site's address as on the news detail: left alone, "@/…" would be a
 * path of the app itself, which the sanitiser drops.
 */
export default class NewsDetailFSearch implements Screen {
  private readonly news: NewsRecord;
  /** A picture that failed to load is left out rather than shown broken. */
  private pictureFailed = false;

  constructor(readonly win: TovanaWindow) {
    this.news = newsFromExtras(win.extras.lastPageData);
  }

  render(): TemplateResult {
    const { title, content, starttime, imgstring } = this.news;
    return html`<div class="tv-news-page">
      ${titleBar(NEWS_DETAIL_TITLE, back)}
      ${newsArticle({
        title,
        starttime,
        content: withNewsSiteEverywhere(content),
        picture: this.pictureFailed ? null : withNewsSiteOnce(imgstring),
        onPictureError: () => {
          this.pictureFailed = true;
          this.win.update();
        },
      })}
    </div>`;
  }

  ready(): void {
    closeWaiting();
  }
}
