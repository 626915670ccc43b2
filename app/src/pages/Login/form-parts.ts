/**
 * Pieces the account forms share: fields bound to the screen's form record, the number with its
 * code, the new password, the person's or the enterprise's identity, the submit tests of the code
 * and the password, the agreement row and the submit button.
 */
import { html, type TemplateResult } from "lit-html";
import { type ConfirmVariant, FieldLimits, validateConfirmPwd, validatePwd } from "../../core/input-rules.ts";
import { clicked, toast } from "../../core/screen-helpers.ts";
import type { CodeCheckOptions } from "../../core/verification-code.ts";
import type { TovanaWindow } from "../../platform/types.ts";
import { CODE_SEND_FAILED, CodeButtonWidget } from "../../widgets/code-button.ts";
import {
  type BoundOptions,
  boundTo,
  CODE_ROW,
  type InputRowOptions,
  inputRow,
  MOBILE_ROW,
  type TextAreaRowOptions,
  textAreaRow,
} from "../../widgets/form-field.ts";
import { tickBox } from "../../widgets/tick-box.ts";
import { AGREEMENT_PAGE } from "./regedit-form.ts";

type Bound = keyof BoundOptions;

/** An input row whose value lives in `form[id]`; every keystroke is kept there. */
export function field<K extends string>(
  form: Record<K, string>,
  id: K,
  options: Omit<InputRowOptions, Bound>,
): TemplateResult {
  return inputRow({ ...options, ...boundTo(form, id) });
}

export function areaField<K extends string>(
  form: Record<K, string>,
  id: K,
  options: Omit<TextAreaRowOptions, Bound>,
): TemplateResult {
  return textAreaRow({ ...options, ...boundTo(form, id) });
}

type MobileForm = Record<"txtMobile" | "txtCode", string>;

/** The number the form proves and its SMS code, with the code button at the code row's end. */
export function mobileAndCodeFields(form: MobileForm, codeButton: CodeButtonWidget, onAsk: () => void): TemplateResult {
  return html`${field(form, "txtMobile", { label: "手机号", placeholder: "请输入手机号", ...MOBILE_ROW })}
  ${field(form, "txtCode", { ...CODE_ROW, end: codeButton.render(onAsk) })}`;
}

/**
 * The code button of the login and the personal registration: "发送" in the first second, the
 * toast once the hall has taken the send, and one text of their own for a send that failed.
 */
export function confirmedCodeButton(purpose: "login" | "register", onChange: () => void): CodeButtonWidget {
  return new CodeButtonWidget({
    purpose,
    firstLabel: "发送",
    sentToast: "sent",
    failedToast: CODE_SEND_FAILED,
    onChange,
  });
}

/** The code button's test of the typed number and code at submit; its refusal shows as a toast. */
export function codeAccepted(codeButton: CodeButtonWidget, form: MobileForm, options?: CodeCheckOptions): boolean {
  const text = codeButton.check(form.txtMobile, form.txtCode, options);
  if (text !== null) toast(text);
  return text === null;
}

type PasswordForm = Record<"txtPwdNew" | "txtPwdConfirm", string>;

/** A registration sets the account's first password; a recovery replaces the forgotten one. */
const PASSWORD_TEXTS = {
  register: { label: "密码", placeholder: "请输入密码", confirmPlaceholder: "请输入确认密码" },
  recovery: { label: "新密码", placeholder: "请输入新密码", confirmPlaceholder: "请确认新密码" },
} as const;

/** The new password and its confirmation. The confirmation's label is each screen's own. */
export function newPasswordFields(
  form: PasswordForm,
  options: { purpose: keyof typeof PASSWORD_TEXTS; confirmLabel: string },
): TemplateResult {
  const texts = PASSWORD_TEXTS[options.purpose];
  const row = { maxLength: FieldLimits.password, kind: "password", autocomplete: "new-password" } as const;
  return html`${field(form, "txtPwdNew", { ...row, label: texts.label, placeholder: texts.placeholder })}
  ${field(form, "txtPwdConfirm", { ...row, label: options.confirmLabel, placeholder: texts.confirmPlaceholder })}`;
}

/** The password rule, then the confirmation; the first that fails shows its text. */
export function newPasswordAccepted(form: PasswordForm, variant?: ConfirmVariant): boolean {
  return validatePwd(form.txtPwdNew) && validateConfirmPwd(form.txtPwdNew, form.txtPwdConfirm, variant);
}

/** The person's name and identity number. */
export function personFields(form: Record<"txtName" | "txtIdCard", string>): TemplateResult {
  const name = { label: "姓名", placeholder: "请输入姓名", maxLength: FieldLimits.name, autocomplete: "name" };
  const idCard = { label: "身份证号", placeholder: "请输入身份证号", maxLength: FieldLimits.idCard };
  return html`${field(form, "txtName", name)} ${field(form, "txtIdCard", idCard)}`;
}

/** The enterprise's three codes by field id, with the label each shows. */
const ENTERPRISE_CODES = {
  txtSocialCreditCode: "统一社会信用代码",
  txtRegistrationNumber: "企业注册号",
  txtOrganizationCode: "组织机构代码",
} as const;

type EnterpriseCodeId = keyof typeof ENTERPRISE_CODES;

/** The enterprise's name, then its codes in the order the screen asks for them. */
export function enterpriseFields(
  form: Record<"txtName" | EnterpriseCodeId, string>,
  codeOrder: readonly EnterpriseCodeId[],
): TemplateResult {
  const name = {
    label: "企业名称",
    placeholder: "请输入企业名称",
    maxLength: FieldLimits.entName,
    autocomplete: "organization",
  };
  return html`${field(form, "txtName", name)}
  ${codeOrder.map((id) => {
    const label = ENTERPRISE_CODES[id];
    return field(form, id, { label, placeholder: `请输入${label}`, maxLength: FieldLimits.entCode });
  })}`;
}

/** The agreement box `checkbox1` and the link that opens the agreement over the form's window. */
export function agreementRow(win: TovanaWindow, agreed: boolean, onChange: (agreed: boolean) => void): TemplateResult {
  const open = () => void clicked(AGREEMENT_PAGE, true, false, {}, {}, undefined, win.id);
  return tickBox({
    id: "checkbox1",
    label: "我已查看并同意",
    checked: agreed,
    onChange,
    after: html`<button type="button" id="userAgreement" class="tv-link" @click=${open}>《用户服务协议》</button>`,
  });
}

export function submitButton(onSubmit: () => void): TemplateResult {
  return html`<button type="button" id="btnSubmit" class="tv-button-primary" @click=${onSubmit}>提交</button>`;
}

/** The form opens with no field focused, so the soft keyboard stays down. */
export function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches("input, textarea")) active.blur();
}
