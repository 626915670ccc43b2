// A member of staff logs in on the desk as a person does: the password, then the authenticator's
// code. The first login enrols the authenticator from the secret the enrolment page shows; this
// module keeps it, as the member's phone would, in the run's folder so that a retried journey in
// another worker still has it.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import { generate } from "otplib";
import { E2E_WORK_DIR } from "./ports.ts";

interface Authenticator {
  secret: string;
  lastStep: number;
}

const file = join(import.meta.dirname, "..", "..", E2E_WORK_DIR, "desk-authenticators.json");

function kept(): Record<string, Authenticator> {
  return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Record<string, Authenticator>) : {};
}

/** The next code of a member's authenticator: each step's code counts once, so a second login within a step takes the next. */
async function nextCode(userName: string): Promise<string> {
  const all = kept();
  const known = all[userName];
  if (known === undefined) throw new Error(`${userName} has enrolled no authenticator in this run`);
  let step = Math.floor(Date.now() / 30_000);
  if (known.lastStep >= step + 1) {
    await new Promise((resolve) => setTimeout(resolve, (step + 1) * 30_000 - Date.now() + 100));
    step = Math.floor(Date.now() / 30_000);
  }
  step = Math.max(step, known.lastStep + 1);
  all[userName] = { ...known, lastStep: step };
  writeFileSync(file, JSON.stringify(all));
  return generate({ secret: known.secret, epoch: step * 30 });
}

/** On the login page: types the password, then enrols or types the code; ends on the desk's page. */
export async function deskLogin(desk: Page, member: { userName: string; password: string }): Promise<void> {
  await desk.locator("#username").fill(member.userName);
  await desk.locator("#password").fill(member.password);
  await desk.locator("#btnLogin").click();
  await deskSecondStep(desk, member);
}

/**
 * After the password: enrols the authenticator at the first login, or types its code, by the
 * keyboard as a member does (the code field has the focus); ends on the desk's page.
 */
export async function deskSecondStep(desk: Page, member: { userName: string }): Promise<void> {
  const heading = desk.locator("h1");
  await expect(heading).toHaveText(/绑定身份验证器|输入动态验证码/);
  await expect(desk.locator("#code")).toBeFocused();
  if ((await heading.textContent()) === "绑定身份验证器") {
    await expect(desk.locator("#totpQr")).toBeVisible();
    const secret = (await desk.locator("#totpSecret").textContent()) ?? "";
    writeFileSync(file, JSON.stringify({ ...kept(), [member.userName]: { secret, lastStep: 0 } }));
    await desk.keyboard.type(await nextCode(member.userName));
    await desk.keyboard.press("Enter");
    await expect(desk.locator("#recoveryCodes li")).toHaveCount(10);
    await desk.locator("#continue").click();
  } else {
    await desk.keyboard.type(await nextCode(member.userName));
    await desk.keyboard.press("Enter");
  }
  await expect(desk.locator("h1")).not.toHaveText(/绑定身份验证器|输入动态验证码|恢复码|绑定成功/);
}
