/**
 * The certificate library. Every request returns the whole library, so the list is not paged:
 * a pull-down and a pull-up both replace the rows, and a pull-up always ends in the no-more
 * state, which only the next pull-down leaves.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/lists.css";
import "../../styles/records.css";
import { loginRefused } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { clicked, closeWaiting, showWaiting } from "../../core/screen-helpers.ts";
import { UserInfo } from "../../core/user-info.ts";
import { SCROLL_TOP_MS } from "../../lists/paged-list.ts";
import { platform } from "../../platform/index.ts";
import type { ListControl, Screen, TovanaWindow, WindowOperationMap } from "../../platform/types.ts";
import { type CertificateItem, certificateAddress, certificateRows } from "./certificates.ts";

export const VIEWER_PAGE = "pages/Record/LicenseListView";
export const EMPTY_LIBRARY_TEXT = "暂无证照";

const certificateIcon = html`<svg class="tv-row-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <rect x="3.5" y="5" width="17" height="14" rx="2" /><path d="M7 9.5h6M7 13h4" /><circle cx="16" cy="13.5" r="2" />
  <path d="m14.8 15.2-.8 3 2-1 2 1-.8-3" />
</svg>`;

export default class LicenseList implements Screen, Pick<WindowOperationMap, "scrollToTop"> {
  rows: CertificateItem[] = [];
  /** False until a reply has been applied: an empty library is only said to be empty after one. */
  private loaded = false;
  private control: ListControl | null = null;
  private disposed = false;

  constructor(readonly win: TovanaWindow) {
    win.on("loginCallFunc", (detail) => {
      if (detail?.flag === true) {
        if (UserInfo.hasLogin()) this.control?.startPullDown();
      } else {
        TVQ.goHome();
      }
    });
  }

  render(): TemplateResult {
    const empty =
      this.loaded && this.rows.length === 0 ? html`<p class="tv-list-empty">${EMPTY_LIBRARY_TEXT}</p>` : nothing;
    return html`<div class="tv-list">
      <div class="tv-list-body">
        <ul class="tv-rows" aria-label="证照库">
          ${this.rows.map(
            (row, index) => html`<li>
              <button type="button" class="tv-row tv-certificate-row" @click=${() => this.open(index)}>
                ${certificateIcon}
                <span class="tv-row-main"><span class="tv-certificate-name">${row.formPaperName ?? ""}</span></span>
                <svg class="tv-row-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="m9 6 6 6-6 6" /></svg>
              </button>
            </li>`,
          )}
        </ul>
        ${empty}
      </div>
    </div>`;
  }

  ready(): void {
    const scroller = this.win.element.querySelector<HTMLElement>(".tv-list");
    if (scroller === null) return;
    this.control = platform().ui.listControl(scroller, {
      onPullDown: () => this.fetch("down"),
      onPullUp: () => this.fetch("up"),
    });
    this.control.startPullDown();
  }

  scrollToTop(): void {
    this.control?.scrollTo(0, SCROLL_TOP_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.control?.destroy();
    this.control = null;
  }

  private fetch(gesture: "down" | "up"): void {
    TVQ.post(
      NetUrls.certificateList,
      { userId: UserInfo.userId(), userType: UserInfo.userType() },
      (payload) => {
        if (this.disposed) return;
        this.rows = certificateRows(payload);
        this.loaded = true;
        this.win.update();
        this.ended(gesture);
      },
      (msg, needLogin) => {
        if (this.disposed) return;
        // The rows stay; a failed pull-up still ends in the no-more state, like a successful one.
        this.ended(gesture);
        this.failed(msg, needLogin === true);
      },
    );
  }

  private ended(gesture: "down" | "up"): void {
    if (gesture === "down") {
      this.control?.endPullDown();
      this.control?.resetNoMore();
    } else {
      this.control?.endPullUp(true);
    }
  }

  private failed(msg: string, needLogin: boolean): void {
    const { ui } = platform();
    if (!needLogin) {
      ui.toast(msg);
      return;
    }
    loginRefused({ from: this.win.id, caller: { callPageId: this.win.id }, showWaiting: true });
  }

  private open(index: number): void {
    const row = this.rows[index];
    if (row === undefined) return;
    // The viewer closes the indicator once it shows.
    showWaiting();
    void clicked(VIEWER_PAGE, false, false, {}, { nextUrl: certificateAddress(row) }, undefined, this.win.id).then(
      (viewer) => {
        if (viewer === null) closeWaiting();
      },
    );
  }
}
