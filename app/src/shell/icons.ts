/** The tab bar's icons: our own line drawings on a 24-unit grid, drawn in the text colour. */
import { html, svg, type TemplateResult } from "lit-html";
import type { TabItemId } from "./tabs.ts";

const paths: Record<TabItemId, TemplateResult> = {
  defaultTab: svg`<path d="M3.5 10.5 12 3.5l8.5 7" /><path d="M5.5 9v11h5v-6h3v6h5V9" />`,
  msgTab: svg`<path d="M4 5.5h16v10.5H9.5L5 19.5V16H4z" /><path d="M8 9.5h8M8 12.5h5" />`,
  helpTab: svg`<circle cx="12" cy="12" r="8.5" /><path d="M9.6 9.6a2.5 2.5 0 1 1 3.6 2.2c-.8.4-1.2 1-1.2 1.8v.6" /><path d="M12 17.2v.3" />`,
  meTab: svg`<circle cx="12" cy="8.5" r="4" /><path d="M4.5 20c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6" />`,
};

export function tabIcon(itemId: TabItemId): TemplateResult {
  return html`<svg class="tv-tab-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${paths[itemId]}</svg>`;
}
