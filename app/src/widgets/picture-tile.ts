/**
 * Picture tiles of our own (the news section's picture buttons and link tiles), each a tile in a tone
 * with a simple glyph above its label. The label is text of the page, not of the picture, so that
 * it takes the type scale, care mode and the phone's text size, wraps when it must, and names the
 * button it stands in.
 */
import { html, type SVGTemplateResult, svg, type TemplateResult } from "lit-html";
import "../styles/picture-tile.css";

export type Glyph =
  | "search"
  | "card"
  | "house"
  | "people"
  | "school"
  | "health"
  | "shield"
  | "coin"
  | "bus"
  | "car"
  | "map"
  | "drop"
  | "book"
  | "briefcase"
  | "bill";

const GLYPHS: Record<Glyph, SVGTemplateResult> = {
  search: svg`<circle cx="21" cy="21" r="10" /><path d="m29 29 9 9" />`,
  card: svg`<rect x="8" y="13" width="32" height="22" rx="3" /><path d="M8 20h32M13 29h8" />`,
  house: svg`<path d="M8 23 24 10l16 13M12 20v18h24V20M20 38V28h8v10" />`,
  people: svg`<circle cx="18" cy="17" r="5" /><circle cx="31" cy="19" r="4" /><path d="M8 37c1-6 5-10 10-10s9 4 10 10M28 28c5 0 8 3 9 8" />`,
  school: svg`<path d="m6 19 18-8 18 8-18 8z" /><path d="M13 23v9c3 3 7 4 11 4s8-1 11-4v-9" />`,
  health: svg`<rect x="9" y="9" width="30" height="30" rx="6" /><path d="M24 16v16M16 24h16" />`,
  shield: svg`<path d="M24 8 38 13v10c0 9-6 15-14 18-8-3-14-9-14-18V13z" /><path d="m18 24 4 4 8-8" />`,
  coin: svg`<circle cx="24" cy="24" r="14" /><path d="M19 17l5 6 5-6M18 25h12M18 30h12M24 23v11" />`,
  bus: svg`<rect x="11" y="8" width="26" height="28" rx="4" /><path d="M11 24h26M16 36v4M32 36v4" /><circle cx="17" cy="30" r="1.5" /><circle cx="31" cy="30" r="1.5" />`,
  car: svg`<path d="M9 30v-6l4-9h22l4 9v6z" /><path d="M9 24h30" /><circle cx="16" cy="32" r="3" /><circle cx="32" cy="32" r="3" />`,
  map: svg`<path d="m8 13 10-4 12 4 10-4v26l-10 4-12-4-10 4z" /><path d="M18 9v26M30 13v26" />`,
  drop: svg`<path d="M24 8c6 8 11 14 11 20a11 11 0 0 1-22 0c0-6 5-12 11-20z" />`,
  book: svg`<path d="M8 12c6-2 11-1 16 3 5-4 10-5 16-3v25c-6-2-11-1-16 3-5-4-10-5-16-3z" /><path d="M24 15v25" />`,
  briefcase: svg`<rect x="8" y="16" width="32" height="22" rx="3" /><path d="M18 16v-4h12v4M8 25h32" />`,
  bill: svg`<path d="M13 8h22v32l-4-3-4 3-3-3-3 3-4-3-4 3z" /><path d="M18 16h12M18 22h12M18 28h7" />`,
};

/** A tile in `tone` (white text on it must keep 4.5 : 1) with the glyph above the label. */
export function pictureTile(label: string, glyph: Glyph, tone: string): TemplateResult {
  return html`<span class="tv-picture-tile" style=${`background-color: ${tone}`}>
    <svg class="tv-picture-tile-glyph" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[glyph]}</g>
    </svg>
    <span class="tv-picture-tile-label">${label}</span>
  </span>`;
}
