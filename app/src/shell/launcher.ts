/**
 * The launcher: the screen of the launch window. It draws the title bar and the tab bar, keeps
 * the four tab screens as its children, polls the unread count, checks for a newer version,
 * turns push messages into navigation and owns the back key.
 */

import { html, nothing, render, type TemplateResult } from "lit-html";
import { openLogin } from "../core/login-gate.ts";
import { NetUrls } from "../core/net-urls.ts";
import { TVQ } from "../core/request-channel.ts";
import { clicked, toast } from "../core/screen-helpers.ts";
import { UserInfo } from "../core/user-info.ts";
import { offerWebPush } from "../core/web-push.ts";
import { NEW_VERSION_TOAST, startedNewVersion } from "../platform/app-files.ts";
import { afterPageLoad, nextIdle } from "../platform/idle.ts";
import { platform } from "../platform/index.ts";
import type { PushMessage, Screen, TovanaWindow, WindowOperationMap } from "../platform/types.ts";
import { BACK_PRESS_TOAST, type BackKeyState, initialBackKeyState, pressBackKey } from "./back-key.ts";
import { tabIcon } from "./icons.ts";
import { badgeForCount, isNewerVersion, pushArrivedToast, pushTapAction } from "./launcher-rules.ts";
import { mountOfflineBanner } from "./offline-banner.ts";
import { initialTabState, returnFromLogin, type TabState, type TabSwitch, tapTab } from "./tab-state.ts";
import {
  HOME_PAGE,
  isTabItemId,
  MESSAGE_PAGE,
  NEWS_INDEX_PAGE,
  TAB_BAR_HEIGHT,
  TAB_ITEMS,
  type TabItem,
  type TabItemId,
  TITLE_BAR_HEIGHT,
  tabItem,
} from "./tabs.ts";

declare module "../platform/types.ts" {
  interface WindowOperationMap {
    /** Back from a login to the tab tapped last, with the highlight on the tab given. */
    loginSuccess: (tabItemId: TabItemId) => void;
  }
  interface WindowEventMap {
    /** Asks the hall for the unread count and redraws the badge. */
    getNewMsgCount: undefined;
    /** Switches to the Home tab. */
    gohome: undefined;
    /** Switches to the Messages tab. */
    goMsg: undefined;
    /** Opens the news index. */
    goNews: undefined;
    /** Fired at the news index when a news push arrives. */
    refreshNewsList: undefined;
    /** Fired at Home when the account logged in changed: its own matters row is read anew. */
    refreshMyMatters: undefined;
  }
}

export const UNREAD_POLL_MS = 10_000;
/** The longest each part of the start's background work waits for an idle moment. */
export const START_IDLE_WAIT_MS = 1_000;
/**
 * The start's background parts: the first unread count, the time tokens, the update check, the
 * web push renewal, three tabs.
 */
export const START_IDLE_STEPS = 7;
export const UNREAD_COUNT_FAILED_LOG = "获取新消息数失败";
export const UPDATE_CHECK_FAILED_LOG = "获取失败";
/** The screens a push that names its item opens, relative to the list they belong to. */
export const PUSHED_NOTICE_PAGE = "MessageDetail";
export const PUSHED_NEWS_PAGE = "NewsDetail";

export class Launcher implements Screen, Pick<WindowOperationMap, "loginSuccess"> {
  private tabs: TabState = initialTabState;
  private title = tabItem("defaultTab").label;
  /** Unread notices on the badge; null while the badge is hidden. */
  private badge: number | null = null;
  private backKey: BackKeyState = initialBackKeyState;
  /** The tab switches waiting for their tab's window, chained so they happen in order; null when none waits. */
  private switching: Promise<void> | null = null;
  private readonly tabsMaking = new Map<string, Promise<TovanaWindow | null>>();
  /**
   * A tapped notice waiting for the Messages screen: on a cold start the tap comes before the
   * screen is made, and it is told to refresh once it is there and in front.
   */
  private messagesToRefresh = false;
  /** The notice a push named while nobody was logged in, opened once the login succeeds. */
  private noticeAfterLogin: string | null = null;
  /** The account the last unread count was read for; a change tells Home. Undefined before the first. */
  private countedFor: string | null | undefined = undefined;

