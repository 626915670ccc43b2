import type { FaqSummary } from "@tovana/protocol";
import { html } from "lit-html";
import "../../styles/help.css";
import { NetUrls } from "../../core/net-urls.ts";
import { clicked } from "../../core/screen-helpers.ts";
import { pagedListScreen } from "../../lists/paged-list.ts";

export const HELP_DETAIL_PAGE = "pages/HelpCenter/HelpDetail";
export const HELP_PAGE_SIZE = 30;

const chevron = html`<svg class="tv-help-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <path d="M9 5l7 7-7 7" />
</svg>`;

/**
 * The Help centre tab: the frequent questions, 30 a page, refreshed as soon as it is ready. It
 * has no title bar of its own (the launcher's shows the tab's label). A row opens the answer
 * without the waiting indicator: the answer screen shows its own.
 */
export default pagedListScreen<FaqSummary, "getHelpList">((win) => ({
  endpoint: NetUrls.getHelpList,
  // Shown offline from the phone, with the time it was fetched.
  keep: true,
  params: (page) => ({ pageIndex: page.pageIndex, pageSize: page.pageSize }),
  pageSize: HELP_PAGE_SIZE,
  firstLoad: { kind: "refresh" },
  row: (question) => html`<span class="tv-help-question">${question.title ?? ""}</span>${chevron}`,
  rowClass: "tv-help-row",
  tap: (question) => void clicked(HELP_DETAIL_PAGE, false, false, {}, { helpId: question.id }, undefined, win.id),
}));
