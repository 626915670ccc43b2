/**
 * The window stack of the web view: every screen is a `<section>` stacked above the launch
 * window. Top-level windows are ordered by z-index, never moved in the document, so that a
 * frame inside a window does not reload when the window comes to the front.
 */
import { render } from "lit-html";
import { afterNextFrame, whenIdle } from "./idle.ts";
import { loadFailureText } from "./lazy-load.ts";
import type {
  Extras,
  FloatingSize,
  Logger,
  OpenAnimation,
  OpenOptions,
  Region,
  Screen,
  ScreenClass,
  TovanaWindow,
  WindowEventArgs,
  WindowEventMap,
  WindowEventName,
  WindowOperationArgs,
  WindowOperationName,
  WindowOperationResult,
  WindowStack,
} from "./types.ts";

export const LAUNCH_WINDOW_ID = "index";
export const REFUSED_PAGE_TEXT = "页面暂未开放";
/** The longest a prefetched frame waits for an idle moment before the page it shows is fetched. */
const PREFETCH_IDLE_WAIT_MS = 1_000;

type Handler = (detail: unknown) => void;
type WindowKind = "launch" | "page" | "child" | "floating";

export interface DomWindowStackOptions {
  /** Where top-level windows go (the launch window's parent). */
  root: HTMLElement;
  /** The element of the launch window, already in the page. */
  launchElement: HTMLElement;
  /** Finds the screen class for a full page address; null when no screen answers to it. */
  load(address: string): Promise<ScreenClass | null>;
  ui: { toast(text: string): void; showWaiting(): void; closeWaiting(): void };
  log: Logger;
  /** Runs a function after the current task; tests may pass their own. */
  defer?: (fn: () => void) => void;
  /** Told how many windows are open above the launch window whenever that changes. */
  onDepthChange?: (depth: number) => void;
}

class DomWindow implements TovanaWindow {
  screen: Screen | null = null;
  readonly children: DomWindow[] = [];
  readonly listeners = new Map<WindowEventName, Set<Handler>>();
  /** The element the screen's template is drawn into (the window's own element, or the box of a floating window). */
  readonly body: HTMLElement;
  /** What had the focus when this window opened; it gets it back when the window closes. */
  returnFocus: HTMLElement | null = null;
  visible = true;
  /** Ends the watch on the parent's bars of a child that follows them. */
  stopFollowing: (() => void) | null = null;

  constructor(
    readonly id: string,
    readonly extras: Extras,
    readonly element: HTMLElement,
    readonly parent: DomWindow | null,
    readonly kind: WindowKind,
    body?: HTMLElement,
  ) {
    this.body = body ?? element;
  }

  update(): void {
    if (this.screen !== null) render(this.screen.render(), this.body);
  }

  on<K extends WindowEventName>(name: K, handler: (detail: WindowEventMap[K]) => void): () => void {
    let set = this.listeners.get(name);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const entry = handler as Handler;
    set.add(entry);
    return () => set.delete(entry);
  }
}

/** The full page address of `address` written relative to the page `from`. */
export function resolvePageAddress(address: string, from = ""): string {
  const trimmed = address.trim();
  const absolute = trimmed.startsWith("/") || trimmed.startsWith("pages/") || trimmed === LAUNCH_WINDOW_ID;
  const base = absolute ? [] : from.split("/").slice(0, -1);
  const parts = [...base];
  for (const segment of trimmed.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") parts.pop();
    else parts.push(segment);
  }
  return parts.join("/");
}

export class DomWindowStack implements WindowStack {
  private readonly root: HTMLElement;
  private readonly launchWindow: DomWindow;
  /** Top-level windows, back to front. */
  private readonly order: DomWindow[] = [];
  private topZ = 1;
  private readonly options: DomWindowStackOptions;
  private readonly defer: (fn: () => void) => void;

