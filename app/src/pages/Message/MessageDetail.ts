import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/guide.css";
import "../../styles/news.css";
import { richText } from "../../core/rich-text.ts";
import { back, closeWaiting } from "../../core/screen-helpers.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import type { NoticeDetail } from "./notice-rows.ts";

export const MESSAGE_DETAIL_TITLE = "消息详情";

/** One notice, from the record the Messages screen fetched; it sends no request. */
export default class MessageDetail implements Screen {
  private readonly notice: NoticeDetail;

  constructor(readonly win: TovanaWindow) {
    const data = win.extras.lastPageData;
    this.notice = typeof data === "object" && data !== null && !Array.isArray(data) ? (data as NoticeDetail) : {};
  }

  render(): TemplateResult {
    const { title, content } = this.notice;
    return html`<div class="tv-news-page">
      ${titleBar(MESSAGE_DETAIL_TITLE, back)}
      <article class="tv-news tv-message">
        <h2 class="tv-news-title" id="msgTitle">${typeof title === "string" ? title : ""}</h2>
        <div class="tv-news-body" id="msgContent">${richText(content)}</div>
      </article>
    </div>`;
  }

  ready(): void {
    closeWaiting();
  }
}
