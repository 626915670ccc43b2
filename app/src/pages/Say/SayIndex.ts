import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/feedback.css";
import { FormDraft } from "../../core/form-draft.ts";
import { loginRefused } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { back, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { UserInfo } from "../../core/user-info.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { inputRow, textAreaRow } from "../../widgets/form-field.ts";
import { segment } from "../../widgets/segment.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import {
  ASK_KINDS,
  type AskKind,
  emptyFields,
  FIRST_KIND,
  SAY_TITLE,
  type SayFields,
  SayLimits,
  SayPlaceholders,
  SENT_TEXT,
  SUBMIT_LABEL,
  sayCheck,
  sayParams,
} from "./say-form.ts";

/** Sends a consultation, a complaint or praise to the district's staff. */
export default class SayIndex implements Screen {
  kind: AskKind = FIRST_KIND;
  fields: SayFields = emptyFields();
  private sending = false;
  private readonly draft = new FormDraft<SayFields & { kind: AskKind }>("say");

  constructor(readonly win: TovanaWindow) {}

  ready(): void {
    void this.offerDraft();
  }

  /** Left while offline with something typed: the draft is kept for the next visit. */
  dispose(): void {
    this.draft.leave({ kind: this.kind, ...this.fields }, { kind: this.kind, ...emptyFields() });
  }

  private async offerDraft(): Promise<void> {
    const kept = await this.draft.offer();
    if (kept === null) return;
    if (ASK_KINDS.some((each) => each.value === kept.kind)) this.kind = kept.kind;
    this.fields = { askTitle: String(kept.askTitle ?? ""), askContent: String(kept.askContent ?? "") };
    this.win.update();
  }

  render(): TemplateResult {
    const { askTitle, askContent } = this.fields;
    return html`${titleBar(SAY_TITLE, back)}
      <main class="tv-say">
        <form class="tv-form-page" novalidate @submit=${(event: Event) => this.onSubmit(event)}>
          ${segment({ label: "反馈类型", items: ASK_KINDS, selected: this.kind, onSelect: (kind) => this.choose(kind) })}
          <div class="tv-fields">
            ${inputRow({
              id: "txtTitle",
              label: "标题",
              labelHidden: true,
              placeholder: SayPlaceholders.askTitle,
              maxLength: SayLimits.askTitle,
              enterKeyHint: "next",
              value: askTitle,
              onInput: (value) => this.typed("askTitle", value),
              onKeydown: (event) => this.titleKey(event),
            })}
            ${textAreaRow({
              id: "txtContent",
              label: "内容",
              placeholder: SayPlaceholders.askContent,
              maxLength: SayLimits.askContent,
              rows: SayLimits.contentLines,
              describedBy: "sayCount",
              className: "tv-say-content",
              value: askContent,
              onInput: (value) => this.typed("askContent", value),
            })}
          </div>
          <p class="tv-say-count" id="sayCount">${askContent.length}/${SayLimits.askContent}</p>
          <button type="submit" id="btnSubmit" class="tv-button-primary" ?disabled=${this.sending}>${SUBMIT_LABEL}</button>
        </form>
      </main>`;
  }

  /** Every segment tap starts the form afresh, the one already chosen included. */
  choose(kind: AskKind): void {
    this.kind = kind;
    this.fields = emptyFields();
    this.win.update();
  }

  submit(): void {
    if (this.sending) return;
    const refusal = sayCheck(this.fields);
    if (refusal !== null) {
      toast(refusal);
      return;
    }
    const sender = { userId: UserInfo.userId(), userName: UserInfo.username(), userType: UserInfo.userType() };
    this.setSending(true);
    showWaiting();
    TVQ.post(
      NetUrls.addMyList,
      sayParams(sender, this.fields, this.kind),
      () => {
        closeWaiting();
        toast(SENT_TEXT);
        this.draft.clear();
        this.fields = emptyFields();
        this.setSending(false);
      },
      (msg, needLogin) => {
        closeWaiting();
        this.setSending(false);
        if (needLogin === true) {
          loginRefused({ from: this.win.id });
          return;
        }
        toast(msg);
      },
    );
  }

  private typed(field: keyof SayFields, value: string): void {
    this.fields[field] = value;
    // Only the content's counter depends on a keystroke.
    if (field === "askContent") this.win.update();
  }

  // Enter in the one-line title moves on to the text instead of sending a half-written form.
  private titleKey(event: KeyboardEvent): void {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    this.win.element.querySelector<HTMLElement>("#txtContent")?.focus();
  }

  private onSubmit(event: Event): void {
    event.preventDefault();
    this.submit();
  }

  private setSending(sending: boolean): void {
    this.sending = sending;
    this.win.update();
  }
}
