import { expect, test } from "@playwright/test";
import { demoLogin, logInPage } from "./support/login-as.ts";

const TABS = [
  ["defaultTab", "首页"],
  ["msgTab", "消息"],
  ["helpTab", "帮助中心"],
  ["meTab", "我"],
] as const;

test("the app starts on 首页 and every tab shows its title", async ({ page }) => {
  await page.goto("/");
  const title = page.locator("#title");
  await expect(title).toHaveText("首页");
  for (const [id, label] of [...TABS.slice(1), TABS[0]]) {
    await page.locator(`#${id}`).click();
    await expect(title).toHaveText(label);
    await expect(page.locator(`#${id}`)).toHaveAttribute("aria-current", "page");
    if (id === "msgTab") {
      // Nobody is logged in: the Messages tab sends the user to the login, which its back arrow leaves.
      const login = page.locator('[data-window-id="pages/Login/Login"]');
      await expect(login).toBeVisible();
      await login.locator("#navBack").click();
      await expect(login).toHaveCount(0);
    }
  }
  await expect(page.locator("#msgBadge")).toBeHidden();
});

test("a logged-in citizen sees the unread count on the Messages tab", async ({ page }) => {
  await logInPage(page, demoLogin("13800000001"));
  await page.goto("/");
  await expect(page.locator("#msgBadge")).toBeVisible();
  await expect(page.locator("#msgBadge")).toHaveText("3");
});

test("the browser's back closes the screen in front, and Escape an open alert before its screen", async ({ page }) => {
  await page.goto("/");
  await page.locator("#meTab").click();
  await page.locator('[data-window-id="pages/Me/MeIndexNew"] #username').click();
  const login = page.locator('[data-window-id="pages/Login/Login"]');
  await expect(login).toBeVisible();
  await login.locator("#userRegest").click();
  const registration = page.locator('[data-window-id="pages/Login/Regedit"]');
  await expect(registration).toBeVisible();

  await page.goBack();
  await expect(registration).toHaveCount(0);
  await expect(login).toBeVisible();
  await page.goBack();
  await expect(login).toHaveCount(0);
  // Still the app, on the tab it was on.
  await expect(page.locator("#title")).toHaveText("我");

  await page.locator('[data-window-id="pages/Me/MeIndexNew"] #username').click();
  await login.locator("#userRegest").click();
  await registration.locator("#btnSubmit").click();
  const alert = page.locator("ion-alert");
  await expect(alert).toContainText("我已查看并同意");
  await page.keyboard.press("Escape");
  await expect(alert).toHaveCount(0);
  await expect(registration).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(registration).toHaveCount(0);
  await expect(login).toBeVisible();
});
