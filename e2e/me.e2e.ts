// The personal centre at phone size: logging in from the Me tab with codes from the hall's
// development outbox, the real-name texts of the demo accounts, and the account security screens.
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { type Account, DEMO_PASSWORD, LOGIN, logInOnMeTab, ME, openMe, shot, win } from "./support/app.ts";
import { codeFrom } from "./support/outbox.ts";
import { E2E_CODE_INTERVAL_SECONDS, E2E_PORTS, E2E_PUBLIC_HOST } from "./support/ports.ts";

const NEW_PASSWORD = "Newpass2027";
const SITE = `${E2E_PUBLIC_HOST}:${E2E_PORTS.site}`;

// The hall sends one code per number and purpose in this many seconds; the run waits it out.
const CODE_INTERVAL_MS = E2E_CODE_INTERVAL_SECONDS * 1000 + 1000;
const lastCodeAt = new Map<string, number>();

test.describe.configure({ mode: "serial" });

/**
 * Taps a code button and reads the code the hall sent for it. Waits first, when this run asked
 * for a code for the same number and purpose too recently for the hall to send another.
 */
async function spacedCode(
  request: APIRequestContext,
  button: Locator,
  cellPhone: string,
  purpose: string,
): Promise<string> {
  const key = `${cellPhone}:${purpose}`;
  const wait = (lastCodeAt.get(key) ?? 0) + CODE_INTERVAL_MS - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const code = await codeFrom(request, button, cellPhone);
  lastCodeAt.set(key, Date.now());
  return code;
}

/** Logs in on the Me tab showing, the login code spaced from the last one for the number. */
async function logInFromMe(page: Page, request: APIRequestContext, account: Account): Promise<void> {
  await logInOnMeTab(page, request, account, (client, button, cellPhone) =>
    spacedCode(client, button, cellPhone, "login"),
  );
}

async function logOut(page: Page): Promise<void> {
  const me = win(page, ME);
  await me.locator("#logout").click();
  await page.locator("ion-alert").getByRole("button", { name: "确定" }).click();
  await expect(me.locator("#username")).toHaveText("点击立即登录");
  await expect(me.locator("#logout")).toBeHidden();
}

async function realNameText(page: Page): Promise<string> {
  await win(page, ME).locator("#realInfo").click();
  const screen = win(page, "pages/Me/RealInfo");
  await expect(screen.locator("h1")).toHaveText("实名认证");
  const text = (await screen.locator("#realInfoText").innerText()).replace(/\s+/g, "");
  await screen.getByRole("button", { name: "返回" }).click();
  await expect(screen).toHaveCount(0);
  return text;
}

async function changePassword(page: Page, from: string, to: string): Promise<void> {
  await win(page, ME).locator("#changePwd").click();
  const screen = win(page, "pages/Me/ChangePassword");
  await expect(screen.locator("h1")).toHaveText("密码修改");
  await screen.getByLabel("原密码", { exact: true }).fill(from);
  await screen.getByLabel("新密码", { exact: true }).fill(to);
  await screen.getByLabel("密码确认", { exact: true }).fill(to);
  await screen.getByRole("button", { name: "提交" }).click();
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect(screen).toHaveCount(0);
}

async function changeMobile(page: Page, request: APIRequestContext, from: string, to: string): Promise<void> {
  await win(page, ME).locator("#changeMobile").click();
  const screen = win(page, "pages/Me/ChangeMobile");
  await expect(screen.locator("h1")).toHaveText("更换绑定手机号");
  await screen.locator("#txtMobileOld").fill(from);
  const oldCode = await spacedCode(request, screen.locator("#btnCodeOld"), from, "changeMobileOld");
  await screen.locator("#txtMobileNew").fill(to);
  const newCode = await spacedCode(request, screen.locator("#btnCodeNew"), to, "changeMobileNew");
  // Each button counts down on its own.
  await expect(screen.locator("#btnCodeOld")).toBeDisabled();
  await expect(screen.locator("#btnCodeNew")).toBeDisabled();
  await screen.locator("#txtCodeOld").fill(oldCode);
  await screen.locator("#txtCodeNew").fill(newCode);
  await shot(page, "change-mobile");
  await screen.getByRole("button", { name: "提交" }).click();
  const done = page.getByText("更换绑定电话号成功");
  await expect(done).toBeVisible();
  await expect(screen).toHaveCount(0);
  await expect(win(page, ME).locator("#username")).toHaveText(to);
  // A move straight back would otherwise find this toast and its own at once.
  await expect(done).toHaveCount(0, { timeout: 15_000 });
}

