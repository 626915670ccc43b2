import "../../styles/forms.css";
import { ServerMessages } from "@tovana/protocol";
import { html, type TemplateResult } from "lit-html";
import { FieldLimits } from "../../core/input-rules.ts";
import { NetUrls } from "../../core/net-urls.ts";
import {
  forgetQuickSignIn,
  offerQuickSignIn,
  type QuickSignInAccount,
  QuickSignInTexts,
  quickSignInAccount,
  request,
} from "../../core/quick-sign-in.ts";
import { ChannelMessages, TVQ } from "../../core/request-channel.ts";
import { clicked, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { SubmitHold } from "../../core/submit-hold.ts";
import { UserInfo, UserType, type UserTypeValue } from "../../core/user-login.ts";
import { testCodeFor } from "../../core/verification-code.ts";
import { offerWebPush } from "../../core/web-push.ts";
import { platform } from "../../platform/index.ts";
import { QuickSignInCancelled } from "../../platform/quick-sign-in.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { CODE_ROW, clearButton, inputRow, revealButton } from "../../widgets/form-field.ts";
import { segment } from "../../widgets/segment.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { confirmedCodeButton } from "./form-parts.ts";
import {
  boundMobile,
  callerWindowId,
  LoginMessages,
  type LoginReply,
  loginIdentity,
  loginTestText,
} from "./login-rules.ts";

declare module "../../platform/types.ts" {
  interface WindowEventMap {
    /** Fired at the screen that opened the login when the login screen closes: `flag` is true after a login. */
    loginCallFunc: { flag: boolean };
    /** Fired at the login screen by a registration that succeeded: the new account to log in with. */
    registered: { userName: string; userType: UserTypeValue };
  }
}

type Kind = "personal" | "enterprice";

/** How long after a full login the quick sign-in is offered: once the caller has redrawn. */
const QUICK_SIGN_IN_OFFER_DELAY_MS = 1500;
/** What the stored login keeps in the password's place after a quick sign-in, which had none. */
const QUICK_SIGN_IN_PASSWORD_MARK = "quick-sign-in";

/**
 * The login screen and the login gate. A screen that needs a login opens this one with its own
 * window id as `callPageId` or `lastPageId`, and hears how it ended through `loginCallFunc`.
 */
export default class Login implements Screen {
  private callerId = "";
  private kind: Kind = "personal";
  private username = "";
  private password = "";
  private code = "";
  private revealed = false;
  private readonly codeButton = confirmedCodeButton("login", () => this.win.update());
  private readonly loginHold = new SubmitHold();
  /** Whether this device can unlock a key it holds for an account; checked once at opening. */
  private quickSignInReady = false;

  constructor(readonly win: TovanaWindow) {}

  ready(): void {
    this.callerId = callerWindowId(this.win.extras);
    if (quickSignInAccount() !== null) {
      void platform()
        .quickSignIn.available()
        .then((available) => {
          this.quickSignInReady = available;
          this.win.update();
        });
    }
    // Back from "注册成功，请登录": the form holds the new account, and the password is typed anew.
    this.win.on("registered", (detail) => {
      if (detail === undefined) return;
      this.kind = detail.userType === UserType.enterprice ? "enterprice" : "personal";
      this.username = detail.userName;
      this.password = "";
      this.code = "";
      this.win.update();
    });
  }

  dispose(): void {
    this.codeButton.dispose();
  }

  /** The back key closes the screen and tells the caller nothing. */
  onBackKey(): boolean {
    return false;
  }

  render(): TemplateResult {
    return html`${titleBar("登录", () => this.navBack())}
      <div class="tv-form-page">
        <div class="tv-form-lead">
          <svg viewBox="0 0 64 64" width="48" height="48" aria-hidden="true" focusable="false">
            <rect width="64" height="64" rx="14" fill="var(--tv-color-primary)" />
            <path d="M14 27 32 14l18 13M19 28v18M27 28v18M37 28v18M45 28v18M13 50h38" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" />
          </svg>
          <div>
            <p class="tv-form-lead-title">欢迎登录区政务服务</p>
            <p class="tv-form-lead-note">账号为注册时绑定的手机号</p>
          </div>
        </div>
        ${segment<Kind>({
          label: "登录方式",
          items: [
            { id: "tabPersonal", value: "personal", label: "个人登录" },
            { id: "tabEnterprice", value: "enterprice", label: "企业登录" },
          ],
          selected: this.kind,
          onSelect: (kind) => {
            this.kind = kind;
            this.win.update();
          },
        })}
        <form
          class="tv-fields"
          novalidate
          @submit=${(event: Event) => {
            event.preventDefault();
            this.login();
          }}
        >
          ${inputRow({
            id: "username",
            label: "账号",
            placeholder: "请输入账号",
            maxLength: 20,
            autocomplete: "username",
            value: this.username,
            onInput: (value) => this.setUsername(value),
            end: clearButton(this.username !== "", () => this.setUsername(""), "清除账号"),
          })}
          ${inputRow({
            id: "password",
            label: "密码",
            placeholder: "请输入密码",
            maxLength: FieldLimits.password,
            kind: "password",
            autocomplete: "current-password",
            revealed: this.revealed,
            value: this.password,
            onInput: (value) => {
              this.password = value;
            },
            end: revealButton(this.revealed, () => {
              this.revealed = !this.revealed;
              this.win.update();
            }),
          })}
          ${inputRow({
            id: "txtCode",
            ...CODE_ROW,
            value: this.code,
            onInput: (value) => {
              this.code = value;
            },
            end: this.codeButton.render(() => this.askCode()),
          })}
          <button type="submit" hidden tabindex="-1" aria-hidden="true"></button>
        </form>
        <button type="button" id="login" class="tv-button-primary" @click=${() => this.login()}>登录</button>
        ${
          this.quickAccount === null
            ? null
            : html`<button type="button" id="btnQuickLogin" class="tv-button-secondary" @click=${() => this.quickLogin()}>
                ${QuickSignInTexts.button}（${this.quickAccount.userName}）
              </button>`
        }
        <div class="tv-links">
          <button type="button" id="userRegest" class="tv-link" @click=${() => this.openRegistration()}>免费注册</button>
          <button type="button" id="forgetPassword" class="tv-link" @click=${() => this.openRecovery()}>忘记密码</button>
        </div>
      </div>`;
  }

  /** The account this device can sign in with by one unlock, for the selected kind. */
  private get quickAccount(): QuickSignInAccount | null {
    const held = quickSignInAccount();
    return this.quickSignInReady && held !== null && held.userType === this.userType ? held : null;
  }

  private get userType(): UserTypeValue {
    return this.kind === "enterprice" ? UserType.enterprice : UserType.personal;
  }

  private setUsername(value: string): void {
    this.username = value;
    this.win.update();
  }

  private askCode(): void {
    const userName = this.username;
    if (userName === "") {
      toast(LoginMessages.emptyAccount);
      return;
    }
    TVQ.post(
      NetUrls.getUserPhone,
      { userType: this.userType, userName },
      (reply: unknown) => {
        const mobile = boundMobile(reply);
        if (mobile === null) {
          toast(LoginMessages.badBoundMobile);
          return;
        }
        const testCode = testCodeFor(mobile);
        if (testCode === null) {
          this.codeButton.send(mobile);
        } else if (this.codeButton.startWithoutSending(mobile)) {
          this.code = testCode;
          this.win.update();
        }
      },
      (msg) => toast(msg),
    );
  }

  private login(): void {
    if (this.loginHold.held) return;
    const fields = { username: this.username, password: this.password, code: this.code };
    const refusal = loginTestText(fields, this.codeButton.mobile !== "");
    if (refusal !== null) {
      toast(refusal);
      if (refusal === ServerMessages.invalidRandomCode) this.codeButton.end();
      return;
    }
    const userType = this.userType;
    const { username: userName, password, code } = fields;
    this.loginHold.take();
    showWaiting();
    // The hall makes the session's token and hands it over in the reply.
    TVQ.post(
      NetUrls.userLogin,
      { userName, password, userType, verifyCode: code },
      (reply: LoginReply) => {
        this.loginHold.release();
        closeWaiting();
        const identity = loginIdentity(reply ?? {});
        if (identity.loginToken === "") {
          // No session to keep: every request after would be refused.
          toast(ChannelMessages.badReply);
          return;
        }
        this.store(userType, userName, UserInfo.passwordDigest(userType, userName, password), identity);
        this.finish();
        // After the caller has had its answer and the screen is gone: a quiet moment to offer it.
        platform().clock.setTimeout(() => void offerQuickSignIn(), QUICK_SIGN_IN_OFFER_DELAY_MS);
      },
      (msg) => {
        this.loginHold.release();
        closeWaiting();
        toast(msg);
        // The hall refused the code: the user may ask for a new one at once.
        if (msg === ServerMessages.invalidRandomCode) this.codeButton.end();
      },
    );
  }

  private finish(): void {
    TVQ.fireNewMsgCount();
    toast(LoginMessages.success);
    // The subscription is kept for this login, so every login, quick or full, offers it.
    offerWebPush(true);
    this.answerCaller(true);
    platform().windows.close(this.win.id);
  }

  /** One unlock of the device's key in place of password and code; the hall's reply is a login's. */
  private async quickLogin(): Promise<void> {
    const account = this.quickAccount;
    if (account === null || this.loginHold.held) return;
    this.loginHold.take();
    const refused = (msg: string) => {
      this.loginHold.release();
      closeWaiting();
      toast(msg);
      // The hall no longer knows the key (removed, or the password changed): the full login it is.
      if (msg === ServerMessages.quickSignInRefused) {
        forgetQuickSignIn();
        this.win.update();
      }
    };
    const options = await request("passkeyLoginOptions", {
      userType: account.userType,
      userName: account.userName,
    });
    if (!options.ok) return refused(options.msg);
    let credential: string;
    try {
      credential = await platform().quickSignIn.authenticate(options.data.options);
    } catch (error) {
      this.loginHold.release();
      if (!(error instanceof QuickSignInCancelled)) toast(ServerMessages.quickSignInRefused);
      return;
    }
    showWaiting();
    const reply = await request("passkeyLogin", { userType: account.userType, credential });
    if (!reply.ok) return refused(reply.msg);
    this.loginHold.release();
    closeWaiting();
    const identity = loginIdentity(reply.data ?? {});
    if (identity.loginToken === "") {
      toast(ChannelMessages.badReply);
      return;
    }
    this.store(account.userType, account.userName, QUICK_SIGN_IN_PASSWORD_MARK, identity);
    this.finish();
  }

  /** In this order: `hasLogin` holds only once the last key is written. */
  private store(
    _userType: UserTypeValue,
    userName: string,
    passwordDigest: string,
    identity: ReturnType<typeof loginIdentity>,
  ): void {
    UserInfo.username(userName);
    UserInfo.password(passwordDigest);
    UserInfo.token(identity.loginToken);
    UserInfo.userId(identity.userId);
    UserInfo.userType(identity.userType);
    UserInfo.realNameState(identity.realNameState);
    UserInfo.memberType(identity.memberType);
  }

  private navBack(): void {
    this.answerCaller(false);
    platform().windows.close(this.win.id);
  }

  private answerCaller(flag: boolean): void {
    if (this.callerId !== "") platform().windows.fire(this.callerId, "loginCallFunc", { flag });
  }

  private openRegistration(): void {
    if (this.kind === "enterprice") void clicked("EntRegedit", true, false, {}, {}, undefined, this.win.id);
    else void clicked("Regedit", false, false, {}, {}, undefined, this.win.id);
  }

  private openRecovery(): void {
    const page = this.kind === "enterprice" ? "ForgotEntPassword" : "ForgotPassword";
    void clicked(page, true, false, {}, {}, undefined, this.win.id);
  }
}
