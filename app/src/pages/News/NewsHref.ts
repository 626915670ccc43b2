import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/news.css";
import { back, closeWaiting } from "../../core/screen-helpers.ts";
import { LINK_FRAME_DEFAULT_TITLE, REFUSED_OUTSIDE_PAGE_TEXT } from "../../platform/content-views.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { resolvePageAddress } from "../../platform/windows.ts";
import type { OutsideFrame } from "../../widgets/outside-frame.ts";
import { titleBar } from "../../widgets/title-bar.ts";

/** An address with a scheme (or a host of its own) is a web page; anything else names a screen of the app. */
export function isWebAddress(address: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(address.trim()) || address.trim().startsWith("//");
}

/**
 * The link frame: a title bar over what `nextUrl` names. A screen of the app is made as this
 * window's child below the bar; a web page is shown isolated from the app. Back leaves the
 * frame together with what it shows.
 */
export default class NewsHref implements Screen {
  private readonly title: string;
  private readonly address: string;
  /** The outside page's frame; its code loads only for a web address, the news index needs none of it. */
  private outside: OutsideFrame | null = null;
  private child: TovanaWindow | null = null;
  private missing = false;
  private disposed = false;

  constructor(readonly win: TovanaWindow) {
    const { nextUrl, nextTitle } = win.extras;
    this.title = typeof nextTitle === "string" && nextTitle !== "" ? nextTitle : LINK_FRAME_DEFAULT_TITLE;
    this.address = typeof nextUrl === "string" ? nextUrl : "";
  }

  render(): TemplateResult {
    return html`<div class="tv-link-frame">
      ${titleBar(this.title, back)}
      ${
        this.outside !== null
          ? this.outside.render()
          : this.missing
            ? html`<p class="tv-link-frame-refused" role="alert">${REFUSED_OUTSIDE_PAGE_TEXT}</p>`
            : nothing
      }
    </div>`;
  }

  ready(): void {
    if (isWebAddress(this.address)) void this.showWebPage();
    else void this.showScreen();
  }

  dispose(): void {
    this.disposed = true;
    this.outside?.dispose();
  }

  /** The back key belongs to the screen shown inside, when it has a use for it. */
  onBackKey(): boolean {
    return this.child?.screen?.onBackKey?.() === true;
  }

  private async showWebPage(): Promise<void> {
    const { OutsideFrame } = await import("../../widgets/outside-frame.ts");
    closeWaiting();
    if (this.disposed) return;
    this.outside = new OutsideFrame(this.address, {
      title: this.title,
      update: () => this.win.update(),
      // The in-app browser was the frame's content: closing it leaves the frame too.
      onBrowserClosed: () => platform().windows.close(this.win.id),
    });
    this.win.update();
    this.outside.ready();
  }

  private async showScreen(): Promise<void> {
    const { windows } = platform();
    const address = resolvePageAddress(this.address, this.win.id);
    // Below the bar as drawn, which grows with the text size.
    const bar = this.win.element.querySelector(".tv-pagebar");
    const region = { top: bar?.getBoundingClientRect().height ?? 0, bottom: 0 };
    const child = address === "" ? null : await windows.createChild(this.win, address, region, {});
    closeWaiting();
    if (child === null) {
      this.missing = true;
      this.win.update();
      return;
    }
    this.child = child;
    windows.show(child.id);
  }
}
