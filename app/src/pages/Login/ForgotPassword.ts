import "../../styles/forms.css";
import { html, type TemplateResult } from "lit-html";
import {
  FieldLimits,
  PASSWORD_HINT,
  validateConfirmPwd,
  validateIdCard,
  validateMobile,
  validateName,
  validatePwd,
} from "../../core/input-rules.ts";
import { back } from "../../core/screen-helpers.ts";
import { UserType } from "../../core/user-info.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { field, submitButton, toast } from "./form-parts.ts";
import { askRecoveryCode, recoveryCodeButton, resetPassword } from "./recovery.ts";

/** Password recovery of a personal account: the bound number's code, name and identity number. */
export default class ForgotPassword implements Screen {
  [operation: string]: unknown;

  private readonly form = {
    txtMobile: "",
    txtCode: "",
    txtName: "",
    txtIdCard: "",
    txtPwdNew: "",
    txtPwdConfirm: "",
  };
  private readonly codeButton: ReturnType<typeof recoveryCodeButton>;

  constructor(readonly win: TovanaWindow) {
    this.codeButton = recoveryCodeButton(win);
  }

  dispose(): void {
    this.codeButton.dispose();
  }

  render(): TemplateResult {
    const form = this.form;
    return html`${titleBar("忘记密码", back)}
      <div class="tv-form-page">
        <div class="tv-fields">
          ${field(form, "txtMobile", {
            label: "手机号",
            placeholder: "请输入手机号",
            maxLength: FieldLimits.mobile,
            kind: "mobile",
            autocomplete: "tel",
          })}
          ${field(form, "txtCode", {
            label: "验证码",
            placeholder: "请输入短信验证码",
            maxLength: FieldLimits.code,
            kind: "code",
            autocomplete: "one-time-code",
            end: this.codeButton.render(() => askRecoveryCode(this.codeButton, form.txtMobile)),
          })}
        </div>
        <div class="tv-fields">
          ${field(form, "txtName", { label: "姓名", placeholder: "请输入姓名", maxLength: FieldLimits.name, autocomplete: "name" })}
          ${field(form, "txtIdCard", { label: "身份证号", placeholder: "请输入身份证号", maxLength: FieldLimits.idCard })}
          ${field(form, "txtPwdNew", {
            label: "新密码",
            placeholder: "请输入新密码",
            maxLength: FieldLimits.password,
            kind: "password",
            autocomplete: "new-password",
          })}
          ${field(form, "txtPwdConfirm", {
            label: "密码确认",
            placeholder: "请确认新密码",
            maxLength: FieldLimits.password,
            kind: "password",
            autocomplete: "new-password",
          })}
        </div>
        ${submitButton(() => this.submit())}
        <p class="tv-hint">${PASSWORD_HINT}</p>
      </div>`;
  }

  private submit(): void {
    const form = this.form;
    if (!validateMobile(form.txtMobile)) return;
    const codeText = this.codeButton.check(form.txtMobile, form.txtCode);
    if (codeText !== null) {
      toast(codeText);
      return;
    }
    if (!validateName(form.txtName)) return;
    if (!validateIdCard(form.txtIdCard)) return;
    if (!validatePwd(form.txtPwdNew)) return;
    if (!validateConfirmPwd(form.txtPwdNew, form.txtPwdConfirm, "recovery")) return;
    resetPassword(this.win, {
      userType: UserType.personal,
      cellPhone: form.txtMobile,
      newPassword: form.txtPwdNew,
      userName: form.txtName,
      idCard: form.txtIdCard,
      verifyCode: form.txtCode,
    });
  }
}
