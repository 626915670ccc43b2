/**
 * The rating of a handled matter: the five levels, the reasons below 满意 and a comment. The hall
 * keeps one rating per record and takes changes for 7 days; this screen shows what it holds.
 */
import type { RecordRatingInfo } from "@tovana/protocol";
import { RATING_COMMENT_MAX, RATING_REASONS, ratingLevelName } from "@tovana/protocol";
import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/records.css";
import { loginRefused } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { back, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import {
  CHANGE_TEXT,
  commentLength,
  draftOf,
  LEVELS,
  needsReasons,
  RATING_TITLE,
  type RatingDraft,
  RatingTexts,
  REASONS,
  ratingCheck,
  ratingInfoOf,
  ratingParams,
  SUBMIT_TEXT,
} from "./record-rating.ts";
import { asText } from "./record-states.ts";

export default class RecordRating implements Screen {
  private readonly recordId: string;
  private readonly matterName: string;
  /** Null until the hall has answered; `failed` when it could not. */
  private info: RecordRatingInfo | null = null;
  private failed = false;
  private draft: RatingDraft = draftOf(null);
  private sending = false;

  constructor(readonly win: TovanaWindow) {
    this.recordId = asText(win.extras.recordId);
    this.matterName = asText(win.extras.matterName);
  }

  render(): TemplateResult {
    return html`<div class="tv-guide-page">
      ${titleBar(RATING_TITLE, back)}
      <div class="tv-form-page tv-rating">
        ${this.matterName === "" ? nothing : html`<h2 class="tv-rating-matter">${this.matterName}</h2>`}
        ${this.body()}
      </div>
    </div>`;
  }

  ready(): void {
    showWaiting();
    TVQ.post(
      NetUrls.getRecordRating,
      { recordId: this.recordId },
      (payload) => {
        closeWaiting();
        this.info = ratingInfoOf(payload);
        this.failed = this.info === null;
        this.draft = draftOf(this.info);
        this.win.update();
      },
      (msg, needLogin) => {
        closeWaiting();
        this.failed = true;
        this.win.update();
        if (needLogin === true) loginRefused({ from: this.win.id, showWaiting: true });
        else toast(msg);
      },
    );
  }

  private body(): TemplateResult | typeof nothing {
    if (this.failed) return html`<p class="tv-hint" id="ratingState">${RatingTexts.loadFailed}</p>`;
    const info = this.info;
    if (info === null) return nothing;
    if (!info.ratable) return html`<p class="tv-hint" id="ratingState">${RatingTexts.notRatable}</p>`;
    return html`${this.given(info)}${info.changeable ? this.form(info) : nothing}`;
  }

  /** The rating the hall holds, if any, and until when it may change. */
  private given(info: RecordRatingInfo): TemplateResult | typeof nothing {
    const rating = info.rating;
    if (rating === null) return nothing;
    return html`<section class="tv-rating-given" id="ratingGiven" aria-labelledby="ratingGivenHeading">
      <h3 class="tv-rating-heading" id="ratingGivenHeading">我的评价</h3>
      <p class="tv-rating-level" id="ratingLevel">${ratingLevelName(rating.level)}</p>
      ${
        rating.reasons.length === 0
          ? nothing
          : html`<p class="tv-rating-line">原因：${rating.reasons.map((code) => RATING_REASONS[code]).join("、")}</p>`
      }
      ${rating.comment === "" ? nothing : html`<p class="tv-rating-line tv-rating-comment">${rating.comment}</p>`}
      <p class="tv-hint">
        评价于 ${rating.ratedAt}${info.changeable ? `，可在 ${info.changeableUntil} 前修改` : `。${RatingTexts.tooLate}`}
      </p>
    </section>`;
  }

  private form(info: RecordRatingInfo): TemplateResult {
    const draft = this.draft;
    const length = commentLength(draft.comment);
    return html`<form
      class="tv-rating-form"
      id="ratingForm"
      @submit=${(event: Event) => {
        event.preventDefault();
        this.send();
      }}
    >
      <fieldset class="tv-rating-group" id="ratingLevels">
        <legend class="tv-rating-heading">总体评价</legend>
        ${LEVELS.map(
          (entry) => html`<label class="tv-rating-choice">
            <input
              type="radio"
              name="level"
              value=${entry.level}
              .checked=${draft.level === entry.level}
              @change=${() => this.change({ level: entry.level })}
            />
            <span>${entry.name}</span>
          </label>`,
        )}
      </fieldset>
      ${
        needsReasons(draft.level)
          ? html`<fieldset class="tv-rating-group" id="ratingReasons">
            <legend class="tv-rating-heading">${RatingTexts.chooseReasons}</legend>
            ${REASONS.map(
              ([code, words]) => html`<label class="tv-rating-choice">
                <input
                  type="checkbox"
                  value=${code}
                  .checked=${draft.reasons.includes(code)}
                  @change=${(event: Event) => {
                    const on = (event.target as HTMLInputElement).checked;
                    this.change({
                      reasons: on ? [...draft.reasons, code] : draft.reasons.filter((each) => each !== code),
                    });
                  }}
                />
                <span>${words}</span>
              </label>`,
            )}
          </fieldset>`
          : nothing
      }
      <label class="tv-rating-heading" for="ratingComment">评价内容</label>
      <textarea
        id="ratingComment"
        class="tv-rating-textarea"
        rows="4"
        placeholder=${RatingTexts.commentPlaceholder}
        aria-describedby="ratingCount"
        .value=${draft.comment}
        @input=${(event: Event) => this.change({ comment: (event.target as HTMLTextAreaElement).value })}
      ></textarea>
      <p class="tv-hint ${length > RATING_COMMENT_MAX ? "tv-rating-over" : ""}" id="ratingCount" aria-live="polite">
        ${length}/${RATING_COMMENT_MAX}
      </p>
      <button type="submit" class="tv-button-primary" id="btnSubmitRating" ?disabled=${this.sending}>
        ${info.rating === null ? SUBMIT_TEXT : CHANGE_TEXT}
      </button>
    </form>`;
  }

  private change(part: Partial<RatingDraft>): void {
    this.draft = { ...this.draft, ...part };
    this.win.update();
  }

  private send(): void {
    if (this.sending || this.info === null) return;
    const problem = ratingCheck(this.draft);
    if (problem !== null) {
      toast(problem);
      return;
    }
    const wasRated = this.info.rating !== null;
    this.sending = true;
    this.win.update();
    showWaiting();
    TVQ.post(
      NetUrls.rateRecord,
      ratingParams(this.recordId, this.draft),
      (payload) => {
        closeWaiting();
        this.sending = false;
        const info = ratingInfoOf(payload);
        if (info !== null) {
          this.info = info;
          this.draft = draftOf(info);
        }
        this.win.update();
        toast(wasRated ? RatingTexts.changed : RatingTexts.sent);
      },
      (msg, needLogin) => {
        closeWaiting();
        this.sending = false;
        this.win.update();
        if (needLogin === true) loginRefused({ from: this.win.id, showWaiting: true });
        else toast(msg);
      },
    );
  }
}
