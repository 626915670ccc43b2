import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/feedback.css";
import "../../styles/news.css";
import { openLogin } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { clicked, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { UserInfo } from "../../core/user-info.ts";
import { PagedList, PagedListScreen } from "../../lists/paged-list.ts";
import { platform } from "../../platform/index.ts";
import type { TovanaWindow, WindowOperationMap } from "../../platform/types.ts";
import { type NoticeRow, readMark } from "./notice-rows.ts";

declare module "../../platform/types.ts" {
  interface WindowOperationMap {
    /** Run by the launcher each time the Messages tab becomes active. */
    initMessage: () => void;
  }
  interface WindowEventMap {
    /** A notice push arrived: the list reloads. */
    refreshMsgList: undefined;
  }
}

export const MESSAGE_DETAIL_PAGE = "MessageDetail";
export const LOGIN_FIRST_TEXT = "请先登录";
export const NO_NOTICES_TEXT = "暂无消息";

function noticeRow(row: NoticeRow): TemplateResult {
  const mark = readMark(row.isRead);
  return html`<span class="tv-row-main">
      <span class="tv-ask-title tv-notice-title">${row.title ?? ""}</span>
      <span class="tv-row-sub tv-notice-time">${row.createTime ?? ""}</span>
    </span>
    ${
      mark === null
        ? nothing
        : html`<span class="tv-ask-word tv-notice-mark ${mark.highlighted ? "tv-ask-word-on" : ""}">${mark.text}</span>`
    }`;
}

/**
 * The Messages tab: the account's notices with their read marks. It has no first load of its
 * own: the launcher's `initMessage()`, a tapped push, a login's answer or a pull load it. Each
 * time the read state may have changed it makes the launcher re-read the unread count.
 */
export default class MessageIndex
  extends PagedListScreen<NoticeRow, "getMsgList">
  implements Pick<WindowOperationMap, "initMessage">
{
  readonly list: PagedList<NoticeRow, "getMsgList">;

  constructor(win: TovanaWindow) {
    super(win);
    this.list = new PagedList<NoticeRow, "getMsgList">(win, {
      endpoint: NetUrls.getMsgList,
      // Shown offline from the phone, with the time it was fetched.
      keep: true,
      params: (page) => ({ userId: UserInfo.userId() ?? "", pageIndex: page.pageIndex, pageSize: page.pageSize }),
      firstLoad: { kind: "wrapper" },
      row: noticeRow,
      rowClass: "tv-ask-row",
      tap: (row) => this.openNotice(row),
      canSend: () => {
        if (UserInfo.hasLogin()) return true;
        this.loggedOut();
        return false;
      },
      onFailure: (msg, needLogin) => {
        if (needLogin) this.refusedLogin();
        else toast(msg);
      },
      emptyText: NO_NOTICES_TEXT,
    });
    // Registered at once: a tapped push may reach the tab while it is still being made.
    win.on("refreshMsgList", () => {
      if (UserInfo.hasLogin()) this.list.begin(true);
    });
    win.on("loginCallFunc", (detail) => {
      if (detail?.flag === true) {
        if (UserInfo.hasLogin()) this.list.begin(true);
      } else {
        const { windows } = platform();
        windows.fire(windows.launch().id, "gohome");
      }
    });
  }

  override render(): TemplateResult {
    return html`<div class="tv-notices">${this.list.render()}</div>`;
  }

  /** Run by the launcher each time the tab becomes active: a refresh without the pull indicator. */
  initMessage(): void {
    this.list.begin(false);
  }

  private openNotice(row: NoticeRow): void {
    showWaiting();
    TVQ.post(
      NetUrls.getMsgDetail,
      { id: row.id ?? "" },
      (detail) => {
        closeWaiting();
        void clicked(MESSAGE_DETAIL_PAGE, true, false, {}, { lastPageData: detail }, undefined, this.win.id);
        // The hall has marked it read: the reloaded rows and the badge show what it now holds.
        this.list.begin(true);
        TVQ.fireNewMsgCount();
      },
      (msg, needLogin) => {
        closeWaiting();
        if (needLogin === true) {
          this.leaveForLogin();
          void openLogin({ from: this.win.id, showWaiting: true });
        } else {
          toast(msg);
        }
      },
    );
  }

  /** Nobody is logged in as a load starts: nothing is asked, the login opens with no caller. */
  private loggedOut(): void {
    this.leaveForLogin();
    void openLogin({ from: this.win.id });
  }

  /** The hall refused the login during a load: the login answers this screen. */
  private refusedLogin(): void {
    this.leaveForLogin();
    void openLogin({ from: this.win.id, caller: { callPageId: this.win.id } });
  }

  private leaveForLogin(): void {
    toast(LOGIN_FIRST_TEXT);
    // The launcher hides the badge once it finds nobody logged in.
    TVQ.fireNewMsgCount();
    this.list.clear();
  }
}
