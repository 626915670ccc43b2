import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/me.css";
import { isMobile } from "../../core/input-rules.ts";
import { loginRefused } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { back, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { ToastMsg } from "../../core/toast-msg.ts";
import { UserInfo } from "../../core/user-info.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { CodeButtonWidget } from "../../widgets/code-button.ts";
import { boundTo, CODE_ROW, inputRow, MOBILE_ROW } from "../../widgets/form-field.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import {
  CHANGE_MOBILE_TITLE,
  ChangeMobileMessages,
  changeMobileCheck,
  type MobileFields,
  SUBMIT_LABEL,
} from "./account-rules.ts";
import { ME_PAGE } from "./me-entries.ts";

type Side = "Old" | "New";

const SIDES: readonly { side: Side; legend: string; mobileLabel: string; placeholder: string; invalid: string }[] = [
  {
    side: "Old",
    legend: "原手机号验证",
    mobileLabel: "原手机号",
    placeholder: "请输入原手机号",
    invalid: ChangeMobileMessages.invalidOldMobile,
  },
  {
    side: "New",
    legend: "新手机号验证",
    mobileLabel: "新手机号",
    placeholder: "请输入新手机号",
    invalid: ChangeMobileMessages.invalidNewMobile,
  },
];

/**
 * Moves the account to another number, both proven by a code of their own. The two code buttons
 * are independent: each binds its own number and counts down on its own.
 */
export default class ChangeMobile implements Screen {
  private readonly fields: MobileFields = { txtMobileOld: "", txtCodeOld: "", txtMobileNew: "", txtCodeNew: "" };
  private readonly codes: Record<Side, CodeButtonWidget> = {
    Old: this.codeButton("changeMobileOld"),
    New: this.codeButton("changeMobileNew"),
  };
  private sending = false;

  constructor(readonly win: TovanaWindow) {}

  private codeButton(purpose: "changeMobileOld" | "changeMobileNew"): CodeButtonWidget {
    return new CodeButtonWidget({
      purpose,
      firstLabel: "获取",
      sentToast: "start",
      onChange: () => this.win.update(),
      onLoginRefused: () => this.loginRefused(),
    });
  }

  ready(): void {
    // Sent to the login screen by a refused login, the user was also sent home: this screen is done.
    this.win.on("loginCallFunc", () => platform().windows.close(this.win.id));
  }

  dispose(): void {
    this.codes.Old.dispose();
    this.codes.New.dispose();
  }

  render(): TemplateResult {
    return html`${titleBar(CHANGE_MOBILE_TITLE, back)}
      <main>
        <form class="tv-form-page" novalidate @submit=${(event: Event) => this.onSubmit(event)}>
          ${SIDES.map((side) => this.renderSide(side))}
          <button type="submit" id="submit" class="tv-button-primary" ?disabled=${this.sending}>${SUBMIT_LABEL}</button>
        </form>
      </main>`;
  }

  private renderSide({ side, legend, mobileLabel, placeholder }: (typeof SIDES)[number]): TemplateResult {
    const mobileId = `txtMobile${side}` as const;
    const codeId = `txtCode${side}` as const;
    return html`<fieldset class="tv-fields tv-me-fieldset">
      <legend class="tv-visually-hidden">${legend}</legend>
      ${inputRow({ ...MOBILE_ROW, label: mobileLabel, placeholder, ...boundTo(this.fields, mobileId) })}
      ${inputRow({
        ...CODE_ROW,
        ...boundTo(this.fields, codeId),
        end: this.codes[side].render(() => this.askCode(side), `btnCode${side}`),
      })}
    </fieldset>`;
  }

  /** A code for one of the two numbers; the other button is not touched. */
  askCode(side: Side): void {
    const mobile = this.fields[`txtMobile${side}`];
    if (!isMobile(mobile)) {
      toast(SIDES.find((each) => each.side === side)!.invalid);
      return;
    }
    this.codes[side].send(mobile);
  }

  private onSubmit(event: Event): void {
    event.preventDefault();
    this.submit();
  }

  submit(): void {
    if (this.sending) return;
    const refusal = changeMobileCheck(this.fields, this.codes.Old, this.codes.New);
    if (refusal !== null) {
      toast(refusal);
      return;
    }
    const { txtMobileOld, txtCodeOld, txtMobileNew, txtCodeNew } = this.fields;
    this.setSending(true);
    showWaiting();
    TVQ.post(
      NetUrls.changeMobile,
      {
        userType: UserInfo.userType(),
        userId: UserInfo.userId(),
        oldCellphone: txtMobileOld,
        newCellphone: txtMobileNew,
        oldVerifyCode: txtCodeOld,
        newVerifyCode: txtCodeNew,
      },
      () => {
        closeWaiting();
        // The account name is the bound number and moved with it; the hall keeps this session,
        // which it finds by the stored token, so only the name changes here.
        UserInfo.username(txtMobileNew);
        toast(ToastMsg.changeMobileSuccess);
        back(this.win.id);
        platform().windows.call(ME_PAGE, "initMeIndex");
      },
      (msg, needLogin) => {
        closeWaiting();
        this.setSending(false);
        if (needLogin) {
          this.loginRefused();
          return;
        }
        toast(msg);
      },
    );
  }

  private loginRefused(): void {
    loginRefused({ from: this.win.id, caller: { lastPageId: this.win.id }, showWaiting: true, goHome: true });
  }

  private setSending(sending: boolean): void {
    this.sending = sending;
    this.win.update();
  }
}
