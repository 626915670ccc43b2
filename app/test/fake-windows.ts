import { render } from "lit-html";
import type {
  Extras,
  FloatingSize,
  OpenOptions,
  Region,
  Screen,
  TovanaWindow,
  WindowEventArgs,
  WindowEventMap,
  WindowEventName,
  WindowOperationArgs,
  WindowOperationName,
  WindowOperationResult,
  WindowStack,
} from "../src/platform/types.ts";
import { runOperation } from "../src/platform/windows.ts";

export const LAUNCH_ID = "index";

type Handler = (detail: unknown) => void;

/** A window of the in-memory stack; a test may give it a `screen` to receive named operations. */
export class FakeWindow implements TovanaWindow {
  screen: Screen | null = null;
  visible: boolean;
  readonly element: HTMLElement;
  private readonly handlers = new Map<string, Set<Handler>>();

  constructor(
    readonly id: string,
    readonly extras: Extras,
    readonly parent: TovanaWindow | null,
    visible: boolean,
  ) {
    this.visible = visible;
    this.element = typeof document === "undefined" ? ({} as HTMLElement) : document.createElement("div");
  }

  update(): void {}

  on<K extends WindowEventName>(name: K, handler: (detail: WindowEventMap[K]) => void): () => void {
    const set = this.handlers.get(name) ?? new Set<Handler>();
    this.handlers.set(name, set);
    const entry = handler as Handler;
    set.add(entry);
    return () => set.delete(entry);
  }

  dispatch(name: string, detail: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(detail);
  }
}

export interface OpenedRecord {
  id: string;
  address: string;
  from: string | undefined;
  options: OpenOptions;
}

export interface FiredRecord {
  id: string;
  name: WindowEventName;
  detail: unknown;
  /** False when no window had that id, so nothing received it. */
  delivered: boolean;
}

/**
 * The window stack as screens see it, without screens: windows are records in a list, the last
 * one in front. Opens, closes and fired events are recorded; events reach handlers registered
 * with `on`.
 */
export class FakeWindowStack implements WindowStack {
  readonly opened: OpenedRecord[] = [];
  readonly closed: string[] = [];
  readonly fired: FiredRecord[] = [];
  readonly calls: { id: string; operation: WindowOperationName; args: unknown[] }[] = [];
  /** Every `show`, with the fade it asked for. */
  readonly shown: { id: string; fadeMs: number | undefined }[] = [];
  // Kept apart from the stack: bringing windows to the front reorders the stack.
  private readonly launchWindow = new FakeWindow(LAUNCH_ID, {}, null, true);
  private readonly stack: FakeWindow[] = [this.launchWindow];

  /** The ids of the open windows, back to front. */
  ids(): string[] {
    return this.stack.map((win) => win.id);
  }

  launch(): FakeWindow {
    return this.launchWindow;
  }

  mountLaunch(screen: Screen): void {
    const launch = this.launch();
    launch.screen = screen;
    // As the real stack does: the launcher is drawn before it starts.
    render(screen.render(), launch.element);
    screen.ready?.();
  }

  /** The visible top-level window in front; for the launch window, its visible child (the tab). */
  current(): FakeWindow {
    const front = this.stack.filter((win) => win.parent === null && win.visible).at(-1) ?? this.launch();
    if (front !== this.launch()) return front;
    return this.stack.filter((win) => win.parent === front && win.visible).at(-1) ?? front;
  }

  find(id: string): FakeWindow | null {
    return this.stack.find((win) => win.id === id) ?? null;
  }

  /** Every page fetched ahead, fully resolved, oldest first. */
  readonly prefetched: string[] = [];

  prefetch(address: string, _extras?: Extras, from?: string): void {
    this.prefetched.push(this.resolve(address, from));
  }

  open(address: string, options: OpenOptions = {}, from?: string): Promise<FakeWindow | null> {
    const id = this.resolve(address, from);
    this.opened.push({ id, address, from, options });
    const existing = this.find(id);
    if (existing !== null) {
      this.bringToFront(id);
      return Promise.resolve(existing);
    }
    const win = new FakeWindow(id, options.extras ?? {}, null, true);
    this.stack.push(win);
    return Promise.resolve(win);
  }

  createChild(parent: TovanaWindow, address: string, _region: Region, extras: Extras = {}): Promise<FakeWindow | null> {
    const win = new FakeWindow(this.resolve(address, parent.id), extras, parent, false);
    this.stack.push(win);
    return Promise.resolve(win);
  }

  createFloating(address: string, _size: FloatingSize, extras: Extras = {}, from?: string): Promise<FakeWindow | null> {
    const win = new FakeWindow(this.resolve(address, from), extras, null, false);
    this.stack.push(win);
    return Promise.resolve(win);
  }

  show(id: string, options: { fadeMs?: number } = {}): void {
    this.shown.push({ id, fadeMs: options.fadeMs });
    const win = this.find(id);
    if (win !== null) win.visible = true;
  }

  hide(id: string): void {
    const win = this.find(id);
    if (win !== null) win.visible = false;
  }

  close(id: string): void {
    const win = this.find(id);
    if (win === null || win === this.launch()) return;
    for (const child of this.stack.filter((each) => each.parent === win)) this.close(child.id);
    this.stack.splice(this.stack.indexOf(win), 1);
    win.screen?.dispose?.();
    this.closed.push(id);
  }

  bringToFront(id: string): void {
    const win = this.find(id);
    if (win === null) return;
    const family = this.stack.filter((each) => each === win || each.parent === win);
    for (const member of family) this.stack.splice(this.stack.indexOf(member), 1);
    this.stack.push(...family);
  }

  fire<K extends WindowEventName>(id: string, name: K, ...args: WindowEventArgs<K>): void {
    const [detail] = args;
    const win = this.find(id);
    this.fired.push({ id, name, detail, delivered: win !== null });
    win?.dispatch(name, detail);
  }

  call<K extends WindowOperationName>(
    id: string,
    operation: K,
    ...args: WindowOperationArgs<K>
  ): WindowOperationResult<K> | undefined {
    this.calls.push({ id, operation, args });
    return runOperation(this.find(id)?.screen, operation, args);
  }

  /**
   * Full page addresses stay as they are; anything else resolves against the opener's
   * directory, as a relative link would ("Regedit" from "pages/Login/Login").
   */
  resolve(address: string, from?: string): string {
    if (address.startsWith("pages/") || address === LAUNCH_ID) return address;
    const base = from === undefined || from === LAUNCH_ID ? "/" : `/${from}`;
    return new URL(address, `http://page${base}`).pathname.replace(/^\//, "");
  }
}
