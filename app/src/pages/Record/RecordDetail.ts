/**
 * One handling record: its matter's guide and, in a row at the bottom, the actions its kind
 * flag, state and addresses allow. The form actions open the hall's page through an enciphered
 * address; the review reason opens the reason screen.
 */
import { type RecordHistory, sealedUrl } from "@tovana/protocol";
import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/guide.css";
import "../../styles/records.css";
import { loginRefused } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { ChannelMessages, TVQ } from "../../core/request-channel.ts";
import { back, clicked, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { UserInfo } from "../../core/user-info.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { guideBody, matterFromExtras } from "../Service/guide-view.ts";
import { type MatterDetail, matterSections } from "../Service/matter-guide.ts";
import { type RecordAction, type RecordInfo, recordActions, recordInfoFromExtras } from "./record-actions.ts";

export const RECORD_DETAIL_TITLE = "记录详情";
export const FORM_PAGE = "pages/Service/ServiceFrame";
export const REASON_PAGE = "pages/Record/ReservationError";
export const RATING_PAGE = "pages/Record/RecordRating";
export const HISTORY_HEADING = "办理情况";
export const HISTORY_LOADING_TEXT = "正在获取办理情况…";
export const GUIDE_HEADING = "办事指南";

/** Where the record stands, asked of the hall when the screen opens; the guide shows meanwhile. */
type HistoryState = { kind: "loading" } | { kind: "shown"; history: RecordHistory } | { kind: "failed"; msg: string };

export default class RecordDetail implements Screen {
  private readonly detail: MatterDetail;
  private readonly info: RecordInfo;
  private readonly actions: RecordAction[];
  /** A button's request is under way; the modal indicator covers the screen, this covers a quick second tap. */
  private busy = false;
  private history: HistoryState | null = null;

  constructor(readonly win: TovanaWindow) {
    this.detail = matterFromExtras(win.extras.lastPageData);
    this.info = recordInfoFromExtras(win.extras);
    this.actions = recordActions(this.info);
  }

  render(): TemplateResult {
    const foot =
      this.actions.length === 0
        ? undefined
        : html`<footer class="tv-guide-foot tv-record-actions" aria-label="记录操作">
            ${this.actions.map(
              (action) => html`<button
                type="button"
                id=${action.id}
                class="tv-record-action ${action.kind === "rejectReason" ? "tv-record-action-warn" : ""}"
                @click=${() => this.run(action)}
              >
                ${action.text}
              </button>`,
            )}
          </footer>`;
    return html`<div class="tv-guide-page">
      ${titleBar(RECORD_DETAIL_TITLE, back)} ${guideBody(this.detail, matterSections(this.detail), foot, null, this.renderHistory())}
    </div>`;
  }

  /** The record's state and its moves, newest first, above the guide it repeats from the matter. */
  private renderHistory(): TemplateResult | undefined {
    const history = this.history;
    if (history === null) return undefined;
    let body: TemplateResult;
    if (history.kind === "loading") body = html`<p class="tv-guide-none">${HISTORY_LOADING_TEXT}</p>`;
    else if (history.kind === "failed") body = html`<p class="tv-guide-none" role="alert">${history.msg}</p>`;
    else {
      const { serial, stateName, createTime, steps } = history.history;
      body = html`<dl class="tv-record-facts">
          <dt>当前状态</dt><dd id="recordState">${stateName}</dd>
          <dt>受理编号</dt><dd id="recordSerial">${serial}</dd>
          <dt>申请时间</dt><dd>${createTime}</dd>
        </dl>
        <ol class="tv-record-steps" id="recordSteps" aria-label="办理过程">
          ${steps.map(
            (step) => html`<li>
              <span class="tv-record-step-state">${step.stateName}</span>
              <span class="tv-record-step-time">${step.time}</span>
              ${step.note === "" ? nothing : html`<span class="tv-record-step-note">${step.note}</span>`}
            </li>`,
          )}
        </ol>`;
    }
    return html`<section class="tv-guide-section tv-record-history" aria-labelledby="recordHistoryHeading">
        <h3 class="tv-guide-heading" id="recordHistoryHeading">${HISTORY_HEADING}</h3>
        ${body}
      </section>
      <h3 class="tv-record-guide-heading">${GUIDE_HEADING}</h3>`;
  }

  ready(): void {
    // The list closes its indicator before opening this screen; one left open would block it.
    closeWaiting();
    const recordId = this.info.recordId.trim();
    if (!/^\d+$/.test(recordId)) return;
    this.history = { kind: "loading" };
    this.win.update();
    TVQ.post(
      NetUrls.getRecordHistory,
      { recordId },
      (history) => {
        this.history = { kind: "shown", history };
        this.win.update();
      },
      (msg, needLogin) => {
        this.history = { kind: "failed", msg };
        this.win.update();
        if (needLogin === true) loginRefused({ from: this.win.id });
      },
    );
  }

  /** A button's tap; each tap asks the hall anew. */
  run(action: RecordAction): void {
    if (this.busy) return;
    if (action.kind === "rate") {
      // The rating screen asks the hall for what it holds itself.
      const name = this.detail.authorityName;
      const matterName = typeof name === "string" ? name.replace(/<[^>]*>/g, "").trim() : "";
      void clicked(RATING_PAGE, true, false, {}, { recordId: this.info.recordId, matterName }, undefined, this.win.id);
      return;
    }
    this.busy = true;
    showWaiting();
    if (action.kind === "rejectReason") {
      TVQ.post(
        NetUrls.getRvRejectReason,
        { userId: UserInfo.userId(), summaryId: this.info.summaryId },
        (reservation) => {
          this.done();
          void clicked(REASON_PAGE, false, false, {}, { lastPageData: reservation }, undefined, this.win.id);
        },
        (msg, needLogin) => this.failed(msg, needLogin === true),
      );
      return;
    }
    TVQ.post(
      NetUrls.getRecordCryptoUrl,
      { url: action.address ?? "", userId: UserInfo.userId() },
      (payload) => {
        this.done();
        const url = sealedUrl(payload);
        // A reply without an address would only open a screen that refuses to show anything.
        if (url === "") {
          toast(ChannelMessages.badReply);
          return;
        }
        void clicked(FORM_PAGE, false, false, {}, { nextUrl: url }, undefined, this.win.id);
      },
      (msg, needLogin) => this.failed(msg, needLogin === true),
    );
  }

  private done(): void {
    this.busy = false;
    closeWaiting();
  }

  private failed(msg: string, needLogin: boolean): void {
    this.done();
    if (!needLogin) {
      toast(msg);
      return;
    }
    loginRefused({ from: this.win.id, showWaiting: true });
  }
}
