/**
 * The list screen of a service catalogue: the filter panel over the matters, paged by the list
 * family; a tap fetches the matter and opens its guide.
 */
import { html, type TemplateResult } from "lit-html";
import { NetUrls } from "../../core/net-urls.ts";
import { UserType } from "../../core/user-info.ts";
import { FilterPanel } from "../../lists/filter-panel.ts";
import { PagedList, PagedListScreen } from "../../lists/paged-list.ts";
import { RowOpener } from "../../lists/row-opener.ts";
import type { TovanaWindow } from "../../platform/types.ts";
import {
  type CatalogueChoices,
  type CatalogueFilterKey,
  type CatalogueVariant,
  catalogueKind,
  catalogueParams,
  choicesFromSetup,
  type MatterSummary,
  matterRows,
  setupRows,
} from "./service-catalogue.ts";

export const GUIDE_PAGE = "pages/Service/ManagementGuide";
export const OFFICE_PREFIX = "办理机构：";

// One template per row with its picture inside (our own: a person for the personal catalogue, an
// office building for companies): each nested template would cost every appended row an instance.
const personRow = (row: MatterSummary): TemplateResult =>
  html`<svg class="tv-row-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><circle cx="12" cy="8.2" r="3.6" /><path d="M5 19.5c.7-3.6 3.5-5.6 7-5.6s6.3 2 7 5.6" /></svg><span class="tv-row-main"><span class="tv-row-title">${row.authorityName}</span><span class="tv-row-sub">${OFFICE_PREFIX}${row.deptName}</span></span>`;
const companyRow = (row: MatterSummary): TemplateResult =>
  html`<svg class="tv-row-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M4.5 20V6.5L12 3.5V20M12 9h7.5v11" /><path d="M7.5 9h1.5M7.5 12.5h1.5M7.5 16h1.5M15 12.5h1.5M15 16h1.5M3 20h18" /></svg><span class="tv-row-main"><span class="tv-row-title">${row.authorityName}</span><span class="tv-row-sub">${OFFICE_PREFIX}${row.deptName}</span></span>`;

export class CatalogueScreen extends PagedListScreen<MatterSummary, "getServiceList", "personalServiceFilterList"> {
  readonly userType: number;
  readonly list: PagedList<MatterSummary, "getServiceList", "personalServiceFilterList">;
  readonly panel: FilterPanel<CatalogueFilterKey>;
  private choices: CatalogueChoices;
  private readonly opener: RowOpener;

  constructor(
    win: TovanaWindow,
    readonly variant: CatalogueVariant,
  ) {
    super(win);
    this.opener = new RowOpener(win);
    this.userType = catalogueKind(win.extras.userType);
    this.choices = choicesFromSetup(null, variant);
    this.panel = new FilterPanel(variant.filters, (key) => this.choices[key], variant.exclusions, {
      draw: () => win.update(),
      setScrollable: (scrollable) => this.list.setScrollable(scrollable),
      search: () => this.list.refresh(false),
    });
    this.list = new PagedList(win, {
      endpoint: NetUrls.getServiceList,
      // Shown offline from the phone, with the time it was fetched.
      keep: true,
      params: (page, kind) => catalogueParams(variant, this.userType, (key) => this.panel.value(key), page, kind),
      firstLoad: {
        kind: "setup",
        endpoint: NetUrls.personalServiceFilterList,
        params: () => ({ pageIndex: 1, pageSize: 20, userType: this.userType }),
        accept: (payload) => {
          this.choices = choicesFromSetup(payload, variant);
          return setupRows(payload);
        },
      },
      rows: (payload) => matterRows(payload, this.choices.dept),
      row: this.userType === UserType.personal ? personRow : companyRow,
      tap: (row) => this.openMatter(row),
      failure: "toast",
    });
  }

  override render(): TemplateResult {
    return this.list.render(this.panel.render());
  }

  private openMatter(row: MatterSummary): void {
    this.opener.open("getServiceDetail", row.id, GUIDE_PAGE, {}, { keep: true });
  }
}
