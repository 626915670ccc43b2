import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/guide.css";
import { RecentMatters } from "../../core/account-memory.ts";
import { openLogin } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { back, closeWaiting, toast } from "../../core/screen-helpers.ts";
import { UserInfo } from "../../core/user-info.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { guideBody, keptAtFromExtras, matterFromExtras } from "./guide-view.ts";
import {
  GUIDE_TITLE,
  lacksReservationWindow,
  type MatterDetail,
  matterSections,
  NO_RESERVATION_WINDOW_TEXT,
  nextAddress,
  START_BUTTON_TEXT,
  startButtonState,
} from "./matter-guide.ts";

export const NOTICE_ADDRESS = "pages/Service/UserInstructions";
export const NOTICE_SIZE = Object.freeze({ width: "90%", height: "80%" });
export const NOTICE_FADE_MS = 100;
export const HOME_PAGE = "pages/Home/HomeIndex";
export const STAR_TEXT = "收藏";
export const UNSTAR_TEXT = "取消收藏";
export const STARRED_TOAST = "已收藏，可在首页找到";
export const UNSTARRED_TOAST = "已取消收藏";

/** Everything about one service matter before the user handles it, with the button that starts it. */
export default class ManagementGuide implements Screen {
  private readonly detail: MatterDetail;
  /** When the phone fetched the guide it shows offline; null for the hall's answer. */
  private readonly keptAt: number | null;
  /** True from a tap until the notice it made is shown; taps in between are ignored. */
  private preparing = false;
  /** Whether the account has starred the matter; null until the hall has said (or logged out). */
  private starred: boolean | null = null;
  private starring = false;

  constructor(readonly win: TovanaWindow) {
    this.detail = matterFromExtras(win.extras.lastPageData);
    this.keptAt = keptAtFromExtras(win.extras.keptAt);
    // Back from a login opened by the star: the star's state is read for the new account.
    win.on("loginCallFunc", (detail) => {
      if (detail?.flag === true) this.readStar();
    });
  }

  render(): TemplateResult {
    const button = startButtonState(this.detail);
    const foot = button.visible
      ? html`<footer class="tv-guide-foot">
          <button
            type="button"
            id="btnStart"
            class="tv-button-primary tv-guide-start"
            ?disabled=${!button.enabled || this.keptAt !== null}
            @click=${() => this.startMatter()}
          >
            ${START_BUTTON_TEXT}
          </button>
        </footer>`
      : undefined;
    const star = {
      id: "btnStar",
      label: this.starred === true ? UNSTAR_TEXT : STAR_TEXT,
      onTap: () => this.toggleStar(),
      disabled: this.starring || (UserInfo.hasLogin() && this.starred === null),
    };
    return html`<div class="tv-guide-page">
      ${titleBar(GUIDE_TITLE, back, "navBack", this.matterId() === null ? undefined : star)}
      ${guideBody(this.detail, matterSections(this.detail), foot, this.keptAt)}
    </div>`;
  }

  ready(): void {
    // The opener may have left its indicator open while this screen loaded.
    closeWaiting();
    RecentMatters.remember({ id: this.detail.id, name: this.detail.authorityName });
    platform().windows.fire(HOME_PAGE, "refreshMyMatters");
    this.readStar();
  }

  private matterId(): string | null {
    const id = this.detail.id;
    return (typeof id === "number" || typeof id === "string") && /^\d{1,12}$/.test(String(id)) ? String(id) : null;
  }

  private readStar(): void {
    if (!UserInfo.hasLogin() || this.matterId() === null) return;
    TVQ.post(
      NetUrls.getFavouriteMatters,
      {},
      (list) => this.showStar(list),
      () => undefined,
    );
  }

  private showStar(list: unknown): void {
    const id = this.matterId();
    this.starred = Array.isArray(list) && list.some((item) => String((item as { id?: unknown })?.id) === id);
    this.win.update();
  }

  /** Stars the matter or takes the star away; the hall keeps it with the account. */
  private toggleStar(): void {
    const id = this.matterId();
    if (id === null || this.starring) return;
    if (!UserInfo.hasLogin()) {
      void openLogin({ from: this.win.id, caller: { callPageId: this.win.id } });
      return;
    }
    const favourite = this.starred === true ? "0" : "1";
    this.starring = true;
    this.win.update();
    TVQ.post(
      NetUrls.setFavouriteMatter,
      { id, favourite },
      (list) => {
        this.starring = false;
        this.showStar(list);
        toast(favourite === "1" ? STARRED_TOAST : UNSTARRED_TOAST);
        platform().windows.fire(HOME_PAGE, "refreshMyMatters");
      },
      (msg) => {
        this.starring = false;
        this.win.update();
        toast(msg);
      },
    );
  }

  /** The start button's tap: the reservation-window alert, or the floating notice. */
  startMatter(): void {
    // A guide the phone kept is for reading: a matter is started from the hall's own answer.
    if (!startButtonState(this.detail).enabled || this.preparing || this.keptAt !== null) return;
    const { windows, ui } = platform();
    if (lacksReservationWindow(this.detail)) {
      void ui.alert(NO_RESERVATION_WINDOW_TEXT, "提示", "确定");
      return;
    }
    this.preparing = true;
    windows
      .createFloating(
        NOTICE_ADDRESS,
        NOTICE_SIZE,
        { info: this.detail, nextUrl: nextAddress(this.detail) },
        this.win.id,
      )
      .then((notice) => {
        if (notice === null) {
          this.preparing = false;
          return;
        }
        notice.on("loaded", () => {
          windows.show(notice.id, { fadeMs: NOTICE_FADE_MS });
          this.preparing = false;
        });
      })
      .catch(() => {
        this.preparing = false;
      });
  }
}
