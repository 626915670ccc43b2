// A clerk's day on the desk, at a desktop's 1280 × 800 and by keyboard alone: the clerk logs in,
// takes a submitted record with 我来处理 and accepts it, and the queue shows its due day; a reply
// to a consultation starts from an editor's template; an administrator reads the month's workload
// and downloads it as CSV. Every page the day passes is run through axe, light and dark.
// The notices the desk sends the company here are marked read at the end, as the seed made them.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { deskSecondStep } from "./support/desk-login.ts";
import { axeFindings } from "./support/look.ts";
import { E2E_DB, E2E_STAFF_URL, E2E_WORK_DIR } from "./support/ports.ts";

const COMPANY = "13800000003";
const SUBMITTED = "食品经营许可变更";
const QUESTION = "高新技术企业认定何时受理？";
/**
 * Both members are added in beforeAll. Their names differ from those in staff-desk.e2e.ts, which
 * adds its own members to the same database.
 */
const CLERK = { userName: "e2e-day-clerk", password: "E2e-day-pass-2027" };
const HEAD = { userName: "e2e-day-head", password: "E2e-day-head-2027" };

// Order matters: the workload read in the third test must name 周窗口, whose work is done in the
// first two.
test.describe.configure({ mode: "serial" });

const root = join(import.meta.dirname, "..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const notices = join(root, "e2e", "support", "demo-notices.ts");
/**
 * It carries the script's output from beforeAll to afterAll, which run in the same worker.
 */
let newestNotice = "0";

test.beforeAll(() => {
  // This has to be read before the desk sends anything, as it marks where this file's own notices
  // begin.
  newestNotice = execFileSync(tsx, [notices, "newest", join(root, E2E_DB)], { encoding: "utf8" });
  // The password goes in on standard input, not as an argument. execFileSync throws when the
  // command fails, so a member who could not be added stops the tests here.
  const add = (member: typeof CLERK, roles: string, name: string) =>
    execFileSync(
      tsx,
      [join(root, "server", "src", "desk", "staff-cli.ts"), "add", member.userName, "--role", roles, "--name", name],
      { cwd: root, input: `${member.password}\n`, env: { ...process.env, TOVANA_DB: join(root, E2E_DB) } },
    );
  add(CLERK, "records,feedback", "周窗口");
  add(HEAD, "admin,content", "吴主任");
});

test.afterAll(() => {
  // This runs even after a failed test, so the notices sent up to that point are covered too.
  execFileSync(tsx, [notices, "read-after", join(root, E2E_DB), COMPANY, newestNotice]);
});

/** The desk in a desktop window, logged in by keyboard alone. */
async function deskByKeyboard(browser: Browser, member: typeof CLERK, dark = false): Promise<Page> {
  // Each login gets a context of its own, so the cookies of clerk and administrator never mix. The
  // caller closes it through desk.context().
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    locale: "zh-CN",
    colorScheme: dark ? "dark" : "light",
    acceptDownloads: true,
  });
  const desk = await context.newPage();
  await desk.goto(`${E2E_STAFF_URL}login`);
  // Typed keys go to whatever has the focus, and nothing is clicked here, so the name field must
  // hold it first.
  await expect(desk.locator("#username")).toBeFocused();
  await desk.keyboard.type(member.userName);
  await desk.keyboard.press("Tab");
  await desk.keyboard.type(member.password);
  await desk.keyboard.press("Enter");
  await deskSecondStep(desk, member);
  await expect(desk.locator("main h1")).toBeVisible();
  return desk;
}

