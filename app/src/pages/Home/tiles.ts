/**
 * The six tiles of the Home screen, in grid order, with their pictures: our own line drawings
 * on a 48-unit grid, drawn white on a coloured plate.
 */
import { html, svg, type TemplateResult } from "lit-html";
import type { Extras } from "../../platform/types.ts";

export type TileId = "geren" | "faren" | "fabu" | "say" | "bianmin" | "hudong";

export interface Tile {
  id: TileId;
  caption: string;
  /** The screen it opens, relative to the Home screen. */
  address: string;
  extras: Extras;
  /** Whether the waiting indicator shows while the screen loads. */
  waiting: boolean;
  /** Whether the tile needs a logged-in user (else it opens the login screen). */
  needsLogin: boolean;
  /** The plate's colour. */
  tone: string;
  /**
   * Whether its screens are fetched while the phone is idle after the start: for a screen that
   * then waits on two requests to the hall in a row, one fetch of its own more is too many.
   */
  prefetch?: true;
}

export const TILES: readonly Tile[] = [
  {
    id: "geren",
    caption: "个人办事",
    address: "../Service/PersonalServiceIndexRefresh",
    extras: {},
    waiting: true,
    needsLogin: false,
    tone: "#1b63bb",
  },
  {
    id: "faren",
    caption: "法人办事",
    address: "../Service/EnterpriseServiceIndexRefresh",
    extras: {},
    waiting: true,
    needsLogin: false,
    tone: "#0f7f8c",
  },
  {
    id: "fabu",
    caption: "最新发布",
    address: "../News/NewsHref",
    extras: { nextUrl: "../News/NewsIndex", nextTitle: "最新发布" },
    waiting: true,
    needsLogin: false,
    tone: "#c8601a",
    // Its headlines come from the modules' list and then each module's news.
    prefetch: true,
  },
  {
    id: "say",
    caption: "我有话说",
    address: "../Say/SayIndex",
    extras: {},
    waiting: false,
    needsLogin: true,
    tone: "#c0392b",
  },
  {
    id: "bianmin",
    caption: "便民服务",
    address: "../Business/HelpPay",
    extras: {},
    waiting: true,
    needsLogin: false,
    tone: "#2f8a3b",
  },
  {
    id: "hudong",
    caption: "互动问答",
    address: "../Quill/QuillIndex",
    extras: {},
    waiting: true,
    needsLogin: false,
    tone: "#6a4cb5",
  },
];

const drawings: Record<TileId, TemplateResult> = {
  geren: svg`<circle cx="19" cy="16" r="6" /><path d="M7 38c1.4-7.2 6-11 12-11 3 0 5.6.9 7.6 2.7" /><rect x="28" y="24" width="13" height="16" rx="2" /><path d="M31.5 29.5h6M31.5 34h4" />`,
  faren: svg`<path d="M10 40V12.5L25 7v33M25 17h13v23M6 40h36" /><path d="M15 16h5M15 22h5M15 28h5M30 23h3.5M30 29h3.5M30 35h3.5M16 40v-6h4v6" />`,
  fabu: svg`<path d="M8 20.5v8h6.5L28 37V12l-13.5 8.5z" /><path d="M14.5 28.5 17 38h4l-1.6-7" /><path d="M33 19.5c2.4 2.6 2.4 7.4 0 10M37.5 15c4.6 5 4.6 14 0 19" />`,
  say: svg`<path d="M7 10h34v23H22l-9 7v-7H7z" /><path d="M14 18h20M14 25h13" />`,
  bianmin: svg`<rect x="6" y="13" width="36" height="25" rx="4" /><path d="M6 20h36" /><path d="M26 24l-4.5 6.5h5L22 37" /><path d="M12 9h24" />`,
  hudong: svg`<path d="M6 9h24v16H16l-6 5v-5H6z" /><path d="M34 17h8v15h-4v5l-6-5H20v-3" /><path d="M15.5 14.2a2.6 2.6 0 1 1 3.6 2.4c-.7.3-1.1.8-1.1 1.5v.6M18 21.3v.2" />`,
};

/** A tile's picture: the plate with its drawing. */
export function tilePicture(tile: Tile): TemplateResult {
  return html`<svg class="tv-tile-picture" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
    <rect class="tv-tile-plate" width="48" height="48" rx="13" fill=${tile.tone} />
    <g class="tv-tile-drawing" transform="translate(6 6) scale(0.75)">${drawings[tile.id]}</g>
  </svg>`;
}
