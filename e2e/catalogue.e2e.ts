// A citizen browses the personal service catalogue at phone size: the first page, loading more
// by scrolling to the end, a department filter through the picker, and a tapped matter opening
// its guide with the matter fetched from the hall.
import { expect, type Locator, test } from "@playwright/test";
import { pickOption, shot, win } from "./support/app.ts";

const WRAPPER = "pages/Service/PersonalServiceIndexRefresh";
const LIST = "pages/Service/ServiceIndex";
const GUIDE = "pages/Service/ManagementGuide";

// From the hall's demo data: a department with more than a page of citizens' matters, and one of them.
const DEPARTMENT = "区人力资源和社会保障局";
const MATTER = "城乡居民基本养老保险参保登记";

/** Scrolls the list to its end, as a finger flicking up would. */
async function scrollToEnd(list: Locator): Promise<void> {
  const scroller = list.locator(".tv-list");
  await scroller.hover();
  await list.page().mouse.wheel(0, 20_000);
}

test("from Home, browse, load more, filter by a department and open a matter", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("#grid9Ul .tv-tile")).toHaveCount(6);
  await shot(page, "home");

  await page.locator("#geren").click();
  await expect(win(page, WRAPPER).locator("h1")).toHaveText("个人办事");
  const list = win(page, LIST);
  const rows = list.locator("button[data-row]");
  await expect(rows).toHaveCount(20);
  await expect(list.locator(".tv-row-sub").first()).toHaveText(/^办理机构：\S+/);
  await shot(page, "catalogue-first-page");

  await scrollToEnd(list);
  await expect(rows).toHaveCount(40);
  await expect(list.locator(".tv-more")).not.toHaveAttribute("data-state", "loading");

  // A double tap on the title bar brings the list back to its top.
  await win(page, WRAPPER).locator("h1").dblclick();
  await expect.poll(() => list.locator(".tv-list").evaluate((element) => element.scrollTop)).toBe(0);

  await list.locator(".tv-filter-toggle").click();
  await expect(list.locator("#btnDept")).toHaveText("部门：全部");
  await shot(page, "catalogue-filter-panel");
  await list.locator("#btnDept").click();
  await pickOption(page.locator("ion-picker-column-option", { hasText: DEPARTMENT }));
  await page.locator(".tv-picker-confirm").click();
  await expect(list.locator("#btnDept")).toHaveText(`部门：${DEPARTMENT}`);

  await list.locator("#btnFilterSearch").click();
  await expect(list.locator("#filterPanel")).toBeHidden();
  // Rows of the unfiltered list may match too until the filtered page has replaced them.
  await expect
    .poll(async () => [...new Set(await list.locator(".tv-row-sub").allTextContents())])
    .toEqual([`办理机构：${DEPARTMENT}`]);
  await shot(page, "catalogue-filtered");

  const detail = page.waitForRequest((request) => request.url().endsWith("personalMatters/getAuthorityInfo.do"));
  await rows.filter({ hasText: MATTER }).first().click();
  await detail;
  await expect(win(page, GUIDE)).toBeVisible();
  await expect(win(page, GUIDE)).toContainText(MATTER);
  await shot(page, "guide-from-catalogue");
});

test("the enterprise catalogue opens from Home with its own filters", async ({ page }) => {
  await page.goto("/");
  await page.locator("#faren").click();
  await expect(win(page, "pages/Service/EnterpriseServiceIndexRefresh").locator("h1")).toHaveText("法人办事");
  const list = win(page, "pages/Service/EntServiceIndex");
  await expect(list.locator("button[data-row]").first()).toBeVisible();
  await list.locator(".tv-filter-toggle").click();
  await expect(list.locator(".tv-filter-button")).toHaveText([
    "部门: 全部",
    "事项类型: 全部",
    "生命周期: 全部",
    "首字母: 全部",
  ]);
  await shot(page, "catalogue-enterprise");
});
