import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/news.css";
import { back, closeWaiting } from "../../core/screen-helpers.ts";
import { WRAPPER_TITLE_HEIGHT } from "../../lists/list-wrapper.ts";
import { LINK_FRAME_DEFAULT_TITLE } from "../../platform/content-views.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { resolvePageAddress } from "../../platform/windows.ts";
import { OutsideFrame, REFUSED_PAGE_TEXT } from "../../widgets/outside-frame.ts";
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
  private readonly outside: OutsideFrame | null;
  private child: TovanaWindow | null = null;
  private childMissing = false;

  constructor(readonly win: TovanaWindow) {
    const { nextUrl, nextTitle } = win.extras;
    this.title = typeof nextTitle === "string" && nextTitle !== "" ? nextTitle : LINK_FRAME_DEFAULT_TITLE;
    this.address = typeof nextUrl === "string" ? nextUrl : "";
    this.outside = isWebAddress(this.address)
      ? new OutsideFrame(this.address, {
          title: this.title,
          update: () => win.update(),
          // The in-app browser was the frame's content: closing it leaves the frame too.
          onBrowserClosed: () => platform().windows.close(win.id),
        })
      : null;
  }

  render(): TemplateResult {
    return html`<div class="tv-link-frame tv-frame-page">
      ${titleBar(this.title, back)}
      ${this.outside !== null ? this.outside.render() : this.childMissing ? html`<p class="tv-frame-refused" role="alert">${REFUSED_PAGE_TEXT}</p>` : nothing}
    </div>`;
  }

  ready(): void {
    if (this.outside !== null) {
      closeWaiting();
      this.outside.ready();
      return;
    }
    void this.showScreen();
  }

  dispose(): void {
    this.outside?.dispose();
  }

  /** The back key belongs to the screen shown inside, when it has a use for it. */
  onBackKey(): boolean {
    return this.child?.screen?.onBackKey?.() === true;
  }

  private async showScreen(): Promise<void> {
    const { windows, device } = platform();
    const address = resolvePageAddress(this.address, this.win.id);
    const region = { top: WRAPPER_TITLE_HEIGHT + device.statusBarHeight(), bottom: 0 };
    const child = address === "" ? null : await windows.createChild(this.win, address, region, {});
    closeWaiting();
    if (child === null) {
      this.childMissing = true;
      this.win.update();
      return;
    }
    this.child = child;
    windows.show(child.id);
  }
}
