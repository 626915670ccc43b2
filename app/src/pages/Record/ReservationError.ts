/** Why the on-site review of a booking failed, with the booking's facts; it asks the hall nothing. */
import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/guide.css";
import "../../styles/records.css";
import { richText } from "../../core/rich-text.ts";
import { back, closeWaiting } from "../../core/screen-helpers.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { RESERVATION_SECTIONS, type ReservationInfo, reservationFromExtras, reservationValue } from "./reservation.ts";

export const REASON_TITLE = "查看现场面审不通过原因";

export default class ReservationError implements Screen {
  private readonly info: ReservationInfo;

  constructor(readonly win: TovanaWindow) {
    this.info = reservationFromExtras(win.extras.lastPageData);
  }

  render(): TemplateResult {
    return html`<div class="tv-guide-page">
      ${titleBar(REASON_TITLE, back)}
      <div class="tv-guide-scroll tv-reason" tabindex="0" aria-label=${REASON_TITLE}>
        ${RESERVATION_SECTIONS.map((section) => {
          const value = reservationValue(this.info, section.field);
          const headingId = `reason-${section.field}`;
          return html`<section
            class="tv-guide-section ${section.field === "rejectReason" ? "tv-reason-cause" : ""}"
            aria-labelledby=${headingId}
          >
            <h3 class="tv-guide-heading" id=${headingId}>${section.heading}</h3>
            ${
              value === null
                ? html`<p class="tv-guide-none">无</p>`
                : html`<div class="tv-guide-text" id=${section.field}>${richText(value)}</div>`
            }
          </section>`;
        })}
      </div>
    </div>`;
  }

  ready(): void {
    closeWaiting();
  }
}
