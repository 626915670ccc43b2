import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/guide.css";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { back, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { newsArticle } from "./news-article.ts";
import { NEWS_DETAIL_TITLE, type NewsRecord, newsFromExtras, withNewsSiteEverywhere } from "./news-record.ts";

/** One news item, fetched by its id; every "@" of its body becomes the news site's address. */
export default class NewsDetail implements Screen {
  private news: NewsRecord = {};
  private disposed = false;

  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    const { title, content, starttime } = this.news;
    return html`<div class="tv-news-page">
      ${titleBar(NEWS_DETAIL_TITLE, back)}
      ${newsArticle({ title, starttime, content: withNewsSiteEverywhere(content), picture: null })}
    </div>`;
  }

  ready(): void {
    const newsId = this.win.extras.newsId;
    showWaiting();
    TVQ.post(
      NetUrls.getNewsDetail,
      { id: typeof newsId === "number" || typeof newsId === "string" ? newsId : "" },
      (payload) => {
        closeWaiting();
        if (this.disposed) return;
        this.news = newsFromExtras(payload);
        this.win.update();
      },
      (msg) => {
        closeWaiting();
        toast(msg);
      },
    );
  }

  dispose(): void {
    this.disposed = true;
  }
}
