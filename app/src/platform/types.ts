/**
 * The platform seam. Everything the runtime provides (windows, stores, device, network, push,
 * http, the back key, native ui pieces) is reached through these interfaces and nothing else,
 * so every screen can run under test with the fake phone of `app/test/`.
 */
import type { TemplateResult } from "lit-html";

// ---------------------------------------------------------------------------------------------
// Windows and screens

/** Named values handed to an opened screen. */
export type Extras = Record<string, unknown>;

/**
 * Every named event fired at a window, with its detail (`undefined` for an event without one).
 * The events of the window stack itself are here; an event of one area is declared beside the
 * screen that listens for it, by augmenting this interface:
 *
 *     declare module "../../platform/types.ts" {
 *       interface WindowEventMap {
 *         refreshMsgList: undefined;
 *       }
 *     }
 *
 * so a misspelt name, a missing detail or a wrong one fails the type check. A program that
 * compiles only part of the app (the bench's pages) includes all of `app/src` for that reason.
 */
export interface WindowEventMap {
  /** A floating window has been made; its opener shows it then. */
  loaded: undefined;
}

export type WindowEventName = keyof WindowEventMap;

/** What `fire` takes after the name: the detail, or nothing for an event without one. */
export type WindowEventArgs<K extends WindowEventName> = WindowEventMap[K] extends undefined
  ? []
  : [detail: WindowEventMap[K]];

/**
 * The named operations one window may run in another's screen, with their signatures. Each is
 * declared beside the screen that answers to it, in the same way as an event:
 *
 *     declare module "../../platform/types.ts" {
 *       interface WindowOperationMap {
 *         reloadList: () => void;
 *       }
 *     }
 *
 * and that screen states it implements it (`implements Screen, Pick<WindowOperationMap, "reloadList">`).
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the areas' declarations.
export interface WindowOperationMap {}

export type WindowOperationName = keyof WindowOperationMap;
export type WindowOperationArgs<K extends WindowOperationName> = WindowOperationMap[K] extends (
  ...args: infer A
) => unknown
  ? A
  : never;
export type WindowOperationResult<K extends WindowOperationName> = WindowOperationMap[K] extends (
  ...args: never[]
) => infer R
  ? R
  : never;

export type OpenAnimation = "slide-in-right" | "slide-in-bottom" | "none";

/** A region of a parent window, in CSS pixels from the parent's edges. */
export interface Region {
  top: number;
  bottom: number;
  /**
   * The region keeps clear of the parent's bars (its elements marked `data-window-bar="top"` and
   * `"bottom"`) as they grow with the text size; `top` and `bottom` are then its least margins.
   */
  followBars?: boolean;
}

/** Size of a floating window, as CSS lengths ("90%", "320px"). */
export interface FloatingSize {
  width: string;
  height: string;
}

/** What a window shows. A screen module's default export is a class implementing this. */
export interface Screen {
  /** The screen's markup; called once when the window is created and again on `update()`. */
  render(): TemplateResult;
  /** Runs once, after the window and its extras are there and the first render is on screen. */
  ready?(): void;
  /** Runs when the window is closed; stop timers here. */
  dispose?(): void;
  /**
   * The phone's back key while this window is in front. Return true when the screen dealt with
   * the key itself (a dialog, say); otherwise the window closes.
   */
  onBackKey?(): boolean;
}

export type ScreenClass = new (win: TovanaWindow) => Screen;

export interface TovanaWindow {
  /** The full page address, e.g. `pages/Service/SearchResultRefresh`. */
  readonly id: string;
  readonly extras: Extras;
  readonly element: HTMLElement;
  readonly parent: TovanaWindow | null;
  readonly screen: Screen | null;
  /** Re-render the screen's template into the window. */
  update(): void;
  on<K extends WindowEventName>(name: K, handler: (detail: WindowEventMap[K]) => void): () => void;
}

export interface OpenOptions {
  extras?: Extras;
  animation?: OpenAnimation;
  /** Show the waiting indicator while the screen's module loads. */
  showWaiting?: boolean;
  /**
   * Open a window of its own even while one of this page is open (a link frame opened from a
   * screen that a link frame shows); its id is the page address, "#" and a number.
   */
  another?: boolean;
}

