/**
 * The SMS code button, the one every screen that proves a mobile number uses.
 *
 * The hall draws, sends and checks the codes. This button keeps the number the last code went
 * to, runs the 180-second countdown ("获取" → first label → "179秒" … "1秒" → "获取"), asks the
 * hall for a code with its purpose and shows the screen's toasts for the send. What a screen
 * checks before a code may be asked for (mobile rule, existence check, the account's bound
 * number) stays in the screen: it runs its checks in the tap handler and calls `send` last.
 *
 *     private readonly code = new CodeButtonWidget({
 *       purpose: "resetPassword",
 *       firstLabel: "获取",
 *       sentToast: "start",
 *       onChange: () => this.win.update(),
 *     });
 *     // render():  html`…${this.code.render(() => this.askCode())}…`
 *     // askCode(): if (validateMobile(this.mobile)) this.code.send(this.mobile);
 *     // submit:    const text = this.code.check(this.mobile, this.typedCode); if (text) toast(text)
 *     // dispose(): this.code.dispose();
 *
 * A screen with two numbers (the change of number) makes two widgets and gives each its id.
 */
import type { CodePurpose } from "@tovana/protocol";
import { html, type TemplateResult } from "lit-html";
import { toast } from "../core/screen-helpers.ts";
import { ToastMsg } from "../core/toast-msg.ts";
import {
  CodeButton,
  type CodeButtonView,
  type CodeCheckOptions,
  type FirstLabel,
  requestCode,
} from "../core/verification-code.ts";
import type { Clock } from "../platform/types.ts";
import "../styles/forms.css";

/** The login and personal registration screens' text for a send the hall did not accept. */
export const CODE_SEND_FAILED = "验证码发送失败";

export interface CodeButtonOptions {
  /** What the hall is asked to send the code for; it accepts the code only for that purpose. */
  purpose: CodePurpose;
  /** The label during the first second: "发送" on login and registration, "获取" elsewhere. */
  firstLabel: FirstLabel;
  /**
   * When `hasSendRandomCode` shows: "sent" once the hall accepted the send (login, personal
   * registration), "start" at once when the countdown starts (every other screen).
   */
  sentToast: "sent" | "start";
  /**
   * The toast for a send the hall refused or that failed in transit. Without it the hall's own
   * text shows (a limit reached, say): no code exists then, and the user must learn why.
   */
  failedToast?: string;
  /** Runs whenever the label or the enabled state changes; the screen re-renders. */
  onChange: () => void;
  /**
   * For the codes that need a login (the change of number): what the screen does when the hall
   * no longer knows the login, in place of the toast.
   */
  onLoginRefused?: () => void;
  /** The platform's clock unless given. */
  clock?: Clock;
}

export class CodeButtonWidget {
  private readonly button: CodeButton;

  constructor(private readonly options: CodeButtonOptions) {
    this.button = new CodeButton({
      firstLabel: options.firstLabel,
      onChange: () => options.onChange(),
      ...(options.clock === undefined ? {} : { clock: options.clock }),
    });
  }

  /** The number the current code went to; empty until a code was asked for. */
  get mobile(): string {
    return this.button.mobile;
  }

  /** True while the countdown runs; the button takes no taps then. */
  get counting(): boolean {
    return this.button.state.codeTimer > 0;
  }

  get view(): CodeButtonView {
    return this.button.view;
  }

  /**
   * Binds `mobile`, starts the countdown and asks the hall for a code. Does nothing and answers
   * false while a countdown runs.
   */
  send(mobile: string): boolean {
    const before = this.button.mobile;
    if (!this.button.start(mobile)) return false;
    const { sentToast, failedToast, purpose } = this.options;
    if (sentToast === "start") toast(ToastMsg.hasSendRandomCode);
    requestCode(
      mobile,
      purpose,
      () => {
        if (sentToast === "sent") toast(ToastMsg.hasSendRandomCode);
      },
      (msg, needLogin) => {
        // No code went out, so there is nothing to wait for; the code to type, if any, is
        // still the one sent to the number bound before.
        this.button.cancel(before);
        if (needLogin === true && this.options.onLoginRefused !== undefined) this.options.onLoginRefused();
        else toast(failedToast ?? msg);
      },
    );
    return true;
  }

  /** Binds `mobile` and counts down without asking the hall: the build's test number. */
  startWithoutSending(mobile: string): boolean {
    return this.button.start(mobile);
  }

  /**
   * The submit-time test: the field still holds the bound number, then the typed code has six
   * digits. The text to show, or null when both hold.
   */
  check(
    typedMobile: string | null | undefined,
    typedCode: string | null | undefined,
    options?: CodeCheckOptions,
  ): string | null {
    return this.button.check(typedMobile, typedCode, options);
  }

  /** Ends the countdown at once; the bound number stays. */
  end(): void {
    this.button.end();
  }

  /** Stops the countdown's timer; call it from the screen's `dispose()`. */
  dispose(): void {
    this.button.dispose();
  }

  /** The button itself (id `btnCode` unless given). `onTap` runs only while the button is ready. */
  render(onTap: () => void, id = "btnCode"): TemplateResult {
    const { label, enabled } = this.button.view;
    return html`<button
      type="button"
      id=${id}
      class="tv-code-button"
      data-focus-next=".tv-field-input"
      ?disabled=${!enabled}
      @click=${() => {
        if (!this.counting) onTap();
      }}
    >${label}</button>`;
  }
}