  constructor(private readonly win: TovanaWindow) {}

  render(): TemplateResult {
    return html`
      <header class="tv-titlebar" data-window-bar="top">
        <h1 id="title" class="tv-titlebar-title">${this.title}</h1>
      </header>
      <nav class="tv-tabbar" data-window-bar="bottom" aria-label="主菜单">
        ${TAB_ITEMS.map((item) => this.renderTab(item))}
      </nav>
    `;
  }

  private renderTab(item: TabItem): TemplateResult {
    const selected = this.tabs.highlight === item.itemId;
    // The number is drawn for the eye; the tab's name says it once, in words.
    const badge =
      item.itemId === "msgTab"
        ? html`<span id="msgBadge" class="tv-badge" aria-hidden="true" ?hidden=${this.badge === null}
              >${this.badge ?? ""}</span
            >${this.badge === null ? nothing : html`<span class="tv-visually-hidden">，${this.badge}条未读消息</span>`}`
        : nothing;
    return html`<button
      type="button"
      id=${item.itemId}
      class="tv-tab"
      aria-current=${selected ? "page" : nothing}
      @click=${() => this.tap(item)}
    >
      ${tabIcon(item.itemId)}<span class="tv-tab-label">${item.label}</span>${badge}
    </button>`;
  }

  /** The start of the app, once the launcher is drawn. */
  async start(): Promise<void> {
    const { windows, clock, push, app, network, localStore, ui } = platform();
    app.onBackKey(() => this.onBack());
    mountOfflineBanner(network);
    if (startedNewVersion(localStore)) ui.toast(NEW_VERSION_TOAST);
    const home = await this.tabWindow(HOME_PAGE);
    if (home !== null) windows.show(home.id);
    // The other tabs, the hall's first requests and the time tokens they and the next taps use
    // wait until Home and its pictures are in, so that none of it shares a slow network (or a slow
    // phone's time) with what the citizen sees first. Then each part waits for an idle moment of
    // its own, each tab once the one before is made, so that no part makes a long task of another.
    // A tap on a tab before then makes it.
    void afterPageLoad(clock)
      .then(async () => {
        const idle = () => nextIdle(START_IDLE_WAIT_MS, (run, ms) => clock.setTimeout(run, ms));
        await idle();
        windows.fire(this.win.id, "getNewMsgCount");
        clock.setInterval(() => windows.fire(this.win.id, "getNewMsgCount"), UNREAD_POLL_MS);
        await idle();
        TVQ.fetchTokensAhead();
        await idle();
        this.checkForUpdate();
        // A stored login renews its web push subscription where notifications are already allowed.
        await idle();
        if (UserInfo.hasLogin()) offerWebPush(false);
        for (const item of TAB_ITEMS) {
          if (windows.find(item.page) !== null) continue;
          await idle();
          await this.tabWindow(item.page);
        }
      })
      .catch((error) => platform().log.error(`启动失败：${String(error)}`));

    this.win.on("getNewMsgCount", () => this.refreshBadge());
    this.win.on("gohome", () => this.tap(tabItem("defaultTab")));
    this.win.on("goMsg", () => this.tap(tabItem("msgTab")));
    this.win.on("goNews", () => void this.openNews());
    this.win.on("loginCallFunc", (detail) => {
      const id = this.noticeAfterLogin;
      this.noticeAfterLogin = null;
      if (detail?.flag === true && id !== null && UserInfo.hasLogin()) this.openNotice(id);
    });

    if (push.available()) {
      push.listen({
        tapped: (message) => void this.pushTapped(message),
        arrived: (message) => this.pushArrived(message),
      });
    }
  }

  /** Back from a login to the tab tapped last, with the highlight on `tabItemId`. */
  loginSuccess(tabItemId: unknown): void {
    if (!isTabItemId(tabItemId)) return;
    this.whenSwitchable(this.tabs.currentTab || this.tabs.active, () => {
      const { state, step, title } = returnFromLogin(this.tabs, tabItemId, this.isIOS());
      this.tabs = state;
      if (step !== null) this.apply(step);
      this.title = title;
      this.draw();
    });
  }

