/**
 * The app's own files without a network. A phone ships them with the app; a browser keeps them
 * through the build's service worker, registered here with a few lines of our own (the worker
 * library's window half would weigh on the start chunk for nothing).
 */
import type { KeyValueStore } from "./types.ts";

/** The worker the build writes beside the entry page. */
export const WORKER_ADDRESS = "/sw.js";
/** What the user reads at the first start of a new version. */
export const NEW_VERSION_TOAST = "已更新到新版本";
/** The local store's note of the version that ran last: the address of its start chunk. */
const LAST_VERSION_KEY = "appVersionFile";

function nativeRuntime(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Whether a screen's files can be loaded while offline: the phone's are on the phone, and a page
 * a service worker serves has every file of its version in the worker's cache.
 */
export function appFilesKept(): boolean {
  if (nativeRuntime()) return true;
  return typeof navigator !== "undefined" && navigator.serviceWorker?.controller != null;
}

/**
 * Registers the service worker of a browser build. A new version's worker is fetched here and
 * waits until no page of the running version is open: it is taken on the next start.
 */
export function keepAppFiles(onError: (text: string) => void): void {
  if (import.meta.env.DEV || nativeRuntime() || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register(WORKER_ADDRESS, { scope: "/" }).catch((error: unknown) => {
    onError(`离线文件未能准备：${error instanceof Error ? error.message : String(error)}`);
  });
}

/**
 * Whether this start runs another version than the last one did, judged by the start chunk's own
 * address, which the build names by its content (and so by every chunk it loads). The first start
 * of all is no update.
 */
export function startedNewVersion(store: KeyValueStore, versionFile: string = import.meta.url): boolean {
  const before = store.getItem(LAST_VERSION_KEY);
  if (before !== versionFile) store.setItem(LAST_VERSION_KEY, versionFile);
  return before !== null && before !== versionFile;
}
