import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/feedback.css";
import { loginRefused } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { richText } from "../../core/rich-text.ts";
import { back, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { UserInfo } from "../../core/user-info.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import type { AskDetail } from "./feedback-words.ts";
import { DETAIL_TITLE, NO_REPLY_TEXT, QUESTION_LABEL, REPLY_LABEL, replyMarkup } from "./reply-detail.ts";

const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/** One consultation or praise item with the staff's reply, fetched once on opening. */
export default class ListDetail implements Screen {
  detail: AskDetail | null = null;

  constructor(readonly win: TovanaWindow) {
    // Only a login this screen asked for answers here: load again once it has succeeded.
    win.on("loginCallFunc", (answer) => {
      if (answer?.flag === true && UserInfo.hasLogin()) this.load();
    });
  }

  render(): TemplateResult {
    return html`${titleBar(DETAIL_TITLE, back)}
      <main class="tv-ask-detail" aria-busy=${this.detail === null ? "true" : "false"}>
        ${this.detail === null ? nothing : this.renderDetail(this.detail)}
      </main>`;
  }

  ready(): void {
    this.load();
  }

  private renderDetail(detail: AskDetail): TemplateResult {
    const reply = text(detail.questionContent);
    return html`<article class="tv-ask-card">
      <h2 class="tv-ask-detail-title" id="askTitle">${text(detail.askTitle)}</h2>
      <section class="tv-ask-section" aria-labelledby="askContentLabel">
        <h3 class="tv-ask-label" id="askContentLabel">${QUESTION_LABEL}</h3>
        <p class="tv-ask-text" id="askContent">${text(detail.askContent)}</p>
      </section>
      <section class="tv-ask-section tv-ask-reply" aria-labelledby="questionContentLabel">
        <h3 class="tv-ask-label" id="questionContentLabel">${REPLY_LABEL}</h3>
        <div id="questionContent">
          ${reply.trim() === "" ? html`<p class="tv-ask-none">${NO_REPLY_TEXT}</p>` : richText(replyMarkup(reply))}
        </div>
      </section>
    </article>`;
  }

  private load(): void {
    showWaiting();
    TVQ.post(
      NetUrls.getMyListDetail,
      { id: (this.win.extras.detailId as string | number | undefined) ?? "" },
      (payload) => {
        closeWaiting();
        this.detail = typeof payload === "object" && payload !== null ? (payload as AskDetail) : {};
        this.win.update();
      },
      (msg, needLogin) => {
        closeWaiting();
        if (needLogin === true) {
          loginRefused({ from: this.win.id, caller: { callPageId: this.win.id } });
          return;
        }
        toast(msg);
      },
    );
  }
}
