import { sealedUrl } from "@tovana/protocol";
import { html, type TemplateResult } from "lit-html";
import "../../styles/guide.css";
import { loginRefused, openLogin } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { richText } from "../../core/rich-text.ts";
import { clicked, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { UserInfo } from "../../core/user-info.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { matterFromExtras } from "./guide-view.ts";
import { isHallFormType, isNoValue, isPreTrialType, type MatterDetail } from "./matter-guide.ts";
import {
  accountGate,
  CLOSE_TEXT,
  fillPlaceholders,
  NEXT_TEXT,
  NO_FORM_ADDRESS,
  NOTICE_LEAD,
  NOTICE_TITLE,
  passedRealName,
  preTrialAlertText,
  REAL_NAME_CONFIRM,
  REAL_NAME_CONFIRM_YES,
} from "./start-matter.ts";

export const REAL_INFO_ADDRESS = "pages/Me/RealInfo";
export const SERVICE_FRAME_ADDRESS = "pages/Service/ServiceFrame";

/**
 * The floating user notice: the materials to bring, then "下一步" takes the user through the
 * account and real-name gates and asks the hall, one request from the callback of the one
 * before, until the form screen opens.
 */
export default class UserInstructions implements Screen {
  private readonly info: MatterDetail;
  private readonly nextUrl: string;
  /** True while the hall is being asked; a second tap then sends nothing. */
  private checking = false;

  constructor(readonly win: TovanaWindow) {
    this.info = matterFromExtras(win.extras.info);
    const nextUrl = win.extras.nextUrl;
    this.nextUrl = typeof nextUrl === "string" ? nextUrl : "";
  }

  render(): TemplateResult {
    const materials = this.info.applicationMterials;
    return html`<div class="tv-usernotice">
      <h2 class="tv-usernotice-title" id="noticeTitle">${NOTICE_TITLE}</h2>
      <div class="tv-usernotice-body" tabindex="0" aria-labelledby="noticeTitle">
        <p class="tv-usernotice-lead">${NOTICE_LEAD}</p>
        ${isNoValue(materials) ? "" : richText(materials)}
      </div>
      <div class="tv-usernotice-actions">
        <button type="button" id="btnNext" class="tv-usernotice-next" @click=${() => this.next()}>${NEXT_TEXT}</button>
        <button type="button" id="btnClose" class="tv-usernotice-close" @click=${() => this.leave()}>
          ${CLOSE_TEXT}
        </button>
      </div>
    </div>`;
  }

  ready(): void {
    this.win.element.querySelector(".tv-floating")?.setAttribute("aria-labelledby", "noticeTitle");
  }

  /** "下一步". */
  next(): void {
    if (this.checking) return;
    const gate = accountGate(UserInfo.hasLogin(), UserInfo.userType(), this.info.userType);
    if (!gate.pass) {
      if (gate.toast !== null) toast(gate.toast);
      // The notice stays beneath the login screen; after logging in the user taps again.
      void openLogin({ from: this.win.id, caller: { lastPageId: this.win.id } });
      return;
    }
    if (!passedRealName(UserInfo.realNameState())) {
      void platform()
        .ui.confirm(REAL_NAME_CONFIRM)
        .then((chosen) => {
          if (chosen === REAL_NAME_CONFIRM_YES)
            void clicked(REAL_INFO_ADDRESS, false, false, {}, {}, undefined, this.win.id);
        });
      return;
    }
    this.checking = true;
    showWaiting();
    TVQ.post(
      NetUrls.hasProcessingRecord,
      { id: this.info.id, userId: UserInfo.userId() },
      () => this.mayStart(),
      (msg, needLogin) => {
        // A login the hall no longer knows is the login gate's, never a text to show as it stands.
        if (needLogin) {
          this.failed(msg, true);
          return;
        }
        // Refused or failed alike: the hall's or the channel's message, and the notice closes.
        this.checking = false;
        closeWaiting();
        toast(msg);
        this.leave();
      },
    );
  }

  private mayStart(): void {
    const filled = fillPlaceholders(this.nextUrl, { userId: UserInfo.userId(), userName: UserInfo.username() });
    if (isHallFormType(this.info)) {
      TVQ.post(
        NetUrls.getServiceCryptoUrl,
        { id: this.info.id, userId: UserInfo.userId(), userType: UserInfo.userType() },
        (payload) => {
          const url = sealedUrl(payload);
          if (url === "") {
            this.failed(NO_FORM_ADDRESS, false);
            return;
          }
          this.openForm(url);
        },
        (msg, needLogin) => this.failed(msg, needLogin === true),
      );
    } else if (isPreTrialType(this.info)) {
      // The alert and the record run side by side; the form may open while the alert shows.
      void platform().ui.alert(preTrialAlertText(this.info.urlAdressName), "提示", "确定");
      TVQ.post(
        NetUrls.addRecordInfo,
        {
          userId: UserInfo.userId(),
          userName: UserInfo.username(),
          userType: UserInfo.userType(),
          id: this.info.id,
          preTrialUrl: filled,
        },
        () => this.openForm(filled),
        (msg, needLogin) => this.failed(msg, needLogin === true),
      );
    } else {
      this.checking = false;
      closeWaiting();
    }
  }

  private openForm(nextUrl: string): void {
    this.checking = false;
    closeWaiting();
    this.leave();
    void clicked(SERVICE_FRAME_ADDRESS, false, false, {}, { nextUrl });
  }

  private failed(msg: string, needLogin: boolean): void {
    this.checking = false;
    closeWaiting();
    if (needLogin) {
      loginRefused({ from: this.win.id });
    } else {
      toast(msg);
    }
  }

  private leave(): void {
    platform().windows.close(this.win.id);
  }
}
