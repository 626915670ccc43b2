// A citizen's matter at phone size: reading a matter's guide, starting it while logged out (the
// login gate, with the code from the hall's development outbox), starting it again and filling in
// the hall's form in the form screen; then smart search from Home and each kind of result.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { CITIZEN, LOGIN, shot, submitLogin, win } from "./support/app.ts";
import { fillHallForm } from "./support/hall-form.ts";

const GUIDE = "pages/Service/ManagementGuide";
const NOTICE = "pages/Service/UserInstructions";
const FRAME = "pages/Service/ServiceFrame";
const SEARCH_LIST = "pages/Service/SearchResultList";

// Names from the hall's demo data: a citizen's matter handled in the hall's form, an item of the
// list of powers, and a news headline.
const MATTER = "城乡居民基本养老保险参保登记";
const POWER_ITEM_TERM = "食品安全标准";
const NEWS_TERM = "地铁";

test.describe.configure({ mode: "serial" });

/** Searches from the Home screen and gives the result list's window. */
async function searchFromHome(page: Page, term: string): Promise<Locator> {
  await page.goto("/");
  await page.locator("#txtSearch").fill(term);
  await page.locator("#btnSearch").click();
  const list = win(page, SEARCH_LIST);
  await expect(list.locator("button[data-row]").first()).toBeVisible();
  return list;
}

/** Opens the guide of the first result whose title holds the text. */
async function openResult(list: Locator, text: string | RegExp): Promise<void> {
  await list.locator("button[data-row]").filter({ hasText: text }).first().click();
}

test("a citizen reads a guide, logs in at the start gate and submits the hall's form", async ({ page, request }) => {
  await page.goto("/");
  await page.locator("#geren").click();
  const catalogue = win(page, "pages/Service/ServiceIndex");
  await catalogue.locator("button[data-row]").filter({ hasText: MATTER }).first().click();
  const guide = win(page, GUIDE);
  await expect(guide.locator("h1")).toHaveText("办理指南");
  await expect(guide.locator("#authorityName")).toContainText(MATTER);
  await expect(guide.getByRole("heading", { name: "申请材料" })).toBeVisible();
  await shot(page, "guide");
  await guide.locator(".tv-guide-scroll").evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await shot(page, "guide-end");

  const start = guide.locator("#btnStart");
  await expect(start).toBeEnabled();
  // A quick double tap still makes one notice.
  await start.dblclick();
  const notice = win(page, NOTICE);
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCount(1);
  await expect(notice.getByRole("heading", { name: "用户须知" })).toBeVisible();
  await expect(notice).toContainText("您需要携带以下材料：");
  await shot(page, "notice");

  await notice.locator("#btnNext").click();
  await expect(page.getByText("请使用个人账号登录")).toBeVisible();
  const login = win(page, LOGIN);
  await expect(login).toBeVisible();
  await submitLogin(request, login, CITIZEN);
  await expect(login).toHaveCount(0);

  // The notice waited beneath the login screen; the user taps again.
  await expect(notice).toBeVisible();
  await notice.locator("#btnNext").click();
  const frameScreen = win(page, FRAME);
  await expect(frameScreen.locator("h1")).toHaveText("事项办理");
  await expect(notice).toHaveCount(0);
  const iframe = frameScreen.locator("iframe");
  await expect(iframe).toHaveAttribute("sandbox", /allow-forms/);
  const form = frameScreen.frameLocator("iframe");
  await fillHallForm(form, CITIZEN.userName);
  await shot(page, "hall-form");
  await form.getByRole("button", { name: /提交/ }).click();
  await expect(form.getByText(/办理中|提交成功|已提交/).first()).toBeVisible();
  await shot(page, "hall-form-submitted");

  // The post left no step in the frame's own history: the browser's first Back leaves the screen.
  await page.goBack();
  await expect(frameScreen).toHaveCount(0);
  await expect(guide).toBeVisible();

  // A second start of the same matter is refused while its record is in process.
  await guide.locator("#btnStart").click();
  await win(page, NOTICE).locator("#btnNext").click();
  await expect(win(page, NOTICE)).toHaveCount(0);
  await expect(win(page, FRAME)).toHaveCount(0);
});

test("smart search opens a matter, an item of the list of powers and a news item", async ({ page }) => {
  const matters = await searchFromHome(page, "养老");
  await expect(matters.locator(".yellow").first()).toHaveText("养老");
  await expect(matters.locator(".yellow").first()).toHaveCSS("color", /rgb\(217, 54, 30\)/);
  await shot(page, "search-results");
  await openResult(matters, "养老");
  await expect(win(page, GUIDE).locator("#btnStart")).toBeVisible();

  const powers = await searchFromHome(page, POWER_ITEM_TERM);
  await openResult(powers, POWER_ITEM_TERM);
  const shorter = win(page, "pages/Service/ManagementGuideQZQD");
  await expect(shorter.getByRole("heading", { name: "运行流程" })).toBeVisible();
  await expect(shorter.locator("#btnStart")).toHaveCount(0);
  await shot(page, "power-list-guide");

  const news = await searchFromHome(page, NEWS_TERM);
  await openResult(news, NEWS_TERM);
  const detail = win(page, "pages/News/NewsDetailFSearch");
  await expect(detail.locator("h1")).toHaveText("新闻内容");
  await expect(detail.locator("#newsTitle")).toContainText(NEWS_TERM);
  await expect(detail.locator("#newsTime")).toHaveText(/^发布时间：\d{4}-\d{2}-\d{2}$/);
  await shot(page, "search-news");
});
