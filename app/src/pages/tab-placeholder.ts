/** The shared body of the tab screens that are still to come. */
import { html, type TemplateResult } from "lit-html";

export function placeholder(title: string, note: string): TemplateResult {
  return html`<div class="tv-placeholder">
    <svg class="tv-placeholder-mark" viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <rect x="8" y="14" width="48" height="38" rx="6" />
      <path d="M8 26h48M20 8v10M44 8v10M20 36h10M20 43h18" />
    </svg>
    <h2 class="tv-placeholder-title">${title}</h2>
    <p class="tv-placeholder-note">${note}</p>
  </div>`;
}
