/**
 * The body of a screen that shows a web page below its title bar: the isolated frame with its
 * progress, the offer to reload a slow page, and the way out to the system's browser for a site
 * that refuses to be framed. On a phone an outside page opens in the in-app browser, and this
 * body only says so. The hall's own pages (a form, a certificate) show in the frame with the
 * hall's session, and have no way out.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import "../styles/guide.css";
import "../styles/outside-frame.css";
import { withLook } from "../core/look.ts";
import { back } from "../core/screen-helpers.ts";
import { platform } from "../platform/index.ts";
import type { OutsidePage, Screen, TovanaWindow } from "../platform/types.ts";
import { titleBar } from "./title-bar.ts";

/** After this long without the page having loaded, the frame offers to load it again. */
export const SLOW_PAGE_MS = 15_000;
export const SLOW_PAGE_TEXT = "页面加载较慢，请稍候或重新加载";
export const RELOAD_TEXT = "重新加载";
export const REFUSED_PAGE_TEXT = "该页面无法在应用内打开，请返回。";
export const OPEN_IN_BROWSER_TEXT = "在浏览器中打开";
export const WAY_OUT_TEXT = "页面无法显示？";
export const IN_BROWSER_TEXT = "页面已在浏览器中打开。";

export interface OutsideFrameOptions {
  /** Names the frame for screen readers. */
  title: string;
  /** Redraws the screen. */
  update: () => void;
  /** The user closed the in-app browser that showed the page; the screen usually leaves. */
  onBrowserClosed?: () => void;
  /** A page of the hall itself, shown with the hall's session and without the way out. */
  hallSession?: boolean;
  /** The hall's page handed up the back key (Escape inside the frame). */
  onBackKey?: () => void;
  /** Whether a slow page is offered to be loaded again; true unless given. */
  slowOffer?: boolean;
  /** What shows instead of an address that may not be shown. */
  refusedText?: string;
}

export class OutsideFrame {
  readonly page: OutsidePage | null;
  private slow = false;
  private slowTimer: number | null = null;

  constructor(
    address: string,
    private readonly options: OutsideFrameOptions,
  ) {
    // The hall's own pages take on the app's look, which they read from their address.
    this.page = platform().views.outsidePage(options.hallSession === true ? withLook(address) : address, {
      title: options.title,
      ...(options.hallSession === true ? { hallSession: true } : {}),
      onChange: () => this.changed(),
      ...(options.onBrowserClosed === undefined ? {} : { onBrowserClosed: options.onBrowserClosed }),
      ...(options.onBackKey === undefined ? {} : { onBackKey: options.onBackKey }),
    });
  }

  render(): TemplateResult {
    const page = this.page;
    if (page === null) {
      return html`<p class="tv-frame-refused" role="alert">${this.options.refusedText ?? REFUSED_PAGE_TEXT}</p>`;
    }
    const openButton = html`<button type="button" id="btnOpenInBrowser" class="tv-frame-reload" @click=${() => page.openInBrowser()}>
      ${OPEN_IN_BROWSER_TEXT}
    </button>`;
    if (page.inBrowser) {
      return html`<div class="tv-frame-in-browser" role="status"><p>${IN_BROWSER_TEXT}</p>${openButton}</div>`;
    }
    const body = html`<div class="tv-frame-body">
        ${page.loading ? html`<div class="tv-frame-progress" role="progressbar" aria-label="正在加载"></div>` : nothing}
        ${
          this.slow && page.loading
            ? html`<div class="tv-frame-slow" role="status">
                <span>${SLOW_PAGE_TEXT}</span>
                <button type="button" id="btnReload" class="tv-frame-reload" @click=${() => page.reload()}>
                  ${RELOAD_TEXT}
                </button>
              </div>`
            : nothing
        }
        ${page.render()}
      </div>`;
    if (this.options.hallSession === true) return body;
    return html`<div class="tv-frame-stack">
      ${body}
      <div class="tv-frame-way-out"><span>${WAY_OUT_TEXT}</span>${openButton}</div>
    </div>`;
  }

  /** Call once the screen is shown: opens the in-app browser, or starts watching a slow frame. */
  ready(): void {
    if (this.page?.inBrowser === true) this.page.openInBrowser();
    else this.watchSlowness();
  }

  dispose(): void {
    this.stopWatching();
    this.page?.dispose();
  }

  private changed(): void {
    if (this.page?.loading === true) this.watchSlowness();
    else this.stopWatching();
    this.options.update();
  }

  private watchSlowness(): void {
    if (this.page === null || this.page.inBrowser || this.options.slowOffer === false) return;
    this.stopWatching();
    this.slow = false;
    this.slowTimer = platform().clock.setTimeout(() => {
      this.slowTimer = null;
      this.slow = true;
      this.options.update();
    }, SLOW_PAGE_MS);
  }

  private stopWatching(): void {
    if (this.slowTimer !== null) platform().clock.clearTimeout(this.slowTimer);
    this.slowTimer = null;
    this.slow = false;
  }
}

/**
 * A screen that is one web page below its title bar, at the address the window was opened with
 * (`nextUrl`): the frame comes and goes with the screen.
 */
export class FrameScreen implements Screen {
  protected readonly frame: OutsideFrame;

  constructor(
    readonly win: TovanaWindow,
    private readonly title: string,
    options: Omit<OutsideFrameOptions, "title" | "update"> = {},
  ) {
    const nextUrl = win.extras.nextUrl;
    this.frame = new OutsideFrame(typeof nextUrl === "string" ? nextUrl : "", {
      // Escape inside the hall's page is the back key, as it is everywhere else in the app.
      onBackKey: () => back(win.id),
      ...options,
      title,
      update: () => win.update(),
    });
  }

  render(): TemplateResult {
    return html`<div class="tv-frame-page">${titleBar(this.title, () => back(this.win.id))}${this.frame.render()}</div>`;
  }

  ready(): void {
    this.frame.ready();
  }

  dispose(): void {
    this.frame.dispose();
  }
}