  constructor(options: DomWindowStackOptions) {
    this.options = options;
    this.root = options.root;
    this.defer = options.defer ?? ((fn) => setTimeout(fn, 0));
    const element = options.launchElement;
    element.classList.add("tv-window", "tv-launch");
    element.dataset.windowId = LAUNCH_WINDOW_ID;
    element.tabIndex = -1;
    this.launchWindow = new DomWindow(LAUNCH_WINDOW_ID, {}, element, null, "launch");
    this.order.push(this.launchWindow);
    element.ownerDocument.addEventListener("focusout", (event) => this.focusLost(event));
  }

  /**
   * A control that had the focus and went away (drawn anew, disabled, hidden under a window) leaves
   * it on the page's body, where a reader says nothing and the next Tab starts from the top. The
   * focus goes instead to what the control names as next (`data-focus-next`, a selector matched in
   * its nearest surroundings: the code button names its own field's input), else to the window in
   * front. A focus the user moved elsewhere is left alone, and so
   * is one the kit's overlays hold.
   */
  private focusLost(event: FocusEvent): void {
    if (event.relatedTarget !== null || !(event.target instanceof HTMLElement)) return;
    const lost = event.target;
    const next = lost.dataset.focusNext;
    let named: HTMLElement | null = null;
    for (let around = lost.parentElement; next !== undefined && named === null && around !== null; ) {
      named = around.querySelector<HTMLElement>(next);
      around = around.parentElement;
    }
    this.defer(() => {
      const active = document.activeElement;
      if (active !== null && active !== document.body) return;
      if (lost.isConnected && !lost.matches(":disabled") && lost.closest("[inert], [hidden]") === null) return;
      // The kit keeps overlays made ahead of time hidden in the page; only a shown one holds the focus.
      const overlay = ":is(ion-alert, ion-modal, ion-action-sheet, ion-loading):not(.overlay-hidden)";
      if (document.querySelector(overlay) !== null) return;
      if (named?.isConnected === true && !named.matches(":disabled")) named.focus();
      else this.focusWindow(this.front());
    });
  }

  launch(): TovanaWindow {
    return this.launchWindow;
  }

  mountLaunch(screen: Screen): void {
    this.launchWindow.screen = screen;
    this.launchWindow.update();
    this.runReady(this.launchWindow);
  }

  current(): TovanaWindow {
    const front = this.front();
    if (front === this.launchWindow) {
      const tab = front.children.findLast((child) => child.visible);
      if (tab !== undefined) return tab;
    }
    return front;
  }

  find(id: string): TovanaWindow | null {
    return this.findWindow(id);
  }

  resolve(address: string, from?: string): string {
    return resolvePageAddress(address, from ?? this.current().id);
  }

  prefetch(address: string, extras: Extras = {}, from?: string): void {
    const page = this.resolve(address, from);
    this.options.load(page).catch(() => undefined);
    // The page it shows in an idle moment of its own: each fetch asked for (its module and the
    // modules it imports) is a piece of main-thread work a slow phone notices.
    whenIdle(() => this.preloadContent(extras.nextUrl, page), PREFETCH_IDLE_WAIT_MS);
  }

  async open(address: string, options: OpenOptions = {}, from?: string): Promise<TovanaWindow | null> {
    const page = this.resolve(address, from);
    const id = options.another === true ? this.freeId(page) : page;
    const existing = this.findWindow(id);
    if (existing !== null) {
      // Ids are unique names other screens find a window by: opening an open page brings it forward.
      this.bringToFront(id);
      return existing;
    }
    this.preloadContent(options.extras?.nextUrl, id);
    const Screen = await this.loadScreen(page, options.showWaiting === true);
    if (Screen === null) return null;
    const opened = this.findWindow(id);
    if (opened !== null) {
      // A second tap while the module loaded: one window.
      this.bringToFront(id);
      return opened;
    }
    const element = this.createElement(id, "tv-page");
    const win = new DomWindow(id, options.extras ?? {}, element, null, "page");
    win.returnFocus = activeElement();
    this.addTopLevel(win);
    playEntrance(element, options.animation ?? "slide-in-right");
    this.start(win, Screen);
    win.stopFollowing = publishBarHeight(element);
    this.focusWindow(win);
    return win;
  }