  private tap(item: TabItem): void {
    this.whenSwitchable(item.page, () => {
      const { state, step } = tapTab(this.tabs, item, this.isIOS());
      this.tabs = state;
      if (step !== null) {
        if (step.hook !== null) platform().windows.call(step.hook.page, step.hook.operation);
        this.title = step.title;
        this.apply(step);
      }
      this.draw();
      if (item.page === MESSAGE_PAGE && this.messagesToRefresh) {
        this.messagesToRefresh = false;
        platform().windows.fire(MESSAGE_PAGE, "refreshMsgList");
      }
    });
  }

  /**
   * Runs a tab switch once the tab's window exists: at once when it does and no earlier switch
   * is still waiting, else after those, in the order asked. Switching to a tab that is not there
   * yet would hide the one in front and leave the shell empty. A tab that cannot be made is not
   * switched to (the window stack has told the user).
   */
  private whenSwitchable(page: string, run: () => void): void {
    if (this.switching === null && platform().windows.find(page) !== null) {
      run();
      return;
    }
    const next = (this.switching ?? Promise.resolve())
      .then(() => this.tabWindow(page))
      .then((tab) => {
        if (tab !== null) run();
      })
      .catch((error) => platform().log.error(`切换失败：${String(error)}`))
      .finally(() => {
        if (this.switching === next) this.switching = null;
      });
    this.switching = next;
  }

  /** The tab's window, made on first ask; asks while it is being made share the one making. */
  private tabWindow(page: string): Promise<TovanaWindow | null> {
    const { windows } = platform();
    const made = windows.find(page);
    if (made !== null) return Promise.resolve(made);
    let making = this.tabsMaking.get(page);
    if (making === undefined) {
      const region = {
        top: TITLE_BAR_HEIGHT + platform().device.statusBarHeight(),
        bottom: TAB_BAR_HEIGHT,
        followBars: true,
      };
      making = windows.createChild(this.win, page, region).finally(() => this.tabsMaking.delete(page));
      this.tabsMaking.set(page, making);
    }
    return making;
  }

  private apply(step: TabSwitch): void {
    const { windows } = platform();
    windows.show(step.show, step.fadeMs > 0 ? { fadeMs: step.fadeMs } : {});
    windows.hide(step.hide);
  }

  private refreshBadge(): void {
    this.noticeLoginChange();
    if (!UserInfo.hasLogin()) {
      // The icon's number stays: logging out clears it where the logout happens.
      this.setBadge(null);
      return;
    }
    TVQ.post(
      NetUrls.getNewMsgCount,
      { userId: UserInfo.userId() ?? "" },
      (payload) => {
        // Polls may overlap; each reply sets the badge as it arrives, so the last one wins.
        const count = badgeForCount(payload);
        platform().push.setBadge(count ?? 0);
        this.setBadge(count);
      },
      () => platform().log.error(UNREAD_COUNT_FAILED_LOG),
    );
  }

  /**
   * Home's row of the account's own matters follows the login. Every login and logout asks for
   * the count, and so does the poll, which also catches a login the hall ended.
   */
  private noticeLoginChange(): void {
    const account = UserInfo.hasLogin() ? UserInfo.userId() : null;
    if (this.countedFor !== undefined && this.countedFor !== account) {
      platform().windows.fire(HOME_PAGE, "refreshMyMatters");
    }
    this.countedFor = account;
  }

  private setBadge(count: number | null): void {
    this.badge = count;
    this.draw();
  }

  private checkForUpdate(): void {
    TVQ.post(
      NetUrls.getAppUpdateInfo,
      {},
      (payload) => {
        const info = (payload !== null && typeof payload === "object" ? payload : {}) as Record<string, unknown>;
        if (!isNewerVersion(platform().device.versionName(), info.appVersion)) return;
        // iOS apps are updated through the store alone.
        if (TVQ.getOSType() !== 1) return;
        void platform().ui.confirm({ title: text(info.title), message: text(info.content), buttons: ["确定", ""] });
      },
      () => platform().log.error(UPDATE_CHECK_FAILED_LOG),
    );
  }

  private openNews(): Promise<TovanaWindow | null> {
    return platform().windows.open(NEWS_INDEX_PAGE, {}, this.win.id);
  }

