import { BrowserApp, BrowserDevice, browserNetwork, browserPush } from "./browser.ts";
import { consoleLogger, systemClock } from "./clock-log.ts";
import { createContentViews, webBrowser } from "./content-views.ts";
import { FetchHttpClient } from "./http.ts";
import { browserQuickSignIn, noQuickSignIn } from "./quick-sign-in.ts";
import { LOCAL_STORE_PREFIX, LOGIN_STORE_PREFIX, PrefixedStorage } from "./stores.ts";
import type { Platform, ScreenClass } from "./types.ts";
import { KitUi } from "./ui.ts";
import { DomWindowStack } from "./windows.ts";

export interface PlatformSettings {
  /** The app's version name, from the build settings. */
  versionName: string;
  /** The launch window's element; its parent holds every other window. */
  launchElement: HTMLElement;
  /** Finds the screen class for a full page address (the pages' registry); null when none answers. */
  loadScreen(address: string): Promise<ScreenClass | null>;
}

/** Builds the platform the app runs on: the phone runtime's plugins inside it, the browser's parts elsewhere. */
export async function createPlatform(settings: PlatformSettings): Promise<Platform> {
  const log = consoleLogger;
  const native = isNativeRuntime();
  const { browser, ...parts } = native
    ? await (await import("./native.ts")).loadNativeParts(
        { login: LOGIN_STORE_PREFIX, local: LOCAL_STORE_PREFIX },
        settings.versionName,
        log,
      )
    : browserParts(settings.versionName);
  const ui = new KitUi(parts.device.osName() === "ios" ? "ios" : "md", log);
  const launchElement = settings.launchElement;
  const windows = new DomWindowStack({
    root: launchElement.parentElement ?? document.body,
    launchElement,
    load: settings.loadScreen,
    ui,
    log,
    onDepthChange: (depth) => parts.app.followDepth?.(depth),
  });
  return {
    ...parts,
    windows,
    http: new FetchHttpClient(),
    clock: systemClock,
    log,
    ui,
    views: createContentViews(undefined, browser),
    // A phone's web view offers no passkeys; its biometric unlock is not wired yet.
    quickSignIn: native ? noQuickSignIn : browserQuickSignIn,
  };
}

/**
 * The phone runtime injects its bridge as `window.Capacitor` before the page's own scripts run,
 * so asking it needs none of the runtime's client code in the start chunk; a browser has none.
 */
function isNativeRuntime(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

function browserParts(versionName: string) {
  const loginStore = new PrefixedStorage(LOGIN_STORE_PREFIX);
  const localStore = new PrefixedStorage(LOCAL_STORE_PREFIX);
  return {
    loginStore,
    localStore,
    device: new BrowserDevice(localStore, versionName),
    network: browserNetwork,
    push: browserPush,
    app: new BrowserApp(),
    browser: webBrowser,
  };
}