export interface WindowStack {
  /** The window that lives under everything else for the whole run. */
  launch(): TovanaWindow;
  /**
   * Gives the launch window its screen (the launcher): draws it into the launch window's element
   * and runs its `ready()`. Called once at start.
   */
  mountLaunch(screen: Screen): void;
  /** The window in front; while the launch window is in front, its visible child (the tab). */
  current(): TovanaWindow;
  find(id: string): TovanaWindow | null;
  /**
   * Opens a screen by page address (resolved against `from`, the opener's own address). An
   * address that no screen answers to is refused with a toast and a log line; the promise then
   * gives null.
   */
  open(address: string, options?: OpenOptions, from?: string): Promise<TovanaWindow | null>;
  /**
   * Fetches a screen's module (and that of the page its `nextUrl` shows) without opening it, so
   * that its first opening waits for no network; a failure waits for that opening to be heard.
   */
  prefetch(address: string, extras?: Extras, from?: string): void;
  /** Creates a screen as a child filling a region of its parent; hidden until shown. */
  createChild(parent: TovanaWindow, address: string, region: Region, extras?: Extras): Promise<TovanaWindow | null>;
  /** Creates a floating window of the given size above the current one; hidden until shown. */
  createFloating(address: string, size: FloatingSize, extras?: Extras, from?: string): Promise<TovanaWindow | null>;
  show(id: string, options?: { fadeMs?: number }): void;
  hide(id: string): void;
  /** Closes a window and its children; closing the launch window does nothing. */
  close(id: string): void;
  /** Brings a window (and with it its children) to the front. */
  bringToFront(id: string): void;
  /** Fires a named event at a window; a window that is not open gets nothing. */
  fire<K extends WindowEventName>(id: string, name: K, ...detail: WindowEventArgs<K>): void;
  /** Runs a named operation of another window's screen; undefined when either is missing. */
  call<K extends WindowOperationName>(
    id: string,
    operation: K,
    ...args: WindowOperationArgs<K>
  ): WindowOperationResult<K> | undefined;
  /** Resolves a page address relative to another to its full form. */
  resolve(address: string, from?: string): string;
}

// ---------------------------------------------------------------------------------------------
// Stores, device, network, push, http, app

/** A synchronous key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface DeviceFacts {
  /** Operating-system name as the runtime reports it: "ios", "android", "web", ... */
  osName(): string;
  /** A unique identifier of this device, stable across starts. */
  identifier(): string;
  windowWidth(): number;
  windowHeight(): number;
  /** Height of the status bar the screen draws under, in CSS pixels. */
  statusBarHeight(): number;
  /** The app's version name, e.g. "2.09". */
  versionName(): string;
  /**
   * The system's text size as a share of the normal one (1.3 for 130 %). A browser answers 1:
   * its own font size setting already reaches the page through the root font size.
   */
  textScale(): Promise<number>;
}

export interface NetworkState {
  /** "none" when offline, "unknown" when the runtime cannot tell, else a type or "online". */
  connectionType(): "none" | "unknown" | "wifi" | "cellular" | "online";
  /** Calls `listener` whenever the connection changes (read `connectionType` there); the result stops it. */
  onChange(listener: () => void): () => void;
}

export interface PushRegistration {
  /** iOS: the push service's device token; empty elsewhere or before registration. */
  deviceToken: string;
  /** Other phones: the push service's client id; empty elsewhere or before registration. */
  clientId: string;
}

export interface PushMessage {
  /** The payload as delivered: a text ("LocalMSG") or a record (`{ type: "news" }`). */
  payload: unknown;
  /** True when the message came through Apple's push service. */
  viaApple: boolean;
}

/** A web app's push subscription as the hall keeps it (keys in base64url). */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushService {
  available(): boolean;
  registration(): PushRegistration;
  /** Starts listening; does nothing where push is unavailable. */
  listen(handlers: { tapped(message: PushMessage): void; arrived(message: PushMessage): void }): void;
  setBadge(count: number): void;
  /**
   * An installed web app's subscription to the hall's Web Push key; `ask` lets the browser ask the
   * user's permission when it was never given or refused. Undefined where there is none to be had.
   * Phones have no such.
   */
  subscribeWeb?(publicKey: string, ask: boolean): Promise<WebPushSubscription | undefined>;
}

