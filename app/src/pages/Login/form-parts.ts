/** Pieces the account forms share: fields bound to the screen's form record, the agreement row, the submit button. */
import { html, type TemplateResult } from "lit-html";
import { closeWaiting } from "../../core/screen-helpers.ts";
import { platform } from "../../platform/index.ts";
import { type InputRowOptions, inputRow, type TextAreaRowOptions, textAreaRow } from "../../widgets/form-field.ts";
import { tickBox } from "../../widgets/tick-box.ts";

type Bound = "id" | "value" | "onInput";

/** An input row whose value lives in `form[id]`; every keystroke is kept there. */
export function field<K extends string>(
  form: Record<K, string>,
  id: K,
  options: Omit<InputRowOptions, Bound>,
): TemplateResult {
  return inputRow({
    ...options,
    id,
    value: form[id],
    onInput: (value) => {
      form[id] = value;
    },
  });
}

export function areaField<K extends string>(
  form: Record<K, string>,
  id: K,
  options: Omit<TextAreaRowOptions, Bound>,
): TemplateResult {
  return textAreaRow({
    ...options,
    id,
    value: form[id],
    onInput: (value) => {
      form[id] = value;
    },
  });
}

/** The agreement box `checkbox1` and the link that opens the agreement. */
export function agreementRow(agreed: boolean, onChange: (agreed: boolean) => void, onOpen: () => void): TemplateResult {
  return tickBox({
    id: "checkbox1",
    label: "我已查看并同意",
    checked: agreed,
    onChange,
    after: html`<button type="button" id="userAgreement" class="tv-link" @click=${onOpen}>《用户服务协议》</button>`,
  });
}

export function submitButton(onSubmit: () => void): TemplateResult {
  return html`<button type="button" id="btnSubmit" class="tv-button-primary" @click=${onSubmit}>提交</button>`;
}

export function toast(text: string): void {
  platform().ui.toast(text);
}

/** The failure callback of the opening lists: the indicator closes and the hall's text shows. */
export function listFailed(msg: string): void {
  closeWaiting();
  toast(msg);
}

/** The form opens with no field focused, so the soft keyboard stays down. */
export function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches("input, textarea")) active.blur();
}
