import "../../styles/forms.css";
import { html, type TemplateResult } from "lit-html";
import {
  FieldLimits,
  PASSWORD_HINT,
  validateConfirmPwd,
  validateEntName,
  validateMobile,
  validatePwd,
  validateRecoveryCodes,
} from "../../core/input-rules.ts";
import { back } from "../../core/screen-helpers.ts";
import { UserType } from "../../core/user-info.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { field, submitButton, toast } from "./form-parts.ts";
import { askRecoveryCode, recoveryCodeButton, resetPassword } from "./recovery.ts";

const NOTICE = "注意！组织机构代码、企业注册号和统一社会信用代码与注册时填写一致！";

/** Password recovery of an enterprise account: the bound number's code, the name and all three codes. */
export default class ForgotEntPassword implements Screen {
  [operation: string]: unknown;

  private readonly form = {
    txtMobile: "",
    txtCode: "",
    txtName: "",
    txtOrganizationCode: "",
    txtRegistrationNumber: "",
    txtSocialCreditCode: "",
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
    const code = (id: keyof typeof form, label: string) =>
      field(form, id, { label, placeholder: `请输入${label}`, maxLength: FieldLimits.entCode });
    return html`${titleBar("忘记密码", back)}
      <div class="tv-form-page">
        <p class="tv-notice" role="note">${NOTICE}</p>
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
        <div class="tv-fields tv-fields-wide">
          ${field(form, "txtName", {
            label: "企业名称",
            placeholder: "请输入企业名称",
            maxLength: FieldLimits.entName,
            autocomplete: "organization",
          })}
          ${code("txtOrganizationCode", "组织机构代码")} ${code("txtRegistrationNumber", "企业注册号")}
          ${code("txtSocialCreditCode", "统一社会信用代码")}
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
    if (!validateEntName(form.txtName)) return;
    const codes = {
      organizationCode: form.txtOrganizationCode,
      registrationNumber: form.txtRegistrationNumber,
      socialCreditCode: form.txtSocialCreditCode,
    };
    if (!validateRecoveryCodes(codes)) return;
    if (!validatePwd(form.txtPwdNew)) return;
    if (!validateConfirmPwd(form.txtPwdNew, form.txtPwdConfirm, "recovery")) return;
    resetPassword(this.win, {
      userType: UserType.enterprice,
      cellPhone: form.txtMobile,
      newPassword: form.txtPwdNew,
      entName: form.txtName,
      ...codes,
      verifyCode: form.txtCode,
    });
  }
}