export interface HttpReply {
  status: number;
  body: string;
}

export type HttpFailure =
  { kind: "timeout" } | { kind: "network"; detail: string } | { kind: "status"; status: number; body: string };

export interface HttpClient {
  /** POST of a URL-encoded form; resolves with the reply or the kind of failure, never throws. */
  postForm(
    url: string,
    form: Record<string, string>,
    timeoutMs: number,
  ): Promise<{ ok: true; reply: HttpReply } | { ok: false; failure: HttpFailure }>;
}

export interface AppLifecycle {
  /** The hardware back key (Escape and the browser's back in a browser). */
  onBackKey(handler: () => void): void;
  /** How many windows are open above the launch window; a browser keeps its history in step. */
  followDepth?(depth: number): void;
  quit(): void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

export interface Logger {
  log(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

// ---------------------------------------------------------------------------------------------
// Native ui pieces

export interface ConfirmOptions {
  title: string;
  message: string;
  buttons: string[];
}

/** One entry of a picker: `value` is what a screen sends, `text` what the user sees. */
export interface PickerEntry {
  value: string | number;
  text: string;
}

/** An entry of a cascading picker with the entries of the level below (the hall's area tree has this form). */
export interface CascadeEntry extends PickerEntry {
  children?: readonly CascadeEntry[] | null;
}

export interface PickOptions {
  title?: string;
  entries: readonly PickerEntry[];
  /** The entry shown first; the first entry when absent or out of range. */
  selectedIndex?: number;
}

export interface PickResult {
  index: number;
  entry: PickerEntry;
}

export interface CascadePickOptions {
  title?: string;
  entries: readonly CascadeEntry[];
  /** How many columns; a column whose entry above has no children stays empty. */
  levels: number;
  /** The index shown first in each column, top level first. */
  selectedIndexes?: readonly number[];
}

export interface CascadePickResult {
  /** The index chosen in each column that has entries, top level first. */
  indexes: number[];
  /** The entry chosen in each of those columns. */
  entries: CascadeEntry[];
}

export interface ListControlOptions {
  /** The user pulled the list down (or `startPullDown` ran); the indicator shows until `endPullDown`. */
  onPullDown(): void;
  /** The user pulled up at the end of the list; "正在加载..." shows until `endPullUp`. */
  onPullUp(): void;
  /** False for a list that is not paged: pulling up does nothing. True unless given. */
  pullUp?: boolean;
}

/**
 * The pull-to-refresh control of a scrolling list. While its pull-down (or pull-up) indicator
 * shows, the same gesture does not call back again; in the no-more-data state pulling up does
 * not call back at all.
 */
export interface ListControl {
  /** Shows the pull-down indicator and calls `onPullDown`, as a pull by the user would. */
  startPullDown(): void;
  endPullDown(): void;
  /** Ends the pull-up indicator, entering the no-more-data state when `noMore` is true. */
  endPullUp(noMore: boolean): void;
  /** Leaves the no-more-data state, so pulling up loads again. */
  resetNoMore(): void;
  /** Stops (false) or resumes (true) the list's scrolling. */
  setScrollable(scrollable: boolean): void;
  /** Scrolls to a distance from the top over the given time. */
  scrollTo(top: number, durationMs: number): void;
  /** Removes the control's listeners and indicators. */
  destroy(): void;
}

export interface Ui {
  /**
   * Puts the list control on a scrolling element. The control adds its indicators as the
   * element's first and last children and leaves the children between them alone.
   */
  listControl(scroller: HTMLElement, options: ListControlOptions): ListControl;
  /** Fetches what toasts, dialogs and pickers need when the phone is next idle, so the first comes as fast as the next. */
  prepare?(): void;
  toast(text: string): void;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the index of the button pressed (-1 when dismissed). */
  confirm(options: ConfirmOptions): Promise<number>;
  showWaiting(): void;
  closeWaiting(): void;
  /** True while the waiting indicator is wanted on screen. */
  isWaiting(): boolean;
  /** Closes the dialog or picker in front as its cancel would; false when none is open. */
  closeDialog(): boolean;
  /** The one-column picker; null when dismissed. */
  pick(options: PickOptions): Promise<PickResult | null>;
  /** The cascading picker; null when dismissed. */
  pickCascade(options: CascadePickOptions): Promise<CascadePickResult | null>;
}

// ---------------------------------------------------------------------------------------------
// Views drawn inside a screen's template

declare const sanitizedMarkup: unique symbol;

/** Markup that has been through the rich text sanitiser of `core/rich-text.ts`; nothing else makes one. */
export type SanitizedMarkup = string & { readonly [sanitizedMarkup]: true };

export interface OutsidePageOptions {
  /** Names the frame for screen readers. */
  title: string;
  /** Called when the page's loading state changes, so the screen can redraw its progress. */
  onChange?: () => void;
  /**
   * The hall's own pages (its forms, record and certificate pages), which need their own
   * session: they keep their origin inside the frame. Every other page is shown without one,
   * and on a phone in the system's in-app browser.
   */
  hallSession?: boolean;
  /** Called when the user closes the in-app browser that shows the page. */
  onBrowserClosed?: () => void;
  /** Called when a hall page in the frame hands up the back key (Escape pressed inside it). */
  onBackKey?: () => void;
}

/** One outside page shown by a screen; made by `ContentViews.outsidePage` for an accepted address. */
export interface OutsidePage {
  /** The address as shown, in its normal form. */
  readonly url: string;
  /** True until the page has loaded once. */
  readonly loading: boolean;
  /** The frame, filling the box it is drawn into. */
  render(): TemplateResult;
  /** Loads the page again from its address. */
  reload(): void;
  /** True when the page shows in the system's in-app browser instead of a frame of the screen. */
  readonly inBrowser: boolean;
  /** Opens the address in the system's browser: the way out when a site refuses to be framed. */
  openInBrowser(): void;
  /** Stops listening to the page; the screen calls it when it closes. */
  dispose(): void;
}

/** The system's browser, for outside pages shown apart from the app. */
export interface ExternalBrowser {
  /** True on a phone, whose in-app browser shows outside pages over the app. */
  readonly inApp: boolean;
  /** Opens the address; `onClosed` runs when the user closes the in-app browser. */
  open(url: string, onClosed?: () => void): void;
}

export interface ContentViews {
  /** Sanitised server markup as formatted content; a tap on a http(s) link opens it in the link frame. */
  richText(markup: SanitizedMarkup): TemplateResult;
  /**
   * An outside web page, isolated from the app: only a http(s) address of another origin than
   * the app's is accepted; anything else is refused with a toast and gives null. Pages other
   * than the hall's own get no origin in their frame, so they reach nothing of the app or of
   * their own site's storage, and cannot navigate the app or open windows.
   */
  outsidePage(address: string, options: OutsidePageOptions): OutsidePage | null;
}

// ---------------------------------------------------------------------------------------------

/**
 * Signing in again after one full login with the device's own lock (a passkey in a browser). The
 * options and responses are the JSON texts the hall's ceremonies exchange.
 */
export interface QuickSignIn {
  /** Whether this device can make and use a key that fingerprint, face or the screen lock unlocks. */
  available(): Promise<boolean>;
  /** Makes a key for the hall's registration options; rejects with `QuickSignInCancelled` when the user declines. */
  register(options: string): Promise<string>;
  /** Signs the hall's login challenge; rejects with `QuickSignInCancelled` when the user declines. */
  authenticate(options: string): Promise<string>;
  /** A short name for this device, as 账户安全 lists it. */
  deviceLabel(): string;
}

export interface Platform {
  windows: WindowStack;
  loginStore: KeyValueStore;
  localStore: KeyValueStore;
  device: DeviceFacts;
  network: NetworkState;
  push: PushService;
  http: HttpClient;
  app: AppLifecycle;
  clock: Clock;
  log: Logger;
  ui: Ui;
  views: ContentViews;
  quickSignIn: QuickSignIn;
}
