import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/guide.css";
import { back } from "../../core/screen-helpers.ts";
import { platform } from "../../platform/index.ts";
import type { OutsidePage, Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { SERVICE_FRAME_TITLE } from "./start-matter.ts";

/** After this long without the page having loaded, the screen offers to load it again. */
export const SLOW_PAGE_MS = 15_000;
export const SLOW_PAGE_TEXT = "页面加载较慢，请稍候或重新加载";
export const RELOAD_TEXT = "重新加载";
export const REFUSED_TEXT = "该页面无法在应用内打开，请返回。";

/** The hall's form (or the page of an outside platform) below a title bar; the client exchanges nothing with it. */
export default class ServiceFrame implements Screen {
  private readonly page: OutsidePage | null;
  private slow = false;
  private slowTimer: number | null = null;

  constructor(readonly win: TovanaWindow) {
    const nextUrl = win.extras.nextUrl;
    this.page = platform().views.outsidePage(typeof nextUrl === "string" ? nextUrl : "", {
      title: SERVICE_FRAME_TITLE,
      hallSession: true,
      onChange: () => this.changed(),
    });
  }

  render(): TemplateResult {
    const page = this.page;
    return html`<div class="tv-frame-page">
      ${titleBar(SERVICE_FRAME_TITLE, back)}
      <div class="tv-frame-body">
        ${
          page === null
            ? html`<p class="tv-frame-refused" role="alert">${REFUSED_TEXT}</p>`
            : html`${page.loading ? html`<div class="tv-frame-progress" role="progressbar" aria-label="正在加载"></div>` : nothing}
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
              ${page.render()}`
        }
      </div>
    </div>`;
  }

  ready(): void {
    this.watchSlowness();
  }

  dispose(): void {
    this.stopWatching();
  }

  private changed(): void {
    if (this.page?.loading === true) this.watchSlowness();
    else this.stopWatching();
    this.win.update();
  }

  private watchSlowness(): void {
    if (this.page === null) return;
    this.stopWatching();
    this.slow = false;
    this.slowTimer = platform().clock.setTimeout(() => {
      this.slowTimer = null;
      this.slow = true;
      this.win.update();
    }, SLOW_PAGE_MS);
  }

  private stopWatching(): void {
    if (this.slowTimer !== null) platform().clock.clearTimeout(this.slowTimer);
    this.slowTimer = null;
    this.slow = false;
  }
}
