import "../../styles/forms.css";
import { html, type TemplateResult } from "lit-html";
import { PASSWORD_HINT, validateEntName, validateMobile, validateRecoveryCodes } from "../../core/input-rules.ts";
import { back } from "../../core/screen-helpers.ts";
import { UserType } from "../../core/user-info.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import {
  codeAccepted,
  enterpriseFields,
  mobileAndCodeFields,
  newPasswordAccepted,
  newPasswordFields,
  submitButton,
} from "./form-parts.ts";
import { askRecoveryCode, PasswordReset, recoveryCodeButton } from "./recovery.ts";

const NOTICE = "注意！组织机构代码、企业注册号和统一社会信用代码与注册时填写一致！";

/** Password recovery of an enterprise account: the bound number's code, the name and all three codes. */
export default class ForgotEntPassword implements Screen {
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
  private readonly reset: PasswordReset;

  constructor(readonly win: TovanaWindow) {
    this.codeButton = recoveryCodeButton(win);
    this.reset = new PasswordReset(win, this.codeButton);
  }

  dispose(): void {
    this.codeButton.dispose();
  }

  render(): TemplateResult {
    const form = this.form;
    return html`${titleBar("忘记密码", back)}
      <div class="tv-form-page">
        <p class="tv-notice" role="note">${NOTICE}</p>
        <div class="tv-fields">
          ${mobileAndCodeFields(form, this.codeButton, () => askRecoveryCode(this.codeButton, form.txtMobile))}
        </div>
        <div class="tv-fields tv-fields-wide">
          ${enterpriseFields(form, ["txtOrganizationCode", "txtRegistrationNumber", "txtSocialCreditCode"])}
          ${newPasswordFields(form, { purpose: "recovery", confirmLabel: "密码确认" })}
        </div>
        ${submitButton(() => this.submit())}
        <p class="tv-hint">${PASSWORD_HINT}</p>
      </div>`;
  }

  private submit(): void {
    const form = this.form;
    if (!validateMobile(form.txtMobile)) return;
    if (!codeAccepted(this.codeButton, form)) return;
    if (!validateEntName(form.txtName)) return;
    const codes = {
      organizationCode: form.txtOrganizationCode,
      registrationNumber: form.txtRegistrationNumber,
      socialCreditCode: form.txtSocialCreditCode,
    };
    if (!validateRecoveryCodes(codes)) return;
    if (!newPasswordAccepted(form, "recovery")) return;
    this.reset.send({
      userType: UserType.enterprice,
      cellPhone: form.txtMobile,
      newPassword: form.txtPwdNew,
      entName: form.txtName,
      ...codes,
      verifyCode: form.txtCode,
    });
  }
}