test("a citizen logs in from the Me tab, sees the account and the unread badge, and logs out", async ({
  page,
  request,
}) => {
  const me = await openMe(page);
  await expect(me.locator("#username")).toHaveText("点击立即登录");
  await shot(page, "me-logged-out");

  await logInFromMe(page, request, { userName: "13800000001", password: DEMO_PASSWORD });
  await expect(page.locator("#msgBadge")).toHaveText("3");
  await expect(me.locator("#skill")).toBeVisible();
  await shot(page, "me-logged-in");
  await me.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await shot(page, "me-logout");

  expect(await realNameText(page)).toBe("您的账号：13800000001，实名认证通过。");

  await logOut(page);
  await expect(page.locator("#msgBadge")).toBeHidden();
  // Logged out, every entry leads to the login gate.
  await me.locator("#banli").click();
  await expect(win(page, LOGIN)).toBeVisible();
});

test("a citizen changes the password", async ({ page, request }) => {
  await openMe(page);
  await logInFromMe(page, request, { userName: "13800000002", password: DEMO_PASSWORD });
  await win(page, ME).locator("#changePwd").click();
  const screen = win(page, "pages/Me/ChangePassword");
  await screen.getByLabel("原密码", { exact: true }).fill("12345");
  await screen.getByRole("button", { name: "提交" }).click();
  await expect(page.getByText("原密码长度不能小于6位")).toBeVisible();
  await shot(page, "change-password");
  await screen.getByRole("button", { name: "返回" }).click();
  await changePassword(page, DEMO_PASSWORD, NEW_PASSWORD);
  // This phone's session outlives the change.
  await expect(win(page, ME).locator("#username")).toHaveText("13800000002");
  await logOut(page);
});

test("enterprises see their real-name state, and one moves its account to another number and back", async ({
  page,
  request,
}) => {
  const me = await openMe(page);
  await logInFromMe(page, request, { userName: "13800000003", password: DEMO_PASSWORD, enterprise: true });
  await expect(me.locator("#skill")).toBeHidden();
  expect(await realNameText(page)).toBe("您的账号：13800000003，实名认证通过。");
  await logOut(page);

  await logInFromMe(page, request, { userName: "13800000004", password: DEMO_PASSWORD, enterprise: true });
  await me.locator("#realInfo").click();
  await shot(page, "real-info-under-review");
  await win(page, "pages/Me/RealInfo").getByRole("button", { name: "返回" }).click();
  expect(await realNameText(page)).toBe("您的账号：13800000004，认证审核中！");

  await changeMobile(page, request, "13800000004", "13900000004");
  await changeMobile(page, request, "13900000004", "13800000004");
  await logOut(page);
});

test("the new password logs in", async ({ page, request }) => {
  test.setTimeout(180_000);
  await openMe(page);
  await logInFromMe(page, request, { userName: "13800000002", password: NEW_PASSWORD });
  const text = await realNameText(page);
  expect(text).toBe(`您的账号：13800000002，未实名认证，请使用电脑打开${SITE}网站，登录后进行实名认证！`);
  await win(page, ME).locator("#realInfo").click();
  await shot(page, "real-info-not-authenticated");
  await win(page, "pages/Me/RealInfo").getByRole("button", { name: "返回" }).click();
  // Leave the demo account as other journeys expect it.
  await changePassword(page, NEW_PASSWORD, DEMO_PASSWORD);
  await logOut(page);
});
