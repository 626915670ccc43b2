/**
 * The views a screen draws server content with: sanitised rich text, and outside web pages in
 * an isolated frame. Neither loads anything of the sanitiser itself, so this module can sit in
 * the start-up bundle.
 */

import { HALL_FRAME_BACK_MESSAGE } from "@tovana/protocol";
import { html, type TemplateResult } from "lit-html";
import { keyed } from "lit-html/directives/keyed.js";
import { createRef, ref } from "lit-html/directives/ref.js";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import { platform } from "./index.ts";
import type { ContentViews, ExternalBrowser, OutsidePage, OutsidePageOptions, SanitizedMarkup } from "./types.ts";

export const LINK_FRAME_ADDRESS = "pages/News/NewsHref";
export const LINK_FRAME_DEFAULT_TITLE = "最新发布";
export const REFUSED_OUTSIDE_PAGE_TEXT = "该页面无法在应用内打开";

/*
 * The hall's forms: scripts and forms run, because the forms need both; the page keeps its own
 * origin so that its own session works. It may not navigate the app, open windows or reach the
 * app's storage: that last part holds only because same-origin addresses are refused, since a
 * same-origin frame with scripts could lift its own sandbox.
 */
export const OUTSIDE_PAGE_SANDBOX = "allow-scripts allow-forms allow-same-origin";

/*
 * Every other outside page runs in an origin of its own that matches nothing: it reaches neither
 * the app nor its own site's cookies and storage, and may not navigate the app or open windows.
 * A site that needs more is opened in the system's browser instead.
 */
export const ISOLATED_PAGE_SANDBOX = "allow-scripts allow-forms";

export type OutsideAddressCheck =
  { accepted: true; url: string } | { accepted: false; reason: "malformed" | "scheme" | "same-origin" };

/** Whether the outside page view shows an address: http(s) only, and never the app's own origin. */
export function checkOutsideAddress(address: string, appOrigin: string): OutsideAddressCheck {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return { accepted: false, reason: "malformed" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { accepted: false, reason: "scheme" };
  if (url.origin === appOrigin) return { accepted: false, reason: "same-origin" };
  return { accepted: true, url: url.href };
}

const TITLE_FROM_LINK_MAX = 16;

/** A tap on a link inside rich text: http(s) opens in the link frame, tel: and mailto: go to the phone, the rest does nothing. */
function routeLink(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest("a[href], area[href]");
  if (link === null || !(event.currentTarget instanceof Element) || !event.currentTarget.contains(link)) return;
  const href = link.getAttribute("href") ?? "";
  if (/^(?:tel|mailto):/i.test(href)) return;
  event.preventDefault();
  if (!/^https?:/i.test(href)) return;
  const text = (link.textContent ?? "").replace(/\s+/g, " ").trim();
  const nextTitle = text === "" ? LINK_FRAME_DEFAULT_TITLE : text.slice(0, TITLE_FROM_LINK_MAX);
  const windows = platform().windows;
  void windows.open(LINK_FRAME_ADDRESS, { extras: { nextUrl: href, nextTitle } }, windows.current().id);
}

class FramedPage implements OutsidePage {
  loading = true;
  readonly inBrowser = false;
  /** A new key makes a new frame, which is the only way to reload a page of another origin. */
  private generation = 0;
  private readonly frame = createRef<HTMLIFrameElement>();

  constructor(
    readonly url: string,
    private readonly options: OutsidePageOptions,
    private readonly browser: ExternalBrowser,
  ) {
    if (options.hallSession === true && options.onBackKey !== undefined) {
      globalThis.addEventListener?.("message", this.heard);
    }
  }

  dispose(): void {
    globalThis.removeEventListener?.("message", this.heard);
  }

  // Only the hall's page in this very frame, from its own origin, may press the back key.
  private readonly heard = (event: MessageEvent): void => {
    const frame = this.frame.value;
    if (frame === undefined || event.source !== frame.contentWindow) return;
    if (event.origin !== new URL(this.url).origin) return;
    const data: unknown = event.data;
    if (typeof data === "object" && data !== null && (data as { type?: unknown }).type === HALL_FRAME_BACK_MESSAGE) {
      this.options.onBackKey?.();
    }
  };

  render(): TemplateResult {
    return html`${keyed(
      this.generation,
      html`<iframe
        ${ref(this.frame)}
        class="tv-outside-page"
        src=${this.url}
        title=${this.options.title}
        sandbox=${this.options.hallSession === true ? OUTSIDE_PAGE_SANDBOX : ISOLATED_PAGE_SANDBOX}
        referrerpolicy=${this.options.hallSession === true ? "strict-origin-when-cross-origin" : "no-referrer"}
        @load=${this.loaded}
      ></iframe>`,
    )}`;
  }

  reload(): void {
    this.generation += 1;
    this.loading = true;
    this.options.onChange?.();
  }

  openInBrowser(): void {
    this.browser.open(this.url, this.options.onBrowserClosed);
  }

  private readonly loaded = (): void => {
    if (!this.loading) return;
    this.loading = false;
    this.options.onChange?.();
  };
}

/** A page shown in the phone's in-app browser; the screen only says so and offers to open it again. */
class BrowserPage implements OutsidePage {
  readonly loading = false;
  readonly inBrowser = true;

  constructor(
    readonly url: string,
    private readonly options: OutsidePageOptions,
    private readonly browser: ExternalBrowser,
  ) {}

  render(): TemplateResult {
    return html``;
  }

  dispose(): void {}

  reload(): void {
    this.openInBrowser();
  }

  openInBrowser(): void {
    this.browser.open(this.url, this.options.onBrowserClosed);
  }
}

/** The browser of a plain web page: a new tab that knows nothing of the app. */
export const webBrowser: ExternalBrowser = {
  inApp: false,
  open(url: string): void {
    globalThis.open?.(url, "_blank", "noopener,noreferrer");
  },
};

/** The content views; `appOrigin` is read at each check, so a test may change it. */
export function createContentViews(
  appOrigin: () => string = () => globalThis.location?.origin ?? "",
  browser: ExternalBrowser = webBrowser,
): ContentViews {
  return {
    richText(markup: SanitizedMarkup): TemplateResult {
      return html`<div class="tv-rich" @click=${routeLink}>${unsafeHTML(markup)}</div>`;
    },

    outsidePage(address: string, options: OutsidePageOptions): OutsidePage | null {
      const check = checkOutsideAddress(address, appOrigin());
      if (!check.accepted) {
        const { ui, log } = platform();
        log.error(`${REFUSED_OUTSIDE_PAGE_TEXT}：${check.reason}`);
        ui.toast(REFUSED_OUTSIDE_PAGE_TEXT);
        return null;
      }
      // The hall's own pages keep their frame below the screen's title bar on a phone too.
      if (browser.inApp && options.hallSession !== true) return new BrowserPage(check.url, options, browser);
      return new FramedPage(check.url, options, browser);
    },
  };
}
