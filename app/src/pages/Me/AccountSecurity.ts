import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/me.css";
import type { PasskeyEntry } from "@tovana/protocol";
import { loginRefused } from "../../core/login-gate.ts";
import { enrolQuickSignIn, forgetQuickSignIn, quickSignInAccount, request } from "../../core/quick-sign-in.ts";
import { back, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { UserInfo } from "../../core/user-info.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";

export const ACCOUNT_SECURITY_TITLE = "账户安全";
const REMOVE_CONFIRM = {
  title: "移除设备",
  message: "移除后，该设备须重新用密码和短信验证码登录。确定移除？",
  buttons: ["移除", "取消"],
};

/** A time in the district's zone (UTC+8), as 2026-03-02 09:15. */
export function districtMinute(ms: number): string {
  const shifted = new Date(ms + 8 * 60 * 60 * 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${shifted.getUTCFullYear()}-${two(shifted.getUTCMonth() + 1)}-${two(shifted.getUTCDate())} ${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}`;
}

/** The account's passkeys and devices that sign in without password and code, with their last use; any may be removed. */
export default class AccountSecurity implements Screen {
  private passkeys: PasskeyEntry[] | null = null;
  private canAdd = false;

  constructor(readonly win: TovanaWindow) {}

  ready(): void {
    void this.load();
    void platform()
      .quickSignIn.available()
      .then((available) => {
        this.canAdd = available;
        this.win.update();
      });
  }

  render(): TemplateResult {
    const held = quickSignInAccount();
    const heldHere =
      held !== null && String(held.userType) === UserInfo.userType() && held.userName === UserInfo.username();
    return html`${titleBar(ACCOUNT_SECURITY_TITLE, back)}
      <main class="tv-me-body tv-form-page">
        <h2 class="tv-form-lead-title">快速登录的设备</h2>
        <p class="tv-form-lead-note">
          这些设备可以用指纹、面容或锁屏密码代替密码和短信验证码登录。修改密码、找回密码或更换绑定手机号后将全部移除。
        </p>
        ${
          this.passkeys === null
            ? html`<p role="status">正在加载…</p>`
            : this.passkeys.length === 0
              ? html`<p id="passkeyEmpty" role="status">尚未开通快速登录</p>`
              : html`<ul id="passkeyList" class="tv-fields tv-passkey-list">
                  ${this.passkeys.map(
                    (key) => html`<li class="tv-passkey-row" data-passkey=${key.id}>
                      <div>
                        <p class="tv-passkey-label">${key.deviceLabel}${heldHere && held?.id === key.id ? "（本机）" : ""}</p>
                        <p class="tv-form-lead-note">
                          开通于 ${districtMinute(key.createdAt)}，${
                            key.lastUsedAt === null ? "尚未使用" : `上次使用 ${districtMinute(key.lastUsedAt)}`
                          }
                        </p>
                      </div>
                      <button type="button" class="tv-link" id=${`remove-${key.id}`} @click=${() => this.remove(key)}>
                        移除
                      </button>
                    </li>`,
                  )}
                </ul>`
        }
        ${
          this.canAdd && !heldHere
            ? html`<button type="button" id="btnAddPasskey" class="tv-button-secondary" @click=${() => this.add()}>
                开通本机快速登录
              </button>`
            : null
        }
      </main>`;
  }

  private refused(msg: string, needLogin: boolean): void {
    closeWaiting();
    if (needLogin) loginRefused({ from: this.win.id, goHome: true });
    else toast(msg);
  }

  private async load(): Promise<void> {
    const reply = await request("passkeyList", {});
    if (!reply.ok) {
      this.refused(reply.msg, !UserInfo.hasLogin());
      return;
    }
    this.passkeys = reply.data.passkeys;
    this.win.update();
  }

  private async add(): Promise<void> {
    const text = await enrolQuickSignIn();
    if (text !== null) toast(text);
    await this.load();
  }

  private async remove(key: PasskeyEntry): Promise<void> {
    if ((await platform().ui.confirm(REMOVE_CONFIRM)) !== 0) return;
    showWaiting();
    const reply = await request("passkeyRemove", { id: key.id });
    closeWaiting();
    if (!reply.ok) {
      this.refused(reply.msg, !UserInfo.hasLogin());
      return;
    }
    toast("已移除");
    // This device's own key removed: the next login here is the full one.
    if (quickSignInAccount()?.id === key.id) forgetQuickSignIn();
    await this.load();
  }
}
