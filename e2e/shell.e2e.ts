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
  }
  await expect(page.locator("#msgBadge")).toBeHidden();
});

test("a logged-in citizen sees the unread count on the Messages tab", async ({ page }) => {
  await logInPage(page, demoLogin("13800000001"));
  await page.goto("/");
  await expect(page.locator("#msgBadge")).toBeVisible();
  await expect(page.locator("#msgBadge")).toHaveText("3");
});
