/**
 * The envelope cipher, loaded when first needed. Home is drawn before the first request goes
 * out, and a phone with no stored login has nothing to decipher before then, so the cipher's
 * code is left out of the start: the stored login loads it at start only when there is a login
 * to read (`UserInfo.load`), the request channel beside its first time request, and otherwise it
 * comes in when the phone is idle after the start.
 */
import type { CryptoTools } from "@tovana/protocol";
import { reloadable } from "../platform/lazy-load.ts";

let loaded: CryptoTools | null = null;
const load = reloadable(() => import("./cipher.ts"));

/** The cipher, loaded on the first call; a failed load is tried again on the next. */
export async function loadCipher(): Promise<CryptoTools> {
  loaded ??= (await load()).CryptoTools;
  return loaded;
}

/** The cipher once it is loaded; null before. */
export function loadedCipher(): CryptoTools | null {
  return loaded;
}

/** How long the phone may stay busy after the start before the cipher is loaded anyway. */
const IDLE_WAIT_MS = 3000;

/** Loads the cipher once the phone is idle; a failure waits for the first real use. */
export function loadCipherWhenIdle(): void {
  const run = () => void loadCipher().catch(() => {});
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, IDLE_WAIT_MS);
}
