/** What the two password recovery screens share: the code button and the reset request. */
import { validateMobile } from "../../core/input-rules.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { type RequestParams, TVQ } from "../../core/request-channel.ts";
import { closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { SubmitHold } from "../../core/submit-hold.ts";
import { ToastMsg } from "../../core/toast-msg.ts";
import { platform } from "../../platform/index.ts";
import type { TovanaWindow } from "../../platform/types.ts";
import { CodeButtonWidget } from "../../widgets/code-button.ts";

/** The recovery screens' code button: the mobile rule, then a code at once; the label stays "获取" for the first second. */
export function recoveryCodeButton(win: TovanaWindow): CodeButtonWidget {
  return new CodeButtonWidget({
    purpose: "resetPassword",
    firstLabel: "获取",
    sentToast: "start",
    onChange: () => win.update(),
  });
}

export function askRecoveryCode(button: CodeButtonWidget, mobile: string): void {
  if (validateMobile(mobile)) button.send(mobile);
}

/**
 * A recovery screen's reset: one `forgotPassword` at a time. On success the screen closes and
 * the login screen under it shows the toast; on failure the form keeps what was typed.
 */
export class PasswordReset {
  private readonly hold = new SubmitHold();

  constructor(
    private readonly win: TovanaWindow,
    private readonly codeButton: CodeButtonWidget,
  ) {}

  send(params: RequestParams<"forgotPassword">): void {
    if (!this.hold.take()) return;
    showWaiting();
    TVQ.post(
      NetUrls.forgotPassword,
      params,
      () => {
        this.hold.release();
        closeWaiting();
        toast(ToastMsg.resetPwdSuccess);
        platform().windows.close(this.win.id);
      },
      (msg) => {
        this.hold.release();
        closeWaiting();
        // The hall takes a code once: after a refusal a new one is needed, and may be asked for now.
        this.codeButton.end();
        toast(msg);
      },
    );
  }
}
