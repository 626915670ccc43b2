/**
 * The list wrapper: a screen that carries the title bar and hosts its list screen as a child
 * below it. The list screen names the operation `scrollToTop`; a double tap on the title bar
 * runs it. The wrapper leaves when its child fires `back` (a failed first load).
 */
import { html, type TemplateResult } from "lit-html";
import { back } from "../core/screen-helpers.ts";
import { platform } from "../platform/index.ts";
import type { Extras, Screen, TovanaWindow } from "../platform/types.ts";
// The title bar is the app's shared one; its look lives with the other screens' bars.
import "../styles/forms.css";
import "../styles/lists.css";
import { type TitleBarAction, titleBar } from "../widgets/title-bar.ts";

declare module "../platform/types.ts" {
  interface WindowOperationMap {
    /** A double tap on a wrapper's title bar scrolls its list to the top. */
    scrollToTop: () => void;
  }
  interface WindowEventMap {
    /** The list could not load its first page: the wrapper leaves with it. */
    back: undefined;
  }
}

/** Least height of a wrapper's title bar; the list screen fills the rest below it, however tall the bar grows. */
export const WRAPPER_TITLE_HEIGHT = 45;
/** Two taps on the title bar this close together make a double tap. */
export const DOUBLE_TAP_MS = 350;

export interface ListWrapperConfig {
  title: string;
  /** Page address of the list screen. */
  list: string;
  /** The extras the list screen gets, fixed or made from the wrapper's own. */
  listExtras?: Extras | ((own: Extras) => Extras);
}

/** Whether a tap at `now` after one at `last` is the second of a double tap. */
export function isDoubleTap(last: number | null, now: number): boolean {
  return last !== null && now - last <= DOUBLE_TAP_MS;
}

/**
 * Subclasses that listen for events of the child (the search wrapper's `childrenIsReady`)
 * register their handlers in their constructor: the child may fire while it is being created.
 */
export class ListWrapper implements Screen {
  private lastTitleTap: number | null = null;
  /** Window id of the list screen once created. */
  listId: string | null = null;

  constructor(
    readonly win: TovanaWindow,
    private readonly config: ListWrapperConfig,
  ) {
    // The wrapper leaves with its child, whichever window is in front at that moment.
    win.on("back", () => platform().windows.close(win.id));
  }

  render(): TemplateResult {
    // A tap on the back control bubbles here too; it closes the wrapper, so it never counts.
    return html`<div class="tv-wrapper" @click=${() => this.titleTapped()}>
      ${titleBar(this.config.title, () => back(), "navBack", this.titleAction())}
    </div>`;
  }

  /** The control at the title bar's right end, for wrappers that have one ("新增"). */
  protected titleAction(): TitleBarAction | undefined {
    return undefined;
  }

  ready(): void {
    void this.createList();
  }

  private async createList(): Promise<void> {
    const { windows, device } = platform();
    const { listExtras } = this.config;
    const extras = typeof listExtras === "function" ? listExtras(this.win.extras) : { ...(listExtras ?? {}) };
    const region = { top: WRAPPER_TITLE_HEIGHT + device.statusBarHeight(), bottom: 0, followBars: true };
    const list = await windows.createChild(this.win, this.config.list, region, extras);
    if (list === null) return;
    this.listId = list.id;
    windows.show(list.id);
  }

  private titleTapped(): void {
    const now = platform().clock.now();
    if (isDoubleTap(this.lastTitleTap, now)) {
      this.lastTitleTap = null;
      if (this.listId !== null) platform().windows.call(this.listId, "scrollToTop");
      return;
    }
    this.lastTitleTap = now;
  }
}

/** The screen class of a wrapper that needs nothing beyond its config. */
export function listWrapper(config: ListWrapperConfig): new (win: TovanaWindow) => ListWrapper {
  return class extends ListWrapper {
    constructor(win: TovanaWindow) {
      super(win, config);
    }
  };
}
