/**
 * The certificate library. Every request returns the whole library, so the list is not paged:
 * a pull-down and a pull-up both replace the rows, and a pull-up always ends in the no-more
 * state, which only the next pull-down leaves.
 */
import { html } from "lit-html";
import "../../styles/lists.css";
import "../../styles/records.css";
import { NetUrls } from "../../core/net-urls.ts";
import { clicked, closeWaiting, showWaiting } from "../../core/screen-helpers.ts";
import { UserInfo } from "../../core/user-info.ts";
import { pagedListScreen } from "../../lists/paged-list.ts";
import type { TovanaWindow } from "../../platform/types.ts";
import { type CertificateItem, certificateAddress, certificateFacts, certificateRows } from "./certificates.ts";

export const VIEWER_PAGE = "pages/Record/LicenseListView";
export const EMPTY_LIBRARY_TEXT = "暂无证照";

const certificateIcon = html`<svg class="tv-row-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <rect x="3.5" y="5" width="17" height="14" rx="2" /><path d="M7 9.5h6M7 13h4" /><circle cx="16" cy="13.5" r="2" />
  <path d="m14.8 15.2-.8 3 2-1 2 1-.8-3" />
</svg>`;

const chevron = html`<svg class="tv-row-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="m9 6 6 6-6 6" /></svg>`;

function openCertificate(win: TovanaWindow, row: CertificateItem): void {
  // The viewer closes the indicator once it shows.
  showWaiting();
  void clicked(VIEWER_PAGE, false, false, {}, { nextUrl: certificateAddress(row) }, undefined, win.id).then(
    (viewer) => {
      if (viewer === null) closeWaiting();
    },
  );
}

export default pagedListScreen((win) => ({
  endpoint: NetUrls.certificateList,
  params: () => ({ userId: UserInfo.userId(), userType: UserInfo.userType() }),
  firstLoad: { kind: "refresh" },
  pullUp: "whole",
  failure: "loginCaller",
  rows: certificateRows,
  row: (row: CertificateItem) => html`${certificateIcon}
    <span class="tv-row-main">
      <span class="tv-certificate-name">${row.formPaperName ?? ""}</span>
      ${certificateFacts(row).map((fact) => html`<span class="tv-row-sub tv-certificate-fact">${fact}</span>`)}
    </span>
    ${chevron}`,
  tap: (row) => openCertificate(win, row),
  emptyText: EMPTY_LIBRARY_TEXT,
  rowClass: "tv-certificate-row",
}));