  async createChild(
    parent: TovanaWindow,
    address: string,
    region: Region,
    extras?: Extras,
  ): Promise<TovanaWindow | null> {
    const owner = this.findWindow(parent.id);
    if (owner === null) return null;
    const id = resolvePageAddress(address, owner.id);
    if (this.findWindow(id) !== null) return this.findWindow(id);
    const Screen = await this.loadScreen(id, false);
    if (Screen === null || this.findWindow(owner.id) === null) return null;
    const element = this.createElement(id, "tv-child");
    element.style.top = `${region.top}px`;
    element.style.bottom = `${region.bottom}px`;
    const win = new DomWindow(id, extras ?? {}, element, owner, "child");
    setVisible(win, false);
    owner.children.push(win);
    owner.element.append(element);
    if (region.followBars === true) win.stopFollowing = followBars(owner.element, element, region);
    this.start(win, Screen);
    return win;
  }

  async createFloating(
    address: string,
    size: FloatingSize,
    extras?: Extras,
    from?: string,
  ): Promise<TovanaWindow | null> {
    const id = this.resolve(address, from);
    if (this.findWindow(id) !== null) return this.findWindow(id);
    const Screen = await this.loadScreen(id, false);
    if (Screen === null) return null;
    const layer = this.createElement(id, "tv-floating-layer");
    const box = document.createElement("div");
    box.className = "tv-floating";
    box.setAttribute("role", "dialog");
    box.setAttribute("aria-modal", "true");
    box.style.width = size.width;
    box.style.height = size.height;
    layer.append(box);
    const win = new DomWindow(id, extras ?? {}, layer, null, "floating", box);
    win.returnFocus = activeElement();
    setVisible(win, false);
    this.addTopLevel(win);
    this.start(win, Screen);
    // The opener gets the window first and listens for `loaded` on it, so the event comes a turn later.
    this.defer(() => this.fire(id, "loaded"));
    return win;
  }

  show(id: string, options: { fadeMs?: number } = {}): void {
    const win = this.findWindow(id);
    if (win === null) return;
    setVisible(win, true);
    const fadeMs = options.fadeMs ?? 0;
    if (fadeMs > 0) {
      win.element.style.setProperty("--tv-fade-ms", `${fadeMs}ms`);
      restartAnimation(win.element, "tv-fade-in");
    }
    this.refreshInert();
    if (win.kind === "floating") this.focusWindow(win);
  }

  hide(id: string): void {
    const win = this.findWindow(id);
    if (win === null) return;
    setVisible(win, false);
    this.refreshInert();
  }

  close(id: string): void {
    const win = this.findWindow(id);
    if (win === null || win === this.launchWindow) return;
    this.dispose(win);
    if (win.parent !== null) {
      const siblings = win.parent.children;
      siblings.splice(siblings.indexOf(win), 1);
    } else {
      this.order.splice(this.order.indexOf(win), 1);
      this.options.onDepthChange?.(this.order.length - 1);
    }
    win.element.remove();
    this.refreshInert();
    if (win.returnFocus?.isConnected) win.returnFocus.focus();
    else if (win.parent === null) this.focusWindow(this.front());
  }

  bringToFront(id: string): void {
    let win = this.findWindow(id);
    while (win?.parent) win = win.parent;
    if (win === null || win === undefined) return;
    this.order.splice(this.order.indexOf(win), 1);
    this.order.push(win);
    win.element.style.zIndex = String(++this.topZ);
    this.refreshInert();
  }

  fire<K extends WindowEventName>(id: string, name: K, ...args: WindowEventArgs<K>): void {
    const [detail] = args;
    const handlers = this.findWindow(id)?.listeners.get(name);
    if (handlers === undefined) return;
    for (const handler of [...handlers]) {
      try {
        handler(detail);
      } catch (error) {
        this.options.log.error(`事件${name}处理出错：${describe(error)}`);
      }
    }
  }

