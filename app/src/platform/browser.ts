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

export function randomIdentifier(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // randomUUID needs a secure context; a phone reaching a dev server over the LAN has none.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export class BrowserDevice implements DeviceFacts {
  private readonly id: string;
  private readonly statusBar: number;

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
    return window.innerWidth;
  }
  windowHeight(): number {
    return window.innerHeight;
  }
  statusBarHeight(): number {
    return this.statusBar;
  }
  versionName(): string {
    return this.version;
  }
}

/** A browser reports only whether it is online, never the type of connection. */
export const browserNetwork: NetworkState = {
  connectionType: () => (navigator.onLine ? "online" : "none"),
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

export class BrowserApp implements AppLifecycle {
  onBackKey(handler: () => void): void {
    window.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      // An open dialog of the ui kit handles Escape itself.
      if (document.querySelector("ion-alert, ion-loading, ion-modal, ion-picker") !== null) return;
      handler();
    });
  }

  quit(): void {
    // Browsers only let a page close a window that a script opened; otherwise nothing happens.
    window.close();
  }
}
