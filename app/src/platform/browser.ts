/** The parts of the platform that a plain browser provides. */
import { pushPayload } from "./push-payload.ts";
import type {
  AppLifecycle,
  DeviceFacts,
  KeyValueStore,
  NetworkState,
  PushService,
  WebPushSubscription,
} from "./types.ts";

const DEVICE_ID_KEY = "deviceId";

/** Height of the area the status bar covers, as the page's safe-area inset reports it. */
export function safeAreaTop(): number {
  const probe = document.createElement("div");
  probe.style.cssText = "position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top,0px)";
  document.body.append(probe);
  const height = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return height;
}

/**
 * The window's size, read once while the document is still nearly empty and again on each
 * resize: reading it later, while the first screen is being built, would make the browser lay out
 * the half-built page just to answer.
 */
export function trackViewport(): { width(): number; height(): number } {
  let width = window.innerWidth;
  let height = window.innerHeight;
  window.addEventListener("resize", () => {
    width = window.innerWidth;
    height = window.innerHeight;
  });
  return { width: () => width, height: () => height };
}

export function randomIdentifier(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // randomUUID needs a secure context; a phone reaching a dev server over the LAN has none.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export class BrowserDevice implements DeviceFacts {
  private readonly id: string;
  private readonly statusBar: number;
  private readonly viewport = trackViewport();

  constructor(
    localStore: KeyValueStore,
    private readonly version: string,
  ) {
    let id = localStore.getItem(DEVICE_ID_KEY);
    if (id === null || id === "") {
      id = randomIdentifier();
      localStore.setItem(DEVICE_ID_KEY, id);
    }
    this.id = id;
    this.statusBar = safeAreaTop();
  }

  osName(): string {
    return "web";
  }
  identifier(): string {
    return this.id;
  }
  windowWidth(): number {
    return this.viewport.width();
  }
  windowHeight(): number {
    return this.viewport.height();
  }
  statusBarHeight(): number {
    return this.statusBar;
  }
  versionName(): string {
    return this.version;
  }
  textScale(): Promise<number> {
    return Promise.resolve(1);
  }
}

/** A browser reports only whether it is online, never the type of connection. */
export const browserNetwork: NetworkState = {
  connectionType: () => (navigator.onLine ? "online" : "none"),
  onChange(listener) {
    window.addEventListener("online", listener);
    window.addEventListener("offline", listener);
    return () => {
      window.removeEventListener("online", listener);
      window.removeEventListener("offline", listener);
    };
  },
};

type BadgingNavigator = Navigator & { setAppBadge?(count?: number): Promise<void>; clearAppBadge?(): Promise<void> };

/** The page address the service worker opens for a tapped notification when no page of the app is open. */
export const PUSH_TAPPED_PARAM = "pushTapped";

/** What the service worker tells its pages about a push: `{ tovanaPush: "tapped" | "arrived", payload }`. */
interface WorkerPushNote {
  tovanaPush?: unknown;
  payload?: unknown;
}

function webPushAvailable(): boolean {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof PushManager !== "undefined";
}

function base64url(buffer: ArrayBuffer | null): string {
  if (buffer === null) return "";
  let text = "";
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function keyBytes(publicKey: string): Uint8Array<ArrayBuffer> {
  const text = atob(
    publicKey
      .replace(/-/g, "+")
      .replace(/_/g, "/")
      .padEnd(Math.ceil(publicKey.length / 4) * 4, "="),
  );
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Push in a browser: the installed web app's service worker shows the hall's Web Push
 * notifications and tells the page when one is tapped, or opens the app with it.
 */
export const browserPush: PushService = {
  available: webPushAvailable,
  registration: () => ({ deviceToken: "", clientId: "" }),
  listen(handlers) {
    if (!webPushAvailable()) return;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent<WorkerPushNote>) => {
      const note = event.data;
      if (note === null || typeof note !== "object" || typeof note.tovanaPush !== "string") return;
      const message = { payload: pushPayload({ payload: note.payload }), viaApple: false };
      if (note.tovanaPush === "tapped") handlers.tapped(message);
      else if (note.tovanaPush === "arrived") handlers.arrived(message);
    });
    const address = new URL(window.location.href);
    const tapped = address.searchParams.get(PUSH_TAPPED_PARAM);
    if (tapped !== null) {
      address.searchParams.delete(PUSH_TAPPED_PARAM);
      window.history.replaceState(window.history.state, "", address.toString());
      handlers.tapped({ payload: pushPayload({ payload: tapped }), viaApple: false });
    }
  },
  async subscribeWeb(publicKey, ask): Promise<WebPushSubscription | undefined> {
    if (!webPushAvailable() || typeof Notification === "undefined" || publicKey === "") return undefined;
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration === undefined) return undefined;
    // Only after a login does the browser ask; a start takes what the user already allowed.
    if (ask && Notification.permission === "default" && (await Notification.requestPermission()) !== "granted") {
      return undefined;
    }
    if (Notification.permission !== "granted") return undefined;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
    return {
      endpoint: subscription.endpoint,
      p256dh: base64url(subscription.getKey("p256dh")),
      auth: base64url(subscription.getKey("auth")),
    };
  },
  setBadge(count) {
    // The Badging API exists only for an installed web app; elsewhere there is no icon to mark.
    const nav = navigator as BadgingNavigator;
    const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
    done?.catch(() => {});
  },
};

/**
 * The back key of a browser: Escape, and the browser's own back. While screens are open above
 * the launcher, one history entry of the app's own stands in front of the page's: the browser's
 * back takes it away (instead of leaving the app), the app treats that as the back key, and
 * puts the entry back while screens are still open. An entry left over after the last screen
 * closed some other way serves the next screen that opens; pressed back at the launcher, it
 * goes without doing anything.
 */
export class BrowserApp implements AppLifecycle {
  private depth = 0;
  private guarded = false;

  constructor(private readonly history: History = window.history) {}

  onBackKey(handler: () => void): void {
    window.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      handler();
    });
    window.addEventListener("popstate", () => {
      this.guarded = false;
      if (this.depth > 0) handler();
      this.guard();
    });
  }

  followDepth(depth: number): void {
    this.depth = depth;
    this.guard();
  }

  private guard(): void {
    if (this.depth === 0 || this.guarded) return;
    this.history.pushState({ tovana: "screen" }, "");
    this.guarded = true;
  }

  quit(): void {
    // Browsers only let a page close a window that a script opened; otherwise nothing happens.
    window.close();
  }
}