  call<K extends WindowOperationName>(
    id: string,
    operation: K,
    ...args: WindowOperationArgs<K>
  ): WindowOperationResult<K> | undefined {
    return runOperation(this.findWindow(id)?.screen, operation, args);
  }

  // -------------------------------------------------------------------------------------------

  private front(): DomWindow {
    return this.order.findLast((win) => win.visible) ?? this.launchWindow;
  }

  private findWindow(id: string): DomWindow | null {
    const search = (list: readonly DomWindow[]): DomWindow | null => {
      for (const win of list) {
        if (win.id === id) return win;
        const inner = search(win.children);
        if (inner !== null) return inner;
      }
      return null;
    };
    return search(this.order);
  }

  /**
   * A frame screen shows the page its `nextUrl` names below its bar (the link frame and the news
   * index): that page's module is fetched together with the frame's, not one round trip later.
   */
  private preloadContent(nextUrl: unknown, frameId: string): void {
    if (typeof nextUrl !== "string" || nextUrl.trim() === "" || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(nextUrl.trim()))
      return;
    this.options.load(resolvePageAddress(nextUrl, frameId)).catch(() => undefined);
  }

  /** The page's address while no window has it, else the address with the first free "#n". */
  private freeId(page: string): string {
    if (this.findWindow(page) === null) return page;
    let number = 2;
    while (this.findWindow(`${page}#${number}`) !== null) number += 1;
    return `${page}#${number}`;
  }

  private async loadScreen(id: string, showWaiting: boolean): Promise<ScreenClass | null> {
    const { ui, log } = this.options;
    if (showWaiting) ui.showWaiting();
    let Screen: ScreenClass | null = null;
    let failure: unknown = null;
    try {
      Screen = await this.options.load(id);
    } catch (error) {
      failure = error;
      log.error(`页面加载失败：${id} ${describe(error)}`);
    }
    // Closed before the screen starts: a screen that waits on a request of its own shows it again.
    if (showWaiting) ui.closeWaiting();
    if (failure !== null) {
      // The page exists but did not arrive: the connection is why, and the next tap tries again.
      ui.toast(loadFailureText(failure));
    } else if (Screen === null) {
      log.error(`${REFUSED_PAGE_TEXT}：${id}`);
      ui.toast(REFUSED_PAGE_TEXT);
    }
    return Screen;
  }

  private createElement(id: string, className: string): HTMLElement {
    const element = document.createElement("section");
    element.className = `tv-window ${className}`;
    element.dataset.windowId = id;
    element.tabIndex = -1;
    return element;
  }

  private addTopLevel(win: DomWindow): void {
    win.element.style.zIndex = String(++this.topZ);
    this.order.push(win);
    this.root.append(win.element);
    this.refreshInert();
    this.options.onDepthChange?.(this.order.length - 1);
  }

  private start(win: DomWindow, Screen: ScreenClass): void {
    try {
      win.screen = new Screen(win);
      win.update();
    } catch (error) {
      this.options.log.error(`页面创建失败：${win.id} ${describe(error)}`);
      return;
    }
    this.runReady(win);
  }

  private runReady(win: DomWindow): void {
    try {
      win.screen?.ready?.();
    } catch (error) {
      this.options.log.error(`页面就绪出错：${win.id} ${describe(error)}`);
    }
  }

  private dispose(win: DomWindow): void {
    for (const child of win.children) this.dispose(child);
    try {
      win.screen?.dispose?.();
    } catch (error) {
      this.options.log.error(`页面关闭出错：${win.id} ${describe(error)}`);
    }
    win.stopFollowing?.();
    win.listeners.clear();
  }

  /** Only the front window takes input; the ones under it are inert for pointer, keys and readers. */
  private refreshInert(): void {
    const front = this.front();
    for (const win of this.order) win.element.inert = win !== front;
  }

