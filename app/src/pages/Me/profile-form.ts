/**
 * The form of a kind of profile records. Opened with a record (`lastPageData`) it edits that
 * record and offers "删除"; opened from "新增" it adds one after the kind's checks. After a change
 * the hall took, the screen that opened it starts its list over and the form closes.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/profile.css";
import { FormDraft } from "../../core/form-draft.ts";
import { loginRefused } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { type RequestParams, TVQ } from "../../core/request-channel.ts";
import { back, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { SubmitHold } from "../../core/submit-hold.ts";
import { platform } from "../../platform/index.ts";
import type { PickerEntry, Screen, TovanaWindow } from "../../platform/types.ts";
import { dateRow, inputRow, pickerRow } from "../../widgets/form-field.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { readEntries } from "../Login/regedit-form.ts";
import {
  failedCheck,
  formValues,
  type ProfileChangeKey,
  type ProfileField,
  type ProfileKind,
  type ProfileRecord,
  sentFields,
  UNIFIED_ENTRIES,
} from "./profile-kinds.ts";

export const SUBMIT_LABEL = "提交";
export const DELETE_LABEL = "删除";
export const DELETE_CONFIRM = Object.freeze({ title: "删除", message: "删除此条？", buttons: ["确定", "取消"] });

type ParamValue = string | number;

export class ProfileForm implements Screen {
  /** The record being edited; null while adding. */
  private readonly record: ProfileRecord | null;
  private readonly values: Record<string, string>;
  /** The values the form opened with: a draft is kept only when the user changed them. */
  private readonly opened: Record<string, string>;
  private readonly draft: FormDraft<Record<string, string>>;
  private types: PickerEntry[] | null = null;
  /** One add, update or delete at a time: a second tap while one is answered sends nothing. */
  private readonly hold = new SubmitHold();

  constructor(
    readonly win: TovanaWindow,
    private readonly kind: ProfileKind,
  ) {
    const data = win.extras.lastPageData;
    this.record = typeof data === "object" && data !== null ? (data as ProfileRecord) : null;
    this.values = formValues(kind, this.record);
    this.opened = { ...this.values };
    this.draft = new FormDraft(`${kind.wrapper}:${this.record === null ? "new" : String(this.record.id)}`);
  }

  /** Left while offline with something changed: the draft is kept for the next visit. */
  dispose(): void {
    this.draft.leave(this.values, this.opened);
  }

  ready(): void {
    void this.offerDraft();
    this.loadTypes();
  }

  private async offerDraft(): Promise<void> {
    const kept = await this.draft.offer();
    if (kept === null) return;
    for (const key of Object.keys(this.values)) {
      if (typeof kept[key] === "string") this.values[key] = kept[key];
    }
    this.win.update();
  }

  private loadTypes(): void {
    const types = this.kind.endpoints.types;
    if (types === undefined) return;
    showWaiting();
    TVQ.post(
      NetUrls[types],
      {},
      (list) => {
        closeWaiting();
        this.types ??= readEntries(list);
      },
      (msg, needLogin) => {
        closeWaiting();
        if (needLogin) loginRefused({ from: this.win.id });
        else toast(msg);
      },
    );
  }

  render(): TemplateResult {
    const submit = { id: "submit", label: SUBMIT_LABEL, onTap: () => this.submit(), disabled: this.hold.held };
    return html`${titleBar(this.kind.title, () => back(this.win.id), "navBack", submit)}
      <div class="tv-form-page tv-profile-form">
        <div class="tv-fields">${this.kind.fields.map((field) => this.renderField(field))}</div>
      </div>
      ${
        this.record === null
          ? nothing
          : html`<div class="tv-profile-bottom">
              <button type="button" id="delete" class="tv-button-danger" ?disabled=${this.hold.held} @click=${() => void this.remove()}>
                ${DELETE_LABEL}
              </button>
            </div>`
      }`;
  }

  private renderField(field: ProfileField): TemplateResult {
    const { values } = this;
    switch (field.kind) {
      case "text":
        return inputRow({
          id: field.field,
          label: field.label,
          placeholder: field.placeholder,
          maxLength: field.maxLength,
          kind: field.numeric === true ? "mobile" : "text",
          value: values[field.field] ?? "",
          onInput: (value) => {
            values[field.field] = value;
          },
        });
      case "date":
        return dateRow({
          id: field.field,
          label: field.label,
          value: values[field.field] ?? "",
          onChange: (value) => {
            values[field.field] = value;
          },
        });
      case "type":
        return pickerRow({
          id: field.field,
          label: field.label,
          value: values[field.nameField] ?? "",
          onTap: () => void this.pickType(field),
        });
      case "flag":
        return pickerRow({
          id: field.field,
          label: field.label,
          value: values[field.field] === "1" ? "是" : "否",
          onTap: () => void this.pickFlag(field.field, field.label),
        });
    }
  }

  private async pickType(field: Extract<ProfileField, { kind: "type" }>): Promise<void> {
    const entries = this.types;
    if (entries === null) return;
    const current = entries.findIndex((entry) => String(entry.value) === this.values[field.field]);
    const chosen = await platform().ui.pick({ title: field.label, entries, selectedIndex: Math.max(0, current) });
    if (chosen === null) return;
    this.values[field.field] = String(chosen.entry.value);
    this.values[field.nameField] = chosen.entry.text;
    this.win.update();
  }

  private async pickFlag(name: string, title: string): Promise<void> {
    const chosen = await platform().ui.pick({
      title,
      entries: UNIFIED_ENTRIES,
      selectedIndex: this.values[name] === "1" ? 1 : 0,
    });
    if (chosen === null) return;
    this.values[name] = String(chosen.entry.value);
    this.win.update();
  }

  private submit(): void {
    if (this.hold.held) return;
    const fields = sentFields(this.kind, this.values);
    if (this.record === null) {
      const refusal = failedCheck(this.kind, this.values);
      if (refusal !== null) {
        toast(refusal);
        return;
      }
      this.send(this.kind.endpoints.add, fields);
    } else {
      // An edit goes as it stands: the hall checks it as it checks an add.
      this.send(this.kind.endpoints.update, { id: this.record.id as ParamValue, ...fields });
    }
  }

  private async remove(): Promise<void> {
    if (this.record === null || this.hold.held) return;
    const answer = await platform().ui.confirm({ ...DELETE_CONFIRM, buttons: [...DELETE_CONFIRM.buttons] });
    if (answer !== 0) return;
    this.send(this.kind.endpoints.remove, { id: this.record.id as ParamValue });
  }

  private send(endpoint: ProfileChangeKey, params: Record<string, ParamValue>): void {
    if (!this.hold.take()) return;
    this.win.update();
    showWaiting();
    TVQ.post(
      NetUrls[endpoint],
      // The kind's table names the fields and their order; the protocol's types describe the same records.
      params as unknown as RequestParams<ProfileChangeKey>,
      () => {
        this.hold.release();
        closeWaiting();
        this.draft.clear();
        // The screen that opened the form: the list for a record from a row, the wrapper for "新增".
        const opener = this.record === null ? this.kind.wrapper : this.kind.list;
        const { windows } = platform();
        windows.call(opener, "reloadList");
        windows.close(this.win.id);
      },
      (msg, needLogin) => {
        this.hold.release();
        closeWaiting();
        this.win.update();
        if (needLogin) loginRefused({ from: this.win.id });
        else toast(msg);
      },
    );
  }
}

/** The form screen class of one kind. */
export function profileFormScreen(kind: ProfileKind): new (win: TovanaWindow) => ProfileForm {
  return class extends ProfileForm {
    constructor(win: TovanaWindow) {
      super(win, kind);
    }
  };
}
