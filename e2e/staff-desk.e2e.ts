// The staff desk and the phone together: a citizen starts a matter on the phone; a clerk accepts
// it on the desk and asks for a correction; the citizen sees the badge rise and the notice, corrects
// and submits; the clerk completes it with a certificate, which the citizen's records and library
// then show.
// A consultation is answered on the desk and its reply shows on the phone.
// The notices the desk sends the citizen here are marked read at the end, so that the journeys
// that count the citizen's unread notices as seeded may run before or after these.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { CITIZEN, logInThroughMe, ME, shot, win } from "./support/app.ts";
import { deskLogin } from "./support/desk-login.ts";
import { openHallFormFromGuide, submitHallForm } from "./support/hall-form.ts";
import { demoLogin, logInPage } from "./support/login-as.ts";
import { E2E_DB, E2E_STAFF_URL, E2E_WORK_DIR } from "./support/ports.ts";
import { filterRecords, openRecords, recordRow } from "./support/records.ts";

const MATTER = "居住证申领";
const CERTIFICATE = "居住证（电子证照）";
const UNANSWERED = "公租房轮候需要多久？";
const FRAME = "pages/Service/ServiceFrame";
const DETAIL = "pages/Record/RecordDetail";
const CLERK = { userName: "e2e-clerk", password: "E2e-desk-pass-2026" };
/** The company the editor sends a notice. */
const COMPANY = "13800000003";
const EDITOR = { userName: "e2e-editor", password: "E2e-desk-pass-2027" };
/** A picture of one pixel, as an editor's upload. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

test.describe.configure({ mode: "serial" });

const root = join(import.meta.dirname, "..");

const tsx = join(root, "node_modules", ".bin", "tsx");
const notices = join(root, "e2e", "support", "demo-notices.ts");
let newestNotice = "0";

test.beforeAll(() => {
  newestNotice = execFileSync(tsx, [notices, "newest", join(root, E2E_DB)], { encoding: "utf8" });
  // The operator's own command, as the README gives it; the password comes on standard input.
  const add = (member: typeof CLERK, roles: string, name: string) =>
    execFileSync(
      tsx,
      [join(root, "server", "src", "desk", "staff-cli.ts"), "add", member.userName, "--role", roles, "--name", name],
      {
        cwd: root,
        input: `${member.password}\n`,
        env: { ...process.env, TOVANA_DB: join(root, E2E_DB) },
        encoding: "utf8",
      },
    );
  add(CLERK, "records,feedback", "赵窗口");
  add(EDITOR, "content,admin", "钱编辑");
});

test.afterAll(() => {
  for (const account of [CITIZEN.userName, COMPANY]) {
    execFileSync(tsx, [notices, "read-after", join(root, E2E_DB), account, newestNotice]);
  }
});

/** A member's desk in a desktop browser window of its own, logged in from a bookmarked page. */
async function openDesk(browser: Browser, member = CLERK, path = "records", title = "办件受理"): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    isMobile: false,
    hasTouch: false,
    locale: "zh-CN",
  });
  const desk = await context.newPage();
  await desk.goto(`${E2E_STAFF_URL}${path}`);
  await expect(desk).toHaveURL(`${E2E_STAFF_URL}login?next=%2F${path}`);
  await deskLogin(desk, member);
  await expect(desk.locator("h1")).toHaveText(title);
  return desk;
}

async function deskShot(desk: Page, name: string): Promise<void> {
  await desk.screenshot({ path: `${E2E_WORK_DIR}/shots/${name}.png`, fullPage: true });
}

async function badge(page: Page): Promise<number> {
  await page.goto("/");
  const shown = page.locator("#msgBadge");
  await expect(shown).toBeVisible();
  return Number(await shown.textContent());
}

