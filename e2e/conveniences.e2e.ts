// A matter starred on one phone is on Home on another after logging in there, and the search
// box offers the last searches.
import { expect, test } from "@playwright/test";
import { type Account, DEMO_PASSWORD, logInThroughMe, shot, win } from "./support/app.ts";
import { E2E_APP_URL } from "./support/ports.ts";

const STARRER: Account = { userName: "13800000005", password: DEMO_PASSWORD };
const STARRED = "生育登记";
const HOME = "pages/Home/HomeIndex";

test("a matter starred on one phone is on Home after logging in on a fresh one, and the search box offers the last searches", async ({
  page,
  request,
  browser,
}) => {
  await logInThroughMe(page, request, STARRER);
  await page.goto("/");
  const home = win(page, HOME);
  await home.locator("#txtSearch").fill(STARRED);
  await home.locator("#btnSearch").click();
  await win(page, "pages/Service/SearchResultList")
    .locator("button[data-row]")
    .filter({ has: page.getByText(STARRED, { exact: true }) })
    .first()
    .click();
  const guide = win(page, "pages/Service/ManagementGuide");
  await expect(guide.locator("#btnStar")).toHaveText("收藏");
  await guide.locator("#btnStar").click();
  await expect(guide.locator("#btnStar")).toHaveText("取消收藏");

  await page.goto("/");
  await expect(home.locator("#favouriteMatters")).toContainText(STARRED);
  await expect(home.locator("#recentMatters")).toHaveCount(0);
  await home.locator("#txtSearch").focus();
  await expect(home.locator("#searchHistory")).toContainText(STARRED);
  await shot(page, "home-own-matters");
  await page.evaluate(() => {
    document.documentElement.dataset.care = "";
    document.documentElement.dataset.theme = "dark";
    document.documentElement.style.fontSize = "200%";
  });
  await home.locator("#favouriteMatters .tv-mine-chip").scrollIntoViewIfNeeded();
  await expect(home.locator("#favouriteMatters .tv-mine-chip")).toBeInViewport();
  await shot(page, "home-own-matters-care-dark");

  const fresh = await browser.newContext({
    baseURL: E2E_APP_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  const other = await fresh.newPage();
  await other.goto("/");
  await expect(win(other, HOME).locator("#myMatters")).toBeHidden();
  await logInThroughMe(other, request, STARRER);
  await other.locator("#defaultTab").click();
  const otherHome = win(other, HOME);
  const chip = otherHome.locator("#favouriteMatters .tv-mine-chip", { hasText: STARRED });
  await expect(chip).toBeVisible();
  // The recent guides and the searches stayed on the first phone.
  await expect(otherHome.locator("#recentMatters")).toHaveCount(0);
  await chip.click();
  await expect(win(other, "pages/Service/ManagementGuide").locator("#authorityName")).toContainText(STARRED);
  await fresh.close();
});
