/** The personal centre's pictures: our own line drawings on a 24-unit grid, drawn in the text colour. */
import { html, svg, type TemplateResult } from "lit-html";
import type { MeEntryId } from "./me-entries.ts";

const entryPaths: Record<MeEntryId, TemplateResult> = {
  // A card with a portrait and two lines of text.
  baseInfo: svg`<rect x="3.5" y="5" width="17" height="14" rx="2" /><circle cx="9" cy="11" r="2.2" /><path d="M5.8 16.2c.5-1.6 1.7-2.4 3.2-2.4s2.7.8 3.2 2.4M14 10h4M14 13.5h3" />`,
  // A certificate with a seal.
  licenseList: svg`<path d="M6 3.5h12v17H6z" /><path d="M9 7.5h6M9 10.5h6" /><circle cx="12" cy="15" r="2.3" /><path d="m10.8 17 -.6 2.5 1.8-.9 1.8.9-.6-2.5" />`,
  // A clipboard with a tick.
  banli: svg`<path d="M8 4.5H6v16h12v-16h-2" /><rect x="8" y="3" width="8" height="3" rx="1" /><path d="m9 13 2.2 2.2L15.5 11" />`,
  // A bookmark with a star.
  subscribe: svg`<path d="M6.5 3.5h11v17L12 16.8 6.5 20.5z" /><path d="m12 7.2.9 1.8 2 .3-1.4 1.4.3 2-1.8-.9-1.8.9.3-2-1.4-1.4 2-.3z" />`,
  // A medal on a ribbon.
  skill: svg`<path d="m8.5 3.5 3.5 6 3.5-6" /><circle cx="12" cy="14.5" r="5" /><path d="m12 12 .8 1.6 1.7.2-1.3 1.2.3 1.7-1.5-.8-1.5.8.3-1.7-1.3-1.2 1.7-.2z" />`,
  // A mortar board.
  education1: svg`<path d="m2.5 9.5 9.5-4.5 9.5 4.5-9.5 4.5z" /><path d="M6.5 11.5v4.2c1.4 1.3 3.4 2 5.5 2s4.1-.7 5.5-2v-4.2M21.5 9.5v5" />`,
  // A house with two people.
  family: svg`<path d="M3.5 11 12 4l8.5 7" /><path d="M5.5 9.5V20h13V9.5" /><circle cx="10" cy="12.5" r="1.6" /><circle cx="14.3" cy="13.2" r="1.3" /><path d="M7.6 18c.3-1.6 1.2-2.6 2.4-2.6s2.1 1 2.4 2.6M12.8 18c.2-1.2.8-1.9 1.5-1.9s1.3.7 1.5 1.9" />`,
  // A car seen from the front.
  car: svg`<path d="M4.5 12.5 6.3 7.8A2 2 0 0 1 8.2 6.5h7.6a2 2 0 0 1 1.9 1.3l1.8 4.7" /><rect x="3.5" y="12.5" width="17" height="5" rx="1.5" /><path d="M5.5 17.5v2h2.5v-2M16 17.5v2h2.5v-2" /><circle cx="7.5" cy="15" r=".9" /><circle cx="16.5" cy="15" r=".9" />`,
  // A speech bubble with a question mark.
  zixun: svg`<path d="M4 5h16v11h-9l-4.5 3.5V16H4z" /><path d="M10.2 8.8a1.9 1.9 0 1 1 2.6 1.7c-.5.3-.8.7-.8 1.2v.3M12 13.8v.2" />`,
  // A speech bubble with an exclamation mark.
  tousu: svg`<path d="M4 5h16v11h-9l-4.5 3.5V16H4z" /><path d="M12 7.8v4M12 13.8v.2" />`,
  // A thumb up.
  biaoyang: svg`<path d="M7.5 10.5v9h-3v-9z" /><path d="M7.5 10.5 11 4.5c1.3 0 2.2 1 2 2.3l-.5 3h5.3a1.8 1.8 0 0 1 1.7 2.2l-1.4 5.8a2 2 0 0 1-1.9 1.7H7.5" />`,
  // A padlock.
  changePwd: svg`<rect x="5" y="10.5" width="14" height="10" rx="2" /><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5M12 14.5v2.5" />`,
  // A phone with a turning arrow.
  changeMobile: svg`<rect x="6.5" y="3" width="11" height="18" rx="2" /><path d="M10.5 18h3" /><path d="M14.6 9.2a2.8 2.8 0 1 0 .3 3" /><path d="m15.2 7.6-.6 1.8-1.8-.5" />`,
  // A shield with a person.
  accountSecurity: svg`<rect x="5" y="10.5" width="14" height="10" rx="2" /><path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" /><circle cx="12" cy="15.5" r="1.4" />`,
  realInfo: svg`<path d="M12 3 4.5 6v5.5c0 4.4 3.1 8 7.5 9.5 4.4-1.5 7.5-5.1 7.5-9.5V6z" /><circle cx="12" cy="10" r="2.2" /><path d="M8.7 15.5c.6-1.6 1.8-2.5 3.3-2.5s2.7.9 3.3 2.5" />`,
};

export function entryIcon(id: MeEntryId): TemplateResult {
  return html`<svg class="tv-me-entry-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    ${entryPaths[id]}
  </svg>`;
}

/** The fixed avatar of the Me tab's header: a head and shoulders in a circle. */
export function avatar(): TemplateResult {
  return html`<svg class="tv-me-avatar" viewBox="0 0 64 64" aria-hidden="true" focusable="false">
    <circle class="tv-me-avatar-disc" cx="32" cy="32" r="30" />
    <circle class="tv-me-avatar-figure" cx="32" cy="25" r="10" />
    <path class="tv-me-avatar-figure" d="M13.5 52c3-9.4 10-14.5 18.5-14.5S47.5 42.6 50.5 52a29.8 29.8 0 0 1-37 0z" />
  </svg>`;
}

export function chevron(): TemplateResult {
  return html`<svg class="tv-me-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="m9.5 6 6 6-6 6" />
  </svg>`;
}

/** The real-name screen's marks: a tick in a circle for passed, an exclamation in a triangle otherwise. */
export function statusMark(kind: "success" | "warning"): TemplateResult {
  return kind === "success"
    ? html`<svg class="tv-me-mark tv-me-mark-success" viewBox="0 0 96 96" aria-hidden="true" focusable="false">
        <circle cx="48" cy="48" r="42" />
        <path d="m29 49 13 13 26-27" />
      </svg>`
    : html`<svg class="tv-me-mark tv-me-mark-warning" viewBox="0 0 96 96" aria-hidden="true" focusable="false">
        <path d="M48 10 88 80H8z" />
        <path d="M48 36v22M48 68v1" />
      </svg>`;
}
