// A record the staff completed on the desk is rated on the phone, and the desk shows the rating
// with its share and the follow-up of a low one.
// Runs after the shell's journey, which counts the citizen's unread notices as seeded: the desk's
// moves here send the citizen two notices more.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { CITIZEN, logInThroughMe, shot, win } from "./support/app.ts";
import { deskLogin } from "./support/desk-login.ts";
import { E2E_DB, E2E_STAFF_URL } from "./support/ports.ts";
import { filterRecords, openRecords, recordRow } from "./support/records.ts";

const RATED = "城乡居民基本医疗保险参保登记";
const CLERK = { userName: "e2e-ratings", password: "E2e-ratings-pass-2026" };

test.describe.configure({ mode: "serial" });

test.beforeAll(() => {
  const root = join(import.meta.dirname, "..");
  execFileSync(
    join(root, "node_modules", ".bin", "tsx"),
    [
      join(root, "server", "src", "desk", "staff-cli.ts"),
      "add",
      CLERK.userName,
      "--role",
      "records",
      "--name",
      "孙窗口",
    ],
    {
      cwd: root,
      input: `${CLERK.password}\n`,
      env: { ...process.env, TOVANA_DB: join(root, E2E_DB) },
      encoding: "utf8",
    },
  );
});

async function openDesk(browser: Browser, path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: "zh-CN" });
  const desk = await context.newPage();
  await desk.goto(`${E2E_STAFF_URL}${path}`);
  await deskLogin(desk, CLERK);
  await expect(desk.locator("main h1")).toBeVisible();
  return desk;
}

test("a record the staff completed is rated on the phone, and the desk follows the low rating up", async ({
  page,
  request,
  browser,
}) => {
  const desk = await openDesk(browser, "records");
  await desk.locator("#matter").fill(RATED);
  await desk.locator("#applicant").fill(CITIZEN.userName);
  await desk.getByRole("button", { name: "筛选" }).click();
  await desk.locator("tbody tr a").first().click();
  await desk.locator("#move-accept button").click();
  await expect(desk.getByRole("status")).toHaveText("已受理，已通知申请人。");
  await desk.locator("#move-complete button").click();
  await expect(desk.locator("#recordState")).toHaveText("已办结");
  const recordPage = desk.url().split("?")[0]!;

  await logInThroughMe(page, request, CITIZEN);
  const list = await openRecords(page);
  await filterRecords(page, list, RATED, "已办结");
  await recordRow(list, RATED).first().click();
  const detail = win(page, "pages/Record/RecordDetail");
  await expect(detail.locator(".tv-record-action")).toHaveText(["明细", "评价"]);
  await detail.locator("#btnRate").click();

  const rating = win(page, "pages/Record/RecordRating");
  await expect(rating.locator(".tv-rating-matter")).toHaveText(RATED);
  await rating.getByLabel("不满意", { exact: true }).check();
  await rating.locator("#btnSubmitRating").click();
  await expect(page.getByText("请选择不满意的原因（可多选）").first()).toBeVisible();
  await rating.getByLabel("需要多次跑动").check();
  await rating.locator("#ratingComment").fill("材料要求前后不一致，跑了两次窗口。");
  await shot(page, "rating-form");
  await rating.locator("#btnSubmitRating").click();
  await expect(rating.locator("#ratingLevel")).toHaveText("不满意");
  await expect(rating.locator("#ratingGiven")).toContainText("需要多次跑动");
  await expect(rating.locator("#btnSubmitRating")).toHaveText("修改评价");
  await shot(page, "rating-given");
  // At twice the text size in care mode and the dark theme every choice still shows whole.
  await page.evaluate(() => {
    document.documentElement.dataset.care = "";
    document.documentElement.dataset.theme = "dark";
    document.documentElement.style.fontSize = "200%";
  });
  await rating.getByLabel("对办理结果不满意").scrollIntoViewIfNeeded();
  await expect(rating.getByLabel("对办理结果不满意")).toBeInViewport();
  await shot(page, "rating-care-dark");
  await page.evaluate(() => {
    delete document.documentElement.dataset.care;
    delete document.documentElement.dataset.theme;
    document.documentElement.style.fontSize = "";
  });

  // The desk: the matter's shares, the record's rating and a follow-up to close.
  await desk.goto(`${E2E_STAFF_URL}ratings`);
  const row = desk.locator("#byMatter tr", { hasText: RATED });
  await expect(row.locator("td").nth(3 + 3)).toContainText("100%");
  const item = desk.locator("#followUps form", { hasText: RATED });
  await expect(item).toContainText("材料要求前后不一致");
  await item.locator("textarea").fill("已电话回访，说明了材料清单，申请人表示理解。");
  await item.getByRole("button", { name: "回访完成" }).click();
  await expect(desk.getByRole("status")).toHaveText("回访已完成。");
  await desk.goto(recordPage);
  await expect(desk.locator("#ratingCard")).toContainText("不满意");
  await desk.context().close();
});
