import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/me.css";
import { openLogin } from "../../core/login-gate.ts";
import { look, type ThemeChoice } from "../../core/look.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { DEVICE_NUMBER_KEY, TVQ } from "../../core/request-channel.ts";
import { clicked, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { SubmitHold } from "../../core/submit-hold.ts";
import { UserInfo } from "../../core/user-info.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow, WindowOperationMap } from "../../platform/types.ts";
import { segment } from "../../widgets/segment.ts";
import { avatar, chevron, entryIcon } from "./icons.ts";
import {
  CARE_MODE_LABEL,
  detailPage,
  LOGOUT_CONFIRM,
  LOGOUT_DONE_TEXT,
  LOGOUT_LABEL,
  ME_ENTRY_GROUPS,
  type MeEntry,
  type MeView,
  meView,
  PROFILE_NEED_LOGIN_TEXT,
  THEME_ITEMS,
  THEME_LABEL,
} from "./me-entries.ts";

declare module "../../platform/types.ts" {
  interface WindowOperationMap {
    /** Draws the personal centre again from the stored login. */
    initMeIndex: () => void;
  }
}

function currentView(): MeView {
  return meView(UserInfo.hasLogin(), UserInfo.username(), UserInfo.userType());
}

/** The Me tab: who is logged in, the personal centre's entries behind the login gate, logout. */
export default class MeIndexNew implements Screen, Pick<WindowOperationMap, "initMeIndex"> {
  // Drawn from the store at once, so the tab is right even if it is shown before its hook runs.
  private view: MeView = currentView();
  private readonly logoutHold = new SubmitHold();
  /** The logged-in account's own name (a person's or an enterprise's), as the hall gave it. */
  private displayName: { account: string; name: string } | null = null;

  constructor(readonly win: TovanaWindow) {}

  ready(): void {
    this.win.on("loginCallFunc", (detail) => {
      if (detail?.flag === true) this.initMeIndex();
    });
  }

  render(): TemplateResult {
    const { view } = this;
    return html`<div class="tv-me">
      <div class="tv-me-header">
        ${avatar()}
        ${
          view.loggedIn
            ? html`<div class="tv-me-who">
                ${this.nameShown() === "" ? nothing : html`<p id="displayName" class="tv-me-name">${this.nameShown()}</p>`}
                <p id="username" class="tv-me-user ${this.nameShown() === "" ? "" : "tv-me-user-below"}">${view.userLine}</p>
              </div>`
            : html`<button type="button" id="username" class="tv-me-user tv-me-user-login" @click=${() => this.openLogin()}>
                ${view.userLine}
              </button>`
        }
      </div>
      ${ME_ENTRY_GROUPS.map(
        (group) => html`<ul class="tv-me-group" ?hidden=${group.every((entry) => this.isHidden(entry))}>
          ${group.map((entry) => this.renderEntry(entry))}
        </ul>`,
      )}
      ${this.renderLook()}
      <div class="tv-me-logout-box" ?hidden=${!view.loggedIn}>
        <button type="button" id="logout" class="tv-me-logout" @click=${() => void this.logout()}>${LOGOUT_LABEL}</button>
      </div>
    </div>`;
  }

  /** Care mode and the theme: for everyone, logged in or not, and kept on the phone. */
  private renderLook(): TemplateResult {
    const { care, theme } = look().current;
    return html`<section class="tv-me-look" aria-label="显示设置">
      <button
        type="button"
        id="careMode"
        class="tv-me-switch"
        role="switch"
        aria-checked=${care ? "true" : "false"}
        @click=${() => this.setCare(!care)}
      >
        <span class="tv-me-entry-label">${CARE_MODE_LABEL}</span>
        <span class="tv-me-switch-track" aria-hidden="true"><span class="tv-me-switch-knob"></span></span>
      </button>
      <div class="tv-me-theme">
        <span class="tv-me-entry-label" aria-hidden="true">${THEME_LABEL}</span>
        ${segment<ThemeChoice>({
          label: THEME_LABEL,
          items: THEME_ITEMS,
          selected: theme,
          onSelect: (value) => this.setTheme(value),
        })}
      </div>
    </section>`;
  }

  private setCare(care: boolean): void {
    look().setCare(care);
    this.win.update();
  }

  private setTheme(theme: ThemeChoice): void {
    look().setTheme(theme);
    this.win.update();
  }

  private renderEntry(entry: MeEntry): TemplateResult {
    return html`<li ?hidden=${this.isHidden(entry)}>
      <button type="button" id=${entry.id} class="tv-me-entry" @click=${() => this.tapEntry(entry)}>
        ${entryIcon(entry.id)}<span class="tv-me-entry-label">${entry.label}</span>${chevron()}
      </button>
    </li>`;
  }

  private isHidden(entry: MeEntry): boolean {
    return entry.personalOnly && !this.view.showPersonalOnly;
  }

  /** Run by the launcher each time the tab becomes active, after logout and after a login it asked for. */
  initMeIndex(): void {
    this.view = currentView();
    this.win.update();
    this.fetchName();
  }

  /** The name is shown only beside the number it was fetched for. */
  private nameShown(): string {
    const account = UserInfo.hasLogin() ? UserInfo.userId() : null;
    return this.displayName !== null && this.displayName.account === account ? this.displayName.name : "";
  }

  /** Asks the hall for the account's name once per account; without an answer the number stands alone. */
  private fetchName(): void {
    const account = UserInfo.hasLogin() ? UserInfo.userId() : null;
    if (account === null || this.displayName?.account === account) return;
    TVQ.post(
      NetUrls.getUserDetail,
      {},
      (detail) => {
        if (!UserInfo.hasLogin() || UserInfo.userId() !== account) return;
        const record = detail as { userName?: unknown; entName?: unknown };
        const name = UserInfo.userType() === "1" ? record.entName : record.userName;
        if (typeof name !== "string" || name.trim() === "") return;
        this.displayName = { account, name: name.trim() };
        this.win.update();
      },
      () => undefined,
    );
  }

  private openLogin(): void {
    void openLogin({ from: this.win.id, caller: { lastPageId: this.win.id }, showWaiting: true });
  }

  private tapEntry(entry: MeEntry): void {
    // The store decides, not what the tab drew: a login may have ended since.
    if (!UserInfo.hasLogin()) {
      this.openLogin();
      return;
    }
    if (entry.page === null) this.openBaseInfo();
    else void clicked(entry.page, true, false, {}, {}, undefined, this.win.id);
  }

  private openBaseInfo(): void {
    const target = detailPage(UserInfo.userType());
    showWaiting();
    TVQ.post(
      NetUrls.getUserDetail,
      { userId: UserInfo.userId(), userType: UserInfo.userType() },
      (payload) => {
        closeWaiting();
        void clicked(target, true, false, {}, { lastPageData: payload }, undefined, this.win.id);
      },
      (msg, needLogin) => {
        closeWaiting();
        if (needLogin) {
          toast(PROFILE_NEED_LOGIN_TEXT);
          this.openLogin();
          TVQ.goHome();
          return;
        }
        toast(msg);
      },
    );
  }

  private async logout(): Promise<void> {
    if (!this.logoutHold.take()) return;
    const answer = await platform().ui.confirm({ ...LOGOUT_CONFIRM, buttons: [...LOGOUT_CONFIRM.buttons] });
    if (answer !== 0) {
      this.logoutHold.release();
      return;
    }
    // The hall ends the session first, which it finds by the token this request carries; the
    // phone forgets the login whatever the answer, offline too: the user asked to leave.
    showWaiting();
    TVQ.post(
      NetUrls.userLogout,
      {},
      () => this.loggedOut(),
      () => this.loggedOut(),
    );
  }

  private loggedOut(): void {
    const { push, localStore } = platform();
    closeWaiting();
    // What the phone kept for this account goes with the login.
    UserInfo.clear();
    localStore.removeItem(DEVICE_NUMBER_KEY);
    this.logoutHold.release();
    toast(LOGOUT_DONE_TEXT);
    TVQ.fireNewMsgCount();
    push.setBadge(0);
    this.initMeIndex();
  }
}
