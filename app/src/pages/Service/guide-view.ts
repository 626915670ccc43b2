/** The markup both guides share (and the record detail, which shows the same sections). */

import { html, nothing, type TemplateResult } from "lit-html";
import { keptTimeText } from "../../core/last-known.ts";
import { richText } from "../../core/rich-text.ts";
import { type GuideSection, isNoValue, type MatterDetail, NO_VALUE, yesNo } from "./matter-guide.ts";

/** The matter's name, highlighted; it stays in place while the sections scroll. */
export function guideTitle(detail: MatterDetail): TemplateResult {
  const name = detail.authorityName;
  return html`<div class="tv-guide-title" role="heading" aria-level="2" id="authorityName">
    ${isNoValue(name) ? NO_VALUE : richText(name)}
  </div>`;
}

function sectionValue(detail: MatterDetail, section: GuideSection): TemplateResult {
  const value = detail[section.field];
  if (section.kind === "yesNo") {
    const answer = yesNo(value);
    return html`<p class="tv-guide-flag ${answer === "是" ? "tv-guide-flag-yes" : "tv-guide-flag-no"}">${answer}</p>`;
  }
  return isNoValue(value)
    ? html`<p class="tv-guide-none">${NO_VALUE}</p>`
    : html`<div class="tv-guide-text">${richText(value)}</div>`;
}

/** The sections, each a heading over its value; yes-or-no answers sit beside their heading. */
export function guideSections(detail: MatterDetail, sections: readonly GuideSection[]): TemplateResult {
  return html`${sections.map((section) => {
    const headingId = `guide-${section.field}`;
    return html`<section
      class="tv-guide-section ${section.kind === "yesNo" ? "tv-guide-section-inline" : ""}"
      aria-labelledby=${headingId}
    >
      <h3 class="tv-guide-heading" id=${headingId}>${section.heading}</h3>
      ${sectionValue(detail, section)}
    </section>`;
  })}`;
}

/**
 * A whole guide below its title bar: the title line, the scrolling sections and an optional foot;
 * `lead` scrolls above the sections (the record detail's state and history).
 */
export function guideBody(
  detail: MatterDetail,
  sections: readonly GuideSection[],
  foot?: TemplateResult,
  keptAt: number | null = null,
  lead?: TemplateResult,
): TemplateResult {
  return html`<div class="tv-guide">
    ${keptAt === null ? nothing : html`<p class="tv-kept-note" id="keptTime">${keptTimeText(keptAt)}</p>`}
    ${guideTitle(detail)}
    <div class="tv-guide-scroll" tabindex="0" aria-label="办理指南内容">${lead ?? nothing}${guideSections(detail, sections)}</div>
    ${foot ?? nothing}
  </div>`;
}

/** When the guide's data was fetched, for data the phone kept (shown offline); null for the hall's own answer. */
export function keptAtFromExtras(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The guide's data from the opener's extras; an empty matter when the opener passed none. */
export function matterFromExtras(value: unknown): MatterDetail {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as MatterDetail) : { id: "" };
}
