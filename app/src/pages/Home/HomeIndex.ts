/**
 * The Home tab: the banner with the emblem and the search row above, the six tiles below.
 * Benchmarks read the "home-drawn" mark to time the cold start.
 */
import { html, type TemplateResult } from "lit-html";
import bannerUrl from "../../../images/home-banner.svg";
import emblemUrl from "../../../images/home-emblem.svg";
import { openLogin } from "../../core/login-gate.ts";
import { TVQ } from "../../core/request-channel.ts";
import { clicked, toast } from "../../core/screen-helpers.ts";
import { ToastMsg } from "../../core/toast-msg.ts";
import { UserInfo } from "../../core/user-info.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import "../../styles/home.css";
import { type HomeLayout, homeLayout } from "./home-layout.ts";
import { TILES, type Tile, tilePicture } from "./tiles.ts";

declare module "../../platform/types.ts" {
  interface WindowEventMap {
    /** Wires the tiles and the search box once Home is drawn. */
    bindEvent: undefined;
  }
}

export const SEARCH_ADDRESS = "../Service/SearchResultRefresh";
export const SEARCH_PLACEHOLDER = "请输入您想办理的事项";

const searchIcon = html`<svg id="iconSearch" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <circle cx="10.5" cy="10.5" r="6.5" /><path d="m15.5 15.5 5 5" />
</svg>`;

function px(value: number): string {
  return `${Math.round(value * 100) / 100}px`;
}

export default class HomeIndex implements Screen {
  readonly layout: HomeLayout;
  private bound = false;

  constructor(readonly win: TovanaWindow) {
    // The layout is worked out before the first drawing, so the screen never shows another.
    this.layout = homeLayout(TVQ.getWinWidth(), TVQ.getWinHeight(), platform().device.statusBarHeight());
  }

  render(): TemplateResult {
    const l = this.layout;
    const measures = [
      `--home-half:${px(l.half)}`,
      `--home-tile-width:${px(l.tileWidth)}`,
      `--home-tile-height:${px(l.tileHeight)}`,
      `--home-emblem-width:${px(l.emblemWidth)}`,
      `--home-emblem-height:${px(l.emblemHeight)}`,
      `--home-emblem-top:${px(l.emblemTop)}`,
      `--home-row-height:${px(l.rowHeight)}`,
      `--home-row-top:${px(l.rowTop)}`,
      `--home-font-size:${px(l.fontSize)}`,
      `--home-line-height:${px(l.lineHeight)}`,
      `--home-icon-size:${px(l.iconSize)}`,
    ].join(";");
    return html`<div class="tv-home" style=${measures}>
      <div id="bannerDiv" class="tv-home-banner">
        <img class="tv-home-banner-picture" src=${bannerUrl} alt="" />
        <img id="imgLogo" class="tv-home-emblem" src=${emblemUrl} alt="Tovana区政务服务" />
        <form id="searchRow" class="tv-home-search" role="search" action="#">
          <input
            id="txtSearch"
            class="tv-home-search-field"
            type="search"
            enterkeyhint="search"
            autocomplete="off"
            placeholder=${SEARCH_PLACEHOLDER}
            aria-label="搜索事项"
          />
          <button id="btnSearch" class="tv-home-search-button" type="submit" aria-label="搜索">${searchIcon}</button>
        </form>
      </div>
      <div id="iconDiv" class="tv-home-tiles">
        <ul id="grid9Ul" class="tv-home-grid">
          ${TILES.map(
            (tile) => html`<li>
              <button type="button" id=${tile.id} class="tv-tile" data-tile=${tile.id}>
                ${tilePicture(tile)}<span class="tv-tile-caption">${tile.caption}</span>
              </button>
            </li>`,
          )}
        </ul>
      </div>
    </div>`;
  }

  ready(): void {
    this.win.on("bindEvent", () => this.bindEvent());
    platform().windows.fire(this.win.id, "bindEvent");
    if (performance.getEntriesByName("home-drawn").length === 0) {
      performance.mark("home-drawn");
      platform().ui.prepare?.();
    }
  }

  /** Attaches the tap handlers, once. */
  private bindEvent(): void {
    if (this.bound) return;
    const root = this.win.element;
    const form = root.querySelector<HTMLFormElement>("#searchRow");
    const grid = root.querySelector<HTMLElement>("#grid9Ul");
    if (form === null || grid === null) return;
    this.bound = true;
    // The button submits the form, and so does the keyboard's search key.
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      this.search();
    });
    grid.addEventListener("click", (event) => {
      const button = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-tile]") : null;
      const tile = TILES.find((each) => each.id === button?.dataset.tile);
      if (tile !== undefined) this.openTile(tile);
    });
  }

  private search(): void {
    const text = this.win.element.querySelector<HTMLInputElement>("#txtSearch")?.value ?? "";
    if (text === "") {
      toast(ToastMsg.invalidSearchTxt);
      return;
    }
    void clicked(SEARCH_ADDRESS, false, false, {}, { searchTxt: text }, undefined, this.win.id);
  }

  private openTile(tile: Tile): void {
    if (tile.needsLogin && !UserInfo.hasLogin()) {
      // No caller id: the user taps the tile again after logging in.
      void openLogin({ from: this.win.id, showWaiting: true });
      return;
    }
    void clicked(tile.address, tile.waiting, false, {}, { ...tile.extras }, undefined, this.win.id);
  }
}
