import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/guide.css";
import { back, closeWaiting } from "../../core/screen-helpers.ts";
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

/** Everything about one service matter before the user handles it, with the button that starts it. */
export default class ManagementGuide implements Screen {
  private readonly detail: MatterDetail;
  /** When the phone fetched the guide it shows offline; null for the hall's answer. */
  private readonly keptAt: number | null;
  /** True from a tap until the notice it made is shown; taps in between are ignored. */
  private preparing = false;

  constructor(readonly win: TovanaWindow) {
    this.detail = matterFromExtras(win.extras.lastPageData);
    this.keptAt = keptAtFromExtras(win.extras.keptAt);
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
    return html`<div class="tv-guide-page">
      ${titleBar(GUIDE_TITLE, back)} ${guideBody(this.detail, matterSections(this.detail), foot, this.keptAt)}
    </div>`;
  }

  ready(): void {
    // The opener may have left its indicator open while this screen loaded.
    closeWaiting();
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