  /**
   * Moves the focus into a window once the frame that draws it is painted. Focusing asks for the
   * new screen's style there and then, which on a slow phone is a good part of the screen's own
   * drawing; after the frame the style is in and the focus costs nothing. A window closed, covered
   * or already holding the focus by then is left as it is. A floating window's dialog takes the
   * focus itself, so that a reader says its name; the launch window gives it to the tab in front.
   */
  private focusWindow(win: DomWindow): void {
    afterNextFrame(() => {
      if (!win.element.isConnected || win.element.closest("[inert]") !== null) return;
      if (win.element.contains(document.activeElement)) return;
      if (win.kind === "floating") {
        win.body.tabIndex = -1;
        win.body.focus({ preventScroll: true });
        return;
      }
      const tab = win === this.launchWindow ? win.children.findLast((child) => child.visible) : undefined;
      (tab ?? win).element.focus({ preventScroll: true });
    });
  }
}

/**
 * Runs a named operation on a screen; undefined when there is no screen or it has no such
 * operation. The window stack of the tests runs operations through it too.
 */
export function runOperation<K extends WindowOperationName>(
  screen: Screen | null | undefined,
  operation: K,
  args: WindowOperationArgs<K>,
): WindowOperationResult<K> | undefined {
  const member: unknown = (screen as Partial<Record<K, unknown>> | null | undefined)?.[operation];
  if (typeof member !== "function") return undefined;
  return member.apply(screen, args) as WindowOperationResult<K>;
}

/**
 * Keeps a child region between its parent's bars: a bar grows with large text (a title on two
 * lines, tab labels at twice the size), and a fixed region would run under it.
 *
 * The bars are measured when the resize observer first reports them, which it does once the
 * page is laid out and before it is painted: measuring them at once would make the browser lay
 * out the half-built page (at start, the launcher while Home is being built) only to answer.
 */
function followBars(parent: HTMLElement, child: HTMLElement, region: Region): () => void {
  const bar = (edge: "top" | "bottom") =>
    [...parent.querySelectorAll<HTMLElement>(`[data-window-bar="${edge}"]`)].find(
      (element) => element.closest(".tv-window") === parent,
    ) ?? null;
  const top = bar("top");
  const bottom = bar("bottom");
  const place = () => {
    if (top !== null) child.style.top = `${Math.max(region.top, Math.ceil(top.getBoundingClientRect().height))}px`;
    if (bottom !== null) {
      child.style.bottom = `${Math.max(region.bottom, Math.ceil(bottom.getBoundingClientRect().height))}px`;
    }
  };
  if (top === null && bottom === null) return () => {};
  if (typeof ResizeObserver !== "function") {
    place();
    return () => {};
  }
  const observer = new ResizeObserver(place);
  for (const element of [top, bottom]) if (element !== null) observer.observe(element);
  return () => observer.disconnect();
}

/**
 * Tells a page's own styles how tall its title bar is now (`--tv-bar-height`), for what they
 * place under it by hand (a panel fixed below the bar): the bar grows with large text.
 */
function publishBarHeight(page: HTMLElement): () => void {
  const bar = [...page.querySelectorAll<HTMLElement>('[data-window-bar="top"]')].find(
    (element) => element.closest(".tv-window") === page,
  );
  if (bar === undefined || typeof ResizeObserver !== "function") return () => {};
  const observer = new ResizeObserver(() =>
    page.style.setProperty("--tv-bar-height", `${Math.ceil(bar.getBoundingClientRect().height)}px`),
  );
  observer.observe(bar);
  return () => observer.disconnect();
}

function setVisible(win: DomWindow, visible: boolean): void {
  win.visible = visible;
  win.element.hidden = !visible;
}

function playEntrance(element: HTMLElement, animation: OpenAnimation): void {
  if (animation === "none") return;
  restartAnimation(element, animation === "slide-in-bottom" ? "tv-enter-bottom" : "tv-enter-right");
}

function restartAnimation(element: HTMLElement, className: string): void {
  element.classList.remove(className);
  // Reading layout between removing and adding the class restarts the animation.
  void element.offsetWidth;
  element.classList.add(className);
  element.addEventListener("animationend", () => element.classList.remove(className), { once: true });
}

function activeElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
