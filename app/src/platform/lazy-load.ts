/**
 * Loading the app's lazy parts (screens, the ui kit, the pickers) so that a lost connection
 * breaks nothing for longer than it lasts.
 *
 * - While the page is offline nothing is fetched, unless the app's files are kept on the phone
 *   (see app-files.ts): the load fails at once with `OfflineLoadError` and the caller says so. A
 *   fetch that fails is remembered by some browsers for the rest of the page's life, so it is
 *   better not to start one that cannot succeed.
 * - A load that failed is tried again on the next ask. When the browser's failure names the
 *   module it could not fetch, and an earlier ask of the same part failed too, the module is
 *   fetched from a fresh address (the same file with a query of its own), which no cached
 *   failure shadows. The earlier failure need not have named the module: when a part's style
 *   sheet and its script fail together, the build's loader reports the style sheet, while the
 *   browser may keep the failure of the script it preloaded beside it. Style sheets that failed
 *   are tried again by the build's loader itself.
 */

import { appFilesKept } from "./app-files.ts";

/** What the user reads when something could not be loaded because the phone is offline. */
export const OFFLINE_TEXT = "未连接到网络，请检查网络设置";
/** What the user reads when a load failed over a connection that seemed to be there. */
export const POOR_NETWORK_TEXT = "网络状况不佳";

export class OfflineLoadError extends Error {
  constructor() {
    super("offline");
    this.name = "OfflineLoadError";
  }
}

/** Whether the page believes it is online; a page without `navigator` counts as online. */
export function pageOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

/**
 * The address of the script a failed dynamic import names, when the browser's message names one
 * ("Failed to fetch dynamically imported module: <address>", "error loading dynamically imported
 * module: <address>"); null otherwise.
 */
export function failedModuleAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  if (!/dynamically imported module/i.test(message)) return null;
  const match = /(https?:\/\/[^\s"'<>]+\.m?js)(?:\?[^\s"'<>]*)?/.exec(message);
  return match?.[1] ?? null;
}

let freshCount = 0;

/** The same module at an address no earlier fetch used. */
export function freshAddress(address: string): string {
  freshCount += 1;
  const url = new URL(address);
  url.searchParams.set("retry", `${Date.now().toString(36)}${freshCount}`);
  return url.href;
}

/** Whether a lazy part can be loaded now: online, or from the files kept on the phone. */
function canLoad(): boolean {
  return pageOnline() || appFilesKept();
}

export interface ReloadableOptions {
  online?: () => boolean;
  /** Imports a module by its address; the browser's own `import()` unless given. */
  importAddress?: (address: string) => Promise<unknown>;
}

/**
 * A lazy load that can be asked again after it failed, and does not start while offline. Once
 * loaded, the module is kept: one from a fresh address is not looked for again at the old one.
 */
export function reloadable<T>(load: () => Promise<T>, options: ReloadableOptions = {}): () => Promise<T> {
  const online = options.online ?? canLoad;
  const importAddress = options.importAddress ?? ((address: string) => import(/* @vite-ignore */ address));
  /** Whether an earlier ask failed: the next failure naming a module then takes a fresh address. */
  let failedBefore = false;
  let loaded: { module: T } | null = null;
  return async () => {
    if (loaded !== null) return loaded.module;
    if (!online()) throw new OfflineLoadError();
    try {
      loaded = { module: await load() };
    } catch (error) {
      const address = failedModuleAddress(error);
      const again = failedBefore;
      failedBefore = true;
      if (address === null || !again || !online()) throw error;
      loaded = { module: (await importAddress(freshAddress(address))) as T };
    }
    return loaded.module;
  };
}

/** The text for a load that failed: offline, or a poor connection. */
export function loadFailureText(error: unknown): string {
  return error instanceof OfflineLoadError || !pageOnline() ? OFFLINE_TEXT : POOR_NETWORK_TEXT;
}