test("a matter goes from the phone to the desk and back: accepted, corrected, completed with a certificate", async ({
  page,
  request,
  browser,
}) => {
  await logInThroughMe(page, request, CITIZEN);
  const unreadBefore = await badge(page);

  await page.locator("#txtSearch").fill(MATTER);
  await page.locator("#btnSearch").click();
  const results = win(page, "pages/Service/SearchResultList");
  await results
    .locator("button[data-row]")
    .filter({ has: page.getByText(MATTER, { exact: true }) })
    .first()
    .click();
  const guide = win(page, "pages/Service/ManagementGuide");
  await expect(guide.locator("#authorityName")).toContainText(MATTER);
  await submitHallForm(await openHallFormFromGuide(page), CITIZEN.userName);

  const desk = await openDesk(browser);
  await desk.locator("#matter").fill(MATTER);
  await desk.locator("#applicant").fill(CITIZEN.userName);
  await desk.locator("#state").selectOption("1");
  await desk.getByRole("button", { name: "筛选" }).click();
  const rows = desk.locator("tbody tr");
  await expect(rows).toHaveCount(1);
  await deskShot(desk, "desk-queue");
  await rows.locator("a").click();
  await expect(desk.locator("#recordState")).toHaveText("办理中");
  await desk.locator("#move-accept button").click();
  await expect(desk.getByRole("status")).toHaveText("已受理，已通知申请人。");

  // A correction needs its reason: the desk says so and keeps the record as it was.
  await desk.locator("#move-correct button").click();
  await expect(desk.locator("#correct-reason:invalid")).toHaveCount(1);
  await desk.locator("#correct-reason").fill("请在“现居住地址”中写明门牌号和房间号。");
  await deskShot(desk, "desk-record");
  await desk.locator("#move-correct button").click();
  await expect(desk.locator("#recordState")).toHaveText("补正补全");

  // The citizen: two notices more on the badge, and the record asks for the correction.
  await expect.poll(() => badge(page)).toBe(unreadBefore + 2);
  await page.locator("#msgTab").click();
  const notice = win(page, "pages/Message/MessageIndex").locator(".tv-row", { hasText: `“${MATTER}”需要补正材料` });
  await expect(notice.locator(".tv-notice-mark")).toHaveText("未读");
  await shot(page, "desk-citizen-notice");
  const list = await openRecords(page);
  await filterRecords(page, list, MATTER, "补正补全");
  await recordRow(list, MATTER).first().click();
  const detail = win(page, DETAIL);
  await expect(detail.locator(".tv-record-action")).toHaveText(["明细", "补正补全"]);
  await detail.locator("#btnBzbq").click();
  const correction = win(page, FRAME).frameLocator("iframe");
  await expect(correction.getByText("请在“现居住地址”中写明门牌号和房间号。")).toBeVisible({ timeout: 10_000 });
  await correction.getByLabel("现居住地址").fill("滨河街道清水路18号3单元502室");
  await shot(page, "desk-citizen-correction");
  await correction.getByRole("button", { name: /提交/ }).click();
  await expect(correction.getByText("补正材料已提交").first()).toBeVisible();

  // The clerk completes it; the matter yields a certificate for the citizen's library.
  await desk.reload();
  await expect(desk.locator("#recordState")).toHaveText("办理中");
  await desk.locator("#complete-certName").fill(CERTIFICATE);
  await desk.locator("#move-complete button").click();
  await expect(desk.locator("#recordState")).toHaveText("已办结");
  await deskShot(desk, "desk-record-completed");

  const done = await openRecords(page);
  await filterRecords(page, done, MATTER, "已办结");
  await expect(recordRow(done, MATTER).first().locator(".tv-record-state")).toHaveText("已办结");
  await page.goto("/");
  await page.locator("#meTab").click();
  await win(page, ME).locator("#licenseList").click();
  await expect(
    win(page, "pages/Record/LicenseList").locator(".tv-certificate-name", { hasText: CERTIFICATE }),
  ).toBeVisible();
  await shot(page, "desk-citizen-library");

  await desk.context().close();
});

