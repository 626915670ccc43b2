/**
 * The list screen of a kind of profile records: pages of 20 under the wrapper's title bar, three
 * lines a row, a tap fetches the record and opens the kind's form with it. `reloadList()` starts
 * the list over, as after a change the form made.
 */
import { html, type TemplateResult } from "lit-html";
import "../../styles/profile.css";
import { loginRefused } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { clicked, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { PagedList, PagedListScreen } from "../../lists/paged-list.ts";
import type { TovanaWindow, WindowOperationMap } from "../../platform/types.ts";
import { arrivedRow, type ProfileKind, type ProfileRecord } from "./profile-kinds.ts";

declare module "../../platform/types.ts" {
  interface WindowOperationMap {
    /** A profile form changed a record: the list starts over from its first load. */
    reloadList: () => void;
  }
}

export const FIRST_LOAD_FAILED = "首次进入页面失败";

function rowLines(kind: ProfileKind, row: ProfileRecord): TemplateResult {
  return html`<span class="tv-profile-lines">
    ${kind.lines.map(([prefix, value]) => html`<span class="tv-profile-line">${prefix}${value(row)}</span>`)}
  </span>`;
}

export class ProfileList
  extends PagedListScreen<ProfileRecord, ProfileKind["endpoints"]["list"]>
  implements Pick<WindowOperationMap, "reloadList">
{
  readonly list: PagedList<ProfileRecord, ProfileKind["endpoints"]["list"]>;
  /** A row's record is being fetched: further taps wait for it, so one form opens. */
  private opening = false;

  constructor(
    win: TovanaWindow,
    private readonly kind: ProfileKind,
  ) {
    super(win);
    this.list = new PagedList(win, {
      endpoint: NetUrls[kind.endpoints.list],
      params: (page) => ({ pageIndex: page.pageIndex, pageSize: page.pageSize }),
      firstLoad: { kind: "plain" },
      rows: (payload) => (Array.isArray(payload) ? (payload as ProfileRecord[]).map(arrivedRow) : []),
      row: (row) => rowLines(kind, row),
      tap: (row) => this.open(row),
      failure: "login",
      firstFailureText: FIRST_LOAD_FAILED,
      firstLoadLogin: true,
      rowClass: "tv-profile-row",
    });
  }

  reloadList(): void {
    this.list.restart();
  }

  private open(row: ProfileRecord): void {
    if (this.opening) return;
    this.opening = true;
    showWaiting();
    TVQ.post(
      NetUrls[this.kind.endpoints.detail],
      { id: row.id as string | number },
      (record) => {
        closeWaiting();
        void clicked(this.kind.form, true, false, {}, { lastPageData: record }, undefined, this.win.id).finally(() => {
          this.opening = false;
        });
      },
      (msg, needLogin) => {
        this.opening = false;
        closeWaiting();
        if (needLogin) loginRefused({ from: this.win.id });
        else toast(msg);
      },
    );
  }
}

/** The list screen class of one kind. */
export function profileListScreen(kind: ProfileKind): new (win: TovanaWindow) => ProfileList {
  return class extends ProfileList {
    constructor(win: TovanaWindow) {
      super(win, kind);
    }
  };
}
