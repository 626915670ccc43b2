import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/me.css";
import { FieldLimits, PASSWORD_HINT } from "../../core/input-rules.ts";
import { loginRefused } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { back, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { ToastMsg } from "../../core/toast-msg.ts";
import { UserInfo } from "../../core/user-info.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { boundTo, inputRow } from "../../widgets/form-field.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { CHANGE_PASSWORD_TITLE, changePasswordCheck, type PasswordFields, SUBMIT_LABEL } from "./account-rules.ts";

const ROWS: readonly { id: keyof PasswordFields; label: string; placeholder: string; autocomplete: string }[] = [
  { id: "password_old", label: "原密码", placeholder: "请输入原密码", autocomplete: "current-password" },
  { id: "password_new", label: "新密码", placeholder: "请输入新密码", autocomplete: "new-password" },
  { id: "password_confirm", label: "密码确认", placeholder: "请确认新密码", autocomplete: "new-password" },
];

/**
 * Sets a new password after the current one. The stored login is left as it is: the hall keeps
 * this phone's session through a password change (it ends only the others) and finds it by the
 * stored token, which a digest of the new password would no longer produce.
 */
export default class ChangePassword implements Screen {
  private readonly fields: PasswordFields = { password_old: "", password_new: "", password_confirm: "" };
  private sending = false;

  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    return html`${titleBar(CHANGE_PASSWORD_TITLE, back)}
      <main>
        <form class="tv-form-page" novalidate @submit=${(event: Event) => this.onSubmit(event)}>
          <div class="tv-fields">
            ${ROWS.map((row) =>
              inputRow({ ...row, kind: "password", maxLength: FieldLimits.password, ...boundTo(this.fields, row.id) }),
            )}
          </div>
          <button type="submit" id="submit" class="tv-button-primary" ?disabled=${this.sending}>${SUBMIT_LABEL}</button>
          <p class="tv-hint">${PASSWORD_HINT}</p>
        </form>
      </main>`;
  }

  private onSubmit(event: Event): void {
    event.preventDefault();
    this.submit();
  }

  submit(): void {
    if (this.sending) return;
    const refusal = changePasswordCheck(this.fields);
    if (refusal !== null) {
      toast(refusal);
      return;
    }
    this.setSending(true);
    showWaiting();
    TVQ.post(
      NetUrls.changePassword,
      {
        userId: UserInfo.userId(),
        userType: UserInfo.userType(),
        oldPassword: this.fields.password_old,
        newPassword: this.fields.password_new,
      },
      () => {
        closeWaiting();
        toast(ToastMsg.updateSuccess);
        back(this.win.id);
      },
      (msg, needLogin) => {
        closeWaiting();
        this.setSending(false);
        if (needLogin) {
          loginRefused({ from: this.win.id });
          return;
        }
        toast(msg);
      },
    );
  }

  private setSending(sending: boolean): void {
    this.sending = sending;
    this.win.update();
  }
}