/** Tabs forward until the element is focused, as a keyboard user would; fails if it never is. */
async function tabTo(desk: Page, selector: string): Promise<void> {
  const target = desk.locator(selector);
  // The check follows each press, so a target three stops ahead returns on the third, at step 2.
  // The limit of 80 turns an unreachable control into an error instead of an endless loop.
  for (let step = 0; step < 80; step += 1) {
    await desk.keyboard.press("Tab");
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

async function expectNoSeriousFindings(desk: Page, where: string): Promise<void> {
  expect(await axeFindings(desk), where).toEqual([]);
}

test("a clerk takes a record and accepts it by keyboard, and the queue shows its due day", async ({ browser }) => {
  const desk = await deskByKeyboard(browser, CLERK);
  // The day opens on the clerk's own work, under the morning digest.
  await expect(desk.locator("main h1")).toHaveText("我的待办");
  await expect(desk.locator("#digest")).toContainText("我的已超期办件");
  await expectNoSeriousFindings(desk, "my work at login");
  // The skip link leads past the menu.
  await desk.keyboard.press("Tab");
  await expect(desk.getByRole("link", { name: "跳到正文" })).toBeFocused();

  await desk.goto(`${E2E_STAFF_URL}records?applicant=${COMPANY}&state=1&matter=${encodeURIComponent(SUBMITTED)}`);
  const row = desk.locator("tbody tr").first();
  await expect(row).toContainText("未受理");
  await tabTo(desk, "tbody tr:first-child td.serial a");
  await desk.keyboard.press("Enter");
  // Opening the record is enough to show 办理中 where the queue had 未受理; taking and accepting it come
  // afterwards.
  await expect(desk.locator("#recordState")).toHaveText("办理中");
  await expectNoSeriousFindings(desk, "record");

  await tabTo(desk, "#btnTake");
  await desk.keyboard.press("Enter");
  await expect(desk.getByRole("status")).toHaveText("已由您处理。");
  await expect(desk.locator("#assigneeName")).toHaveText("周窗口（我）");
  await tabTo(desk, "#move-accept button");
  await desk.keyboard.press("Enter");
  await expect(desk.getByRole("status")).toHaveText("已受理，已通知申请人。");
  await expect(desk.locator("#clockSteps li")).toHaveCount(1);
  // Both wordings pass, such as 剩5个工作日 or 今日到期, so the check does not hang on the length of the
  // period.
  await expect(desk.locator("#clockNow")).toContainText(/剩\d+个工作日|今日到期/);
  await desk.screenshot({ path: `${E2E_WORK_DIR}/shots/desk-day-record.png`, fullPage: true });

  await desk.goto(`${E2E_STAFF_URL}records?assignee=mine&sort=due`);
  // The clerk was created for this run, so the record just taken is the only one assigned.
  await expect(desk.locator("tbody tr")).toHaveCount(1);
  await expect(desk.locator("tbody tr td").nth(6)).toContainText("到期");
  await desk.goto(`${E2E_STAFF_URL}my`);
  await expect(desk.locator("#myRecords tbody tr")).toHaveCount(1);
  await expectNoSeriousFindings(desk, "my work");
  await desk.screenshot({ path: `${E2E_WORK_DIR}/shots/desk-day-my.png`, fullPage: true });
  await desk.context().close();
});

test("a reply to a consultation starts from an editor's template and is sent with its outcome chosen", async ({
  browser,
}) => {
  const editor = await deskByKeyboard(browser, HEAD);
  await editor.goto(`${E2E_STAFF_URL}templates`);
  await expectNoSeriousFindings(editor, "templates");
  await editor.locator("#kind").selectOption("consultation");
  await editor.locator("#title").fill("高企认定答复");
  // The desk fills in the two placeholders when the clerk applies the template: {标题} becomes the
  // question's title.
  await editor.locator("#body").fill("{姓名}您好：关于“{标题}”，今年的认定申报已于3月开始受理。");
  await editor.locator("#btnSaveTemplate").click();
  await expect(editor.getByRole("status")).toHaveText("模板已保存。");
  await editor.context().close();

  const desk = await deskByKeyboard(browser, CLERK);
  await desk.goto(`${E2E_STAFF_URL}feedback?type=1&status=open`);
  await desk.getByRole("link", { name: QUESTION }).click();
  await desk.locator("#template").selectOption({ label: "通用：高企认定答复" });
  await desk.locator("#btnTemplate").click();
  // The name may be anything, but the anchors allow no other text around the reply. The full-width
  // ？ is an ordinary character here, not a quantifier.
  await expect(desk.locator("#reply")).toHaveValue(
    /^.+您好：关于“高新技术企业认定何时受理？”，今年的认定申报已于3月开始受理。$/,
  );
  await expectNoSeriousFindings(desk, "feedback item");
  await desk.locator("#resolved").selectOption("1");
  await desk.locator("#btnReply").click();
  await expect(desk.getByRole("status")).toHaveText("回复已发送，已通知提交人。");
  await desk.context().close();
});

test("an administrator reads the month's workload and downloads it, and the desk's pages pass axe in the dark", async ({
  browser,
}) => {
  const head = await deskByKeyboard(browser, HEAD, true);
  for (const path of ["calendar", "staff", "audit"]) {
    await head.goto(`${E2E_STAFF_URL}${path}`);
    await expectNoSeriousFindings(head, `${path}, dark`);
  }
  await head.goto(`${E2E_STAFF_URL}workload`);
  await expect(head.locator("#byMember")).toContainText("周窗口");
  await expectNoSeriousFindings(head, "workload, dark");
  await head.screenshot({ path: `${E2E_WORK_DIR}/shots/desk-day-workload.png`, fullPage: true });
  // The wait is set up before the click, since a quick download could otherwise be over before
  // anyone listens.
  const download = head.waitForEvent("download");
  await head.locator("#exportWorkload").click();
  const file = await (await download).path();
  // The file is read before the context closes, because Playwright deletes a context's downloads
  // with it.
  const text = readFileSync(file, "utf8");
  // Reading as utf8 keeps the byte order mark, so the test can see it. Spreadsheet programs use it
  // to recognise UTF-8.
  expect(text.startsWith("\uFEFF统计时段,")).toBe(true);
  expect(text).toContain("经办人,周窗口,");
  await head.context().close();

  const clerk = await deskByKeyboard(browser, CLERK, true);
  // These pages are opened as the clerk, whose roles are records and feedback; the loop above
  // covers the administrator's.
  for (const path of ["records", "my", "feedback", "workload"]) {
    await clerk.goto(`${E2E_STAFF_URL}${path}`);
    await expectNoSeriousFindings(clerk, `${path}, dark`);
  }
  await clerk.context().close();
});
