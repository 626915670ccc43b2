import "../../styles/forms.css";
import { html, type TemplateResult } from "lit-html";
import { PASSWORD_HINT, validateIdCard, validateMobile, validateName } from "../../core/input-rules.ts";
import { back } from "../../core/screen-helpers.ts";
import { UserType } from "../../core/user-info.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import {
  codeAccepted,
  mobileAndCodeFields,
  newPasswordAccepted,
  newPasswordFields,
  personFields,
  submitButton,
} from "./form-parts.ts";
import { askRecoveryCode, PasswordReset, recoveryCodeButton } from "./recovery.ts";

/** Password recovery of a personal account: the bound number's code, name and identity number. */
export default class ForgotPassword implements Screen {
  private readonly form = {
    txtMobile: "",
    txtCode: "",
    txtName: "",
    txtIdCard: "",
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
        <div class="tv-fields">
          ${mobileAndCodeFields(form, this.codeButton, () => askRecoveryCode(this.codeButton, form.txtMobile))}
        </div>
        <div class="tv-fields">
          ${personFields(form)}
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
    if (!validateName(form.txtName)) return;
    if (!validateIdCard(form.txtIdCard)) return;
    if (!newPasswordAccepted(form, "recovery")) return;
    this.reset.send({
      userType: UserType.personal,
      cellPhone: form.txtMobile,
      newPassword: form.txtPwdNew,
      userName: form.txtName,
      idCard: form.txtIdCard,
      verifyCode: form.txtCode,
    });
  }
}
