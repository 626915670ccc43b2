import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { shot, win } from "./support/app.ts";
import { demoLogin, logInPage } from "./support/login-as.ts";
import { E2E_DB, E2E_PORTS, e2eOrigin } from "./support/ports.ts";

const MESSAGES = "pages/Message/MessageIndex";
const LINK_FRAME = "pages/News/NewsHref";
const NEWS_INDEX = "pages/News/NewsIndex";
const NEWS_SUB = "pages/News/NewsSub";
const READ_NOTICE = "材料补正通知";

const root = join(import.meta.dirname, "..");

test.describe.configure({ mode: "serial" });

test.afterAll(() => {
  // The journeys after this one count the demo citizen's unread notices as the seed made them.
  execFileSync(join(root, "node_modules", ".bin", "tsx"), [
    join(root, "e2e", "support", "unread-notice.ts"),
    join(root, E2E_DB),
    "13800000001",
    READ_NOTICE,
  ]);
});

/** Opens the news index from Home's "最新发布" tile: the link frame with the index below its bar. */
async function openNewsIndex(page: Page): Promise<Locator> {
  await page.goto("/");
  await page.locator("#fabu").click();
  await expect(win(page, LINK_FRAME).locator(".tv-pagebar-title")).toHaveText("最新发布");
  const index = win(page, NEWS_INDEX);
  await expect(index.locator(".tv-carousel-slide").first()).toBeVisible();
  return index;
}

test("a citizen reads a notice: its mark turns 已读 and the badge falls from 3 to 2", async ({ page }) => {
  await logInPage(page, demoLogin("13800000001"));
  await page.goto("/");
  await expect(page.locator("#msgBadge")).toHaveText("3");
  await page.locator("#msgTab").click();
  const messages = win(page, MESSAGES);
  const row = messages.locator(".tv-row", { hasText: READ_NOTICE });
  await expect(row.locator(".tv-notice-mark")).toHaveText("未读");
  await expect(messages.locator(".tv-notice-mark", { hasText: "已读" })).toHaveCount(2);
  // The unread mark is the one that stands out, and each time is one line high.
  await expect(row.locator(".tv-notice-mark")).not.toHaveCSS("font-weight", "400");
  await expect(messages.locator(".tv-notice-mark", { hasText: "已读" }).first()).toHaveCSS("font-weight", "400");
  const time = row.locator(".tv-notice-time");
  const lineHeight = await time.evaluate((element) => Number.parseFloat(getComputedStyle(element).lineHeight));
  expect((await time.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
  await shot(page, "messages");

  await row.click();
  const detail = win(page, "pages/Message/MessageDetail");
  await expect(detail.locator(".tv-pagebar-title")).toHaveText("消息详情");
  await expect(detail.locator("#msgTitle")).toHaveText(READ_NOTICE);
  await expect(detail.locator("#msgContent")).toContainText("户口簿复印件");
  // A notice reads as plain text, not as the forms' bold warning.
  await expect(detail.locator("#msgContent")).toHaveCSS("font-weight", "400");
  await expect(detail.locator("#msgContent")).not.toHaveCSS("color", "rgb(217, 54, 30)");
  await shot(page, "message-detail");
  await detail.locator("#navBack").click();
  await expect(detail).toHaveCount(0);
  await expect(row.locator(".tv-notice-mark")).toHaveText("已读");
  await expect(page.locator("#msgBadge")).toHaveText("2");
});

test("the news index shows the carousel and the sections, and a row opens its news", async ({ page }) => {
  const index = await openNewsIndex(page);
  await expect(index.locator(".tv-carousel-slide")).toHaveCount(4);
  // "@" became the news site's address: the pictures come from there.
  const picture = await index.locator(".tv-carousel-picture").first().getAttribute("src");
  expect(picture?.startsWith(`${e2eOrigin(E2E_PORTS.news)}pictures/`)).toBe(true);
  await expect(index.locator("#section-subscription")).toHaveCount(0);
  await expect(index.locator("#section-reminder .tv-news-row")).toHaveCount(4);
  await expect(index.locator("#section-life .tv-news-row")).toHaveCount(3);
  await shot(page, "news-index");

  await index.locator("#section-life .tv-news-row").first().click();
  const detail = win(page, "pages/News/NewsDetail");
  await expect(detail.locator(".tv-pagebar-title")).toHaveText("新闻内容");
  await expect(detail.locator("#newsTime")).toHaveText(/^发布时间：\d{4}-\d{2}-\d{2}$/);
});

test("a subscription saved for one account is not ticked for another on the same phone", async ({ context }) => {
  const openSubscription = async (page: Page) => {
    await page.goto("/");
    await page.locator("#meTab").click();
    await win(page, "pages/Me/MeIndexNew").locator("#subscribe").click();
    const screen = win(page, NEWS_SUB);
    await expect(screen.locator("input[type=checkbox]")).toHaveCount(6);
    return screen;
  };
  const ticked = (screen: Locator) =>
    screen
      .locator(".tv-news-sub-row")
      .filter({ has: screen.page().locator("input:checked") })
      .allTextContents();

  const first = await context.newPage();
  await logInPage(first, demoLogin("13800000002"));
  const screen = await openSubscription(first);
  expect(await ticked(screen)).toEqual([]);
  await screen.locator(".tv-news-sub-row", { hasText: "教育医疗" }).click();
  await screen.locator(".tv-news-sub-row", { hasText: "文化旅游" }).click();
  await screen.locator("#btnSubscribe").click();
  await expect(first.getByText("订阅成功！")).toBeVisible();
  await shot(first, "news-subscription");
  await first.close();

  const second = await context.newPage();
  await logInPage(second, demoLogin("13800000004"));
  const other = await openSubscription(second);
  await expect(other.locator("input:checked")).toHaveCount(1);
  expect((await ticked(other)).map((text) => text.trim())).toEqual(["企业服务"]);
});

test("a public service link opens in the frame, and back leaves it", async ({ page }) => {
  const index = await openNewsIndex(page);
  await index.locator("#btnGGFW").click();
  const query = win(page, "pages/News/NewsGGFW");
  await expect(query.locator("#trail")).toHaveText("最新发布 --> 公共服务查询");
  await expect(query.locator(".tv-link-tile")).toHaveCount(15);
  await shot(page, "public-service");

  await query.locator("#link0-0").click();
  const frame = page.locator(`[data-window-id="${LINK_FRAME}#2"]`);
  await expect(frame.locator(".tv-pagebar-title")).toHaveText("公共服务查询");
  await expect(frame.locator("iframe")).toHaveAttribute("sandbox", "allow-scripts allow-forms");
  await expect(frame.frameLocator("iframe").locator("h1")).toHaveText("区公安分局");
  await expect(frame.locator("#btnOpenInBrowser")).toHaveText("在浏览器中打开");
  await shot(page, "public-service-frame");
  await frame.locator("#navBack").click();
  await expect(page.locator("iframe")).toHaveCount(0);
  await expect(query.locator("#trail")).toBeVisible();
});