  private async pushTapped(message: PushMessage): Promise<void> {
    const action = pushTapAction(message.payload, UserInfo.hasLogin());
    if (action.kind === "news") {
      await this.showNewsIndex();
    } else if (action.kind === "messages") {
      this.showMessages();
    } else if (action.kind === "newsItem") {
      this.openNewsItem(action.id);
    } else if (action.kind === "notice") {
      if (!action.needsLogin) {
        this.openNotice(action.id);
        return;
      }
      // The login answers the launcher, which then opens the notice (see `start`).
      this.noticeAfterLogin = action.id;
      void openLogin({ from: this.win.id, caller: { callPageId: this.win.id } });
    }
  }

  private async showNewsIndex(): Promise<void> {
    // The index is told to refresh once it is open, not while its module is still loading.
    await this.openNews();
    platform().windows.fire(NEWS_INDEX_PAGE, "refreshNewsList");
  }

  private showMessages(): void {
    const { windows } = platform();
    // The switch to Messages tells the screen to refresh once it is there (see `tap`).
    this.messagesToRefresh = true;
    windows.fire(this.win.id, "goMsg");
    windows.bringToFront(this.win.id);
  }

  /**
   * A pushed notice: the hall hands it over only when it is the account's own, and marks it read;
   * the Messages tab then comes forward with its list and badge reloaded, and the notice opens
   * over it. A notice the hall refuses leaves just the tab, as any other push does.
   */
  private openNotice(id: string): void {
    TVQ.post(
      NetUrls.getMsgDetail,
      { id },
      (detail) => {
        this.showMessages();
        TVQ.fireNewMsgCount();
        this.whenSwitchable(MESSAGE_PAGE, () => {
          void clicked(PUSHED_NOTICE_PAGE, false, false, {}, { lastPageData: detail }, undefined, MESSAGE_PAGE);
        });
      },
      () => this.showMessages(),
    );
  }

  /** A pushed news item: opened over the news index once the hall has it as published. */
  private openNewsItem(id: string): void {
    TVQ.post(
      NetUrls.getNewsDetail,
      { id },
      async () => {
        await this.showNewsIndex();
        void clicked(PUSHED_NEWS_PAGE, false, false, {}, { newsId: id }, undefined, NEWS_INDEX_PAGE);
      },
      () => {
        if (UserInfo.hasLogin()) void this.showNewsIndex();
      },
    );
  }

  private pushArrived(message: PushMessage): void {
    const { windows } = platform();
    windows.fire(this.win.id, "getNewMsgCount");
    toast(pushArrivedToast(message.viaApple));
  }

  private onBack(): void {
    const { windows, clock, ui, app } = platform();
    // While the waiting indicator shows, what it waits for still has the screen: leaving it now
    // would let the answer land on a screen that is gone.
    if (ui.isWaiting()) return;
    // An open dialog or picker is in front of every screen: it closes first.
    if (ui.closeDialog()) return;
    const front = windows.current();
    const launcherInFront = front.id === this.win.id || front.parent?.id === this.win.id;
    if (!launcherInFront) {
      if (front.screen?.onBackKey?.() === true) return;
      windows.close(front.id);
      return;
    }
    const { state, action } = pressBackKey(this.backKey, clock.now());
    this.backKey = state;
    if (action === "toast") toast(BACK_PRESS_TOAST);
    else if (action === "quit") app.quit();
  }

  private isIOS(): boolean {
    return TVQ.getOSType() === 2;
  }

  private draw(): void {
    render(this.render(), this.win.element);
  }

  /** What the shell shows, for tests and the debugger. */
  get view(): { title: string; badge: number | null; active: string; highlight: TabItemId } {
    return { title: this.title, badge: this.badge, active: this.tabs.active, highlight: this.tabs.highlight };
  }
}

function text(value: unknown): string {
  return value == null ? "" : String(value);
}

/** Draws the launcher into the launch window and starts the app. */
export function startLauncher(): Launcher {
  const { windows } = platform();
  const launcher = new Launcher(windows.launch());
  windows.mountLaunch(launcher);
  launcher.start().catch((error) => platform().log.error(`启动失败：${String(error)}`));
  return launcher;
}
