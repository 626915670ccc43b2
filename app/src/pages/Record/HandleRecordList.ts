/**
 * The handling records: a paged list under the filter panel (a name box and the state picker);
 * a tap fetches the record's matter and opens the record detail with the row's own state and
 * addresses.
 */
import { html, type TemplateResult } from "lit-html";
import "../../styles/records.css";
import { NetUrls } from "../../core/net-urls.ts";
import { UserInfo } from "../../core/user-info.ts";
import { FilterPanel } from "../../lists/filter-panel.ts";
import { PagedList, PagedListScreen } from "../../lists/paged-list.ts";
import { RowOpener } from "../../lists/row-opener.ts";
import type { TovanaWindow } from "../../platform/types.ts";
import { searchRow } from "../../widgets/form-field.ts";
import { type ProcessRecord, recordExtras } from "./record-actions.ts";
import {
  asText,
  NAME_PLACEHOLDER,
  RECORD_STATES,
  type RecordFilterKey,
  STATE_FILTER,
  stateWord,
} from "./record-states.ts";

export const DETAIL_PAGE = "pages/Record/RecordDetail";
export const NAME_BOX_ID = "txtMatterName";
export const EMPTY_RECORDS_TEXT = "暂无办理记录";
export const CLEAR_NAME_LABEL = "清除业务名称";

export default class HandleRecordList extends PagedListScreen<ProcessRecord, "getMyRecordList"> {
  readonly list: PagedList<ProcessRecord, "getMyRecordList">;
  readonly panel: FilterPanel<RecordFilterKey>;
  /** The name box's text; kept with every keystroke, so each request sends it as it stands. */
  private matterName = "";
  private readonly opener: RowOpener;

  constructor(win: TovanaWindow) {
    super(win);
    this.opener = new RowOpener(win);
    this.panel = new FilterPanel(
      [STATE_FILTER],
      () => RECORD_STATES,
      {},
      {
        draw: () => win.update(),
        setScrollable: (scrollable) => this.list.setScrollable(scrollable),
        search: () => this.list.refresh(false),
      },
    );
    this.list = new PagedList(win, {
      endpoint: NetUrls.getMyRecordList,
      // Shown offline from the phone, with the time it was fetched.
      keep: true,
      params: (page, kind) => {
        const fixed = { userId: UserInfo.userId(), pageSize: page.pageSize, pageIndex: page.pageIndex };
        // The first load asks with the fixed parameters only; every later page carries the filters.
        return kind === "first"
          ? fixed
          : { ...fixed, matterName: this.matterName, businessStatus: this.panel.value("businessStatus") };
      },
      firstLoad: { kind: "plain" },
      row: (row) => html`<span class="tv-row-main">
          <span class="tv-record-name">${asText(row.matterName)}</span>
          <span class="tv-row-sub">${asText(row.createTime)}</span>
        </span>
        <span class="tv-record-state">${stateWord(row.stateName, row.state)}</span>`,
      tap: (row) => this.openRecord(row),
      failure: "login",
      emptyText: EMPTY_RECORDS_TEXT,
      rowClass: "tv-record-row",
    });
  }

  override render(): TemplateResult {
    return this.list.render(this.panel.render(this.nameBox()));
  }

  private nameBox(): TemplateResult {
    return searchRow({
      id: NAME_BOX_ID,
      placeholder: NAME_PLACEHOLDER,
      value: this.matterName,
      onInput: (text) => this.nameTyped(text),
      onSearch: () => this.panel.search(),
      onClear: () => this.clearName(),
      clearLabel: CLEAR_NAME_LABEL,
    });
  }

  private nameTyped(text: string): void {
    const hadText = this.matterName !== "";
    this.matterName = text;
    // Only the clear button's presence depends on the text; redraw when it comes or goes.
    if (hadText !== (text !== "")) this.win.update();
  }

  private clearName(): void {
    this.matterName = "";
    this.win.update();
    this.win.element.querySelector<HTMLInputElement>(`#${NAME_BOX_ID}`)?.focus();
  }

  private openRecord(row: ProcessRecord): void {
    // The row's own state and addresses go along: two records of one matter share the reply but not their state.
    this.opener.open("getServiceDetail", asText(row.matterId), DETAIL_PAGE, { ...recordExtras(row) });
  }
}
