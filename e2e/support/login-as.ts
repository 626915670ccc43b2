// Puts a demo account's login on a page without the login screen: the hall gets a session for a
// fresh login token in its database, and the page gets the seven enciphered keys the app keeps.
// Run in its own process (tsx) so that Playwright's loader never compiles the hall's modules.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { createCryptoTools, DEVELOPMENT_CIPHER_KEY } from "@tovana/protocol";
import { E2E_DB } from "./ports.ts";

export interface DemoLogin {
  username: string;
  password: string;
  token: string;
  userId: string;
  userType: string;
  realNameState: string;
  memberType: string;
}

const root = join(import.meta.dirname, "..", "..");

export function demoLogin(userName: string): DemoLogin {
  const out = execFileSync(
    join(root, "node_modules", ".bin", "tsx"),
    [join(root, "e2e", "support", "make-session.ts"), join(root, E2E_DB), userName],
    {
      encoding: "utf8",
    },
  );
  return JSON.parse(out) as DemoLogin;
}

/** Stores the login the way the app stores it, before any of the app's own scripts run. */
export async function logInPage(page: Page, login: DemoLogin): Promise<void> {
  const cipher = createCryptoTools(process.env.VITE_TOVANA_CIPHER_KEY ?? DEVELOPMENT_CIPHER_KEY);
  const entries = Object.entries(login).map(([key, value]) => [`tovana.login.${key}`, cipher.encryptText(value)]);
  await page.addInitScript((pairs) => {
    for (const [key, value] of pairs) window.localStorage.setItem(key as string, value as string);
  }, entries);
}
