// What the journeys do alike in the app: find a window, take a picture, log in through the Me tab.
import { mkdirSync } from "node:fs";
import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import { codeFrom } from "./outbox.ts";
import { E2E_WORK_DIR } from "./ports.ts";

export const ME = "pages/Me/MeIndexNew";
export const LOGIN = "pages/Login/Login";

/** The password of every demo account the hall's seed makes. */
export const DEMO_PASSWORD = "Tovana2026";

export interface Account {
  userName: string;
  password: string;
  /** Logs in on the enterprise segment. */
  enterprise?: boolean;
}

/** The demo citizen the journeys act as when they need no account of their own. */
export const CITIZEN: Account = { userName: "13800000001", password: DEMO_PASSWORD };

/** Reads the code a code button makes the hall send; a journey may pass one that spaces its requests. */
export type CodeReader = (request: APIRequestContext, button: Locator, cellPhone: string) => Promise<string>;

const SHOTS = `${E2E_WORK_DIR}/shots`;

/** The window open at this address. */
export function win(page: Page, address: string): Locator {
  return page.locator(`[data-window-id="${address}"]`);
}

/** A picture for the eye in the run's folder, once the waiting indicator is gone and windows have slid in. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await expect(page.locator(".tv-waiting")).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Waits until no animation runs: windows have slid in, fades and the ui kit's overlays are done. */
export async function settled(page: Page): Promise<void> {
  // Shadow trees (the ui kit's overlays) count: the document's animations include theirs. A
  // spinner turns for ever and is no transition to wait for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Taps an option of the open picker and waits until its wheel has settled on it, as a user would before confirming. */
export async function pickOption(option: Locator): Promise<void> {
  await option.click();
  await expect
    .poll(() =>
      option.evaluate((element) => {
        const column = element.closest("ion-picker-column") as (HTMLElement & { value?: unknown }) | null;
        return column !== null && column.value === (element as HTMLElement & { value?: unknown }).value;
      }),
    )
    .toBe(true);
}

/** Starts the app afresh and taps the Me tab. */
export async function openMe(page: Page): Promise<Locator> {
  await page.goto("/");
  await page.locator("#meTab").click();
  const me = win(page, ME);
  await expect(me).toBeVisible();
  return me;
}

/** Starts the app afresh and opens the Login screen through the Me tab's user line. */
export async function openLogin(page: Page): Promise<Locator> {
  await openMe(page);
  await win(page, ME).locator("#username").click();
  const login = win(page, LOGIN);
  await expect(login.locator(".tv-pagebar-title")).toHaveText("登录");
  return login;
}

/** Fills in the Login screen with the account and a code the hall sent for it, and taps 登录. */
export async function submitLogin(
  request: APIRequestContext,
  login: Locator,
  account: Account,
  readCode: CodeReader = codeFrom,
): Promise<void> {
  if (account.enterprise) await login.locator("#tabEnterprice").click();
  await login.locator("#username").fill(account.userName);
  await login.locator("#password").fill(account.password);
  await login.locator("#txtCode").fill(await readCode(request, login.locator("#btnCode"), account.userName));
  await login.locator("#login").click();
}

/**
 * Logs in through the Me tab's user line, the Me tab showing and nobody logged in, and waits
 * until the Me tab names the account.
 */
export async function logInOnMeTab(
  page: Page,
  request: APIRequestContext,
  account: Account,
  readCode: CodeReader = codeFrom,
): Promise<void> {
  const me = win(page, ME);
  await me.locator("#username").click();
  const login = win(page, LOGIN);
  await expect(login).toBeVisible();
  await submitLogin(request, login, account, readCode);
  await expect(login).toHaveCount(0);
  await expect(me.locator("#username")).toHaveText(account.userName);
}

/** Starts the app afresh and logs in through the Me tab. */
export async function logInThroughMe(page: Page, request: APIRequestContext, account: Account): Promise<void> {
  await openMe(page);
  await logInOnMeTab(page, request, account);
}

/**
 * Reloads the page while its context is offline. Chromium's offline emulation does not reach a
 * document loaded while it is on (Debian's Chromium 150 tells that document it is online), so it
 * is switched off and on again for the new document, which then hears that the network went.
 */
export async function reloadOffline(page: Page): Promise<void> {
  await page.reload();
  await page.context().setOffline(false);
  await page.context().setOffline(true);
}