test("a consultation answered on the desk shows its reply on the phone", async ({ page, request, browser }) => {
  const desk = await openDesk(browser);
  await desk.locator("nav").getByRole("link", { name: "咨询投诉" }).click();
  await desk.locator("#type").selectOption("1");
  await desk.locator("#status").selectOption("open");
  await desk.getByRole("button", { name: "筛选" }).click();
  await desk.getByRole("link", { name: UNANSWERED }).click();
  await desk
    .locator("#reply")
    .fill(
      "<p>您好，公租房轮候一般为<strong>6至12个月</strong>，可在区住房保障中心查询排序。</p><script>alert(1)</script>",
    );
  // The outcome is chosen by hand: nothing closes the item by default.
  await expect(desk.locator("#resolved")).toHaveValue("");
  await desk.locator("#resolved").selectOption("1");
  await desk.locator("#btnReply").click();
  await expect(desk.getByRole("status")).toHaveText("回复已发送，已通知提交人。");
  await expect(desk.locator("#currentReply strong")).toHaveText("6至12个月");
  await deskShot(desk, "desk-feedback");
  await desk.context().close();

  await logInThroughMe(page, request, CITIZEN);
  await page.locator("#meTab").click();
  await win(page, ME).locator("#zixun").click();
  const row = win(page, "pages/Record/ConsultRecordList").locator(".tv-ask-row", { hasText: UNANSWERED });
  await expect(row.locator(".tv-ask-word")).toHaveText(["已回复", "已解决"]);
  await row.click();
  const reply = win(page, "pages/Record/ListDetail").locator("#questionContent");
  await expect(reply).toContainText("6至12个月");
  await expect(reply.locator("strong")).toHaveText("6至12个月");
  await shot(page, "desk-citizen-reply");
});

test("an editor sends a notice and publishes news with a picture, and the audit log shows both", async ({
  page,
  browser,
}) => {
  const desk = await openDesk(browser, EDITOR, "notices", "消息通知");
  await desk.locator("#kind").selectOption("1");
  await desk.locator("#account").fill(COMPANY);
  await desk.locator("#title").fill("年检材料领取通知");
  await desk.locator("#content").fill("请于本周五前到区政务服务中心领取年检材料。");
  await desk.locator("#btnSendNotice").click();
  await expect(desk.getByRole("status")).toHaveText("通知已发送。");

  await desk.locator("nav").getByRole("link", { name: "新闻资讯" }).click();
  await desk.locator("#btnNewNews").click();
  await desk.locator("#module").selectOption({ label: "办事提醒" });
  await desk.locator("#title").fill("区政务服务中心周六延时服务");
  await desk.locator("#content").fill("<p>本周六上午9:00至12:00开放综合窗口。</p>");
  await desk.locator("#picture").setInputFiles({ name: "pixel.png", mimeType: "image/png", buffer: PIXEL });
  await desk.locator("#btnPublish").click();
  await expect(desk.getByRole("status")).toHaveText("新闻已发布。");
  const thumbnail = desk.locator("tbody tr", { hasText: "区政务服务中心周六延时服务" }).locator("img.thumb");
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await deskShot(desk, "desk-news");

  await desk.locator("nav").getByRole("link", { name: "操作日志" }).click();
  await expect(desk.locator("tbody tr").first()).toContainText("发布新闻");
  await expect(desk.locator("tbody tr").nth(1)).toContainText("发送通知");
  await deskShot(desk, "desk-audit");
  await desk.context().close();

  // The company finds the notice in its Messages.
  await logInPage(page, demoLogin(COMPANY));
  await page.goto("/");
  await page.locator("#msgTab").click();
  const notice = win(page, "pages/Message/MessageIndex").locator(".tv-row", { hasText: "年检材料领取通知" });
  await expect(notice.locator(".tv-notice-mark")).toHaveText("未读");
});
