/** The parts of the platform that a plain browser provides. */
import type { AppLifecycle, DeviceFacts, KeyValueStore, NetworkState, PushService } from "./types.ts";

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

export const browserPush: PushService = {
  available: () => false,
  registration: () => ({ deviceToken: "", clientId: "" }),
  listen: () => {},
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
