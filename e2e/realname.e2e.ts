// A new citizen and a new company get through to their first matter by the hall alone: they
// register on the phone, are told to authenticate on the web site, log in there and send their
// real-name data with photos, a reviewer approves it on the staff desk, and after logging in
// again on the phone the matter's form opens.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { type APIRequestContext, type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import { type Account, LOGIN, ME, openLogin, openMe, submitLogin, win } from "./support/app.ts";
import { deskLogin } from "./support/desk-login.ts";
import { axeFindings } from "./support/look.ts";
import { codeFrom, outboxFor } from "./support/outbox.ts";
import { E2E_DB, E2E_PORTS, E2E_STAFF_URL, E2E_WORK_DIR, e2eOrigin } from "./support/ports.ts";

// Both tests need the reviewer added below, and a failure in the citizen's test makes the runner
// skip the company's.
test.describe.configure({ mode: "serial" });

const root = join(import.meta.dirname, "..");
/**
 * The path is appended directly, as in SITE_URL followed by "realname", so this address has to end
 * with a slash. The same holds for the staff desk's address.
 */
const SITE_URL = e2eOrigin(E2E_PORTS.site);
const REVIEWER = { userName: "e2e-reviewer", password: "E2e-review-pass-2026" };
/** A small photo of a card, as a citizen's camera might give it (the hall decodes and re-encodes it). */
const PHOTO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

// The call blocks until the command ends and throws on a non-zero exit, so neither test starts
// without a reviewer. TOVANA_DB is laid over the inherited environment and points the command at
// the e2e database. No shell is involved, so the arguments need no quoting.
test.beforeAll(() => {
  // The operator's own command; the password comes on standard input.
  execFileSync(
    join(root, "node_modules", ".bin", "tsx"),
    [
      join(root, "server", "src", "desk", "staff-cli.ts"),
      "add",
      REVIEWER.userName,
      "--role",
      "realname",
      "--name",
      "孙审核",
    ],
    { cwd: root, input: `${REVIEWER.password}\n`, env: { ...process.env, TOVANA_DB: join(root, E2E_DB) } },
  );
});

/**
 * Confirms the sheet without touching its columns, so the result is whatever option it opens on.
 * The final wait lets several calls follow one another without one sheet covering the next field.
 */
async function pickFirst(page: Page, row: Locator): Promise<void> {
  await row.click();
  const confirm = page.locator("ion-modal .tv-picker-confirm");
  await expect(confirm).toBeVisible();
  await confirm.click();
  await expect(page.locator("ion-modal")).toHaveCount(0);
}

async function registerCitizen(page: Page, request: APIRequestContext, mobile: string, password: string) {
  const login = await openLogin(page);
  await login.locator("#userRegest").click();
  const form = win(page, "pages/Login/Regedit");
  await form.getByLabel("手机号").fill(mobile);
  // The number is filled in before codeFrom gets the form's code button, and the code is awaited
  // before this field is filled.
  await form.locator("#txtCode").fill(await codeFrom(request, form.locator("#btnCode"), mobile));
  // Labels match by part of their text, so without the exact option this would also find the
  // confirmation field, and an ambiguous match is an error. The company form needs the same.
  await form.getByLabel("密码", { exact: true }).fill(password);
  await form.getByLabel("确认密码").fill(password);
  await form.getByLabel("姓名").fill("吴思远");
  await form.getByLabel("身份证号").fill("330101199105210012");
  await pickFirst(page, form.locator("#sex"));
  await pickFirst(page, form.locator("#minzu"));
  await pickFirst(page, form.locator("#area"));
  await form.getByLabel("详细居住地址").fill("滨河路20号1单元101室");
  await form.getByLabel("我已查看并同意").check();
  await form.locator("#btnSubmit").click();
  await expect(page.getByText("注册成功，请登录")).toBeVisible();
  await expect(form).toHaveCount(0);
}

async function registerCompany(page: Page, request: APIRequestContext, mobile: string, password: string) {
  const login = await openLogin(page);
  // The tab decides which registration form opens, so it has to be chosen before the register link
  // is tapped.
  await login.locator("#tabEnterprice").click();
  await login.locator("#userRegest").click();
  const form = win(page, "pages/Login/EntRegedit");
  await form.getByLabel("手机号").fill(mobile);
  await form.locator("#txtCode").fill(await codeFrom(request, form.locator("#btnCode"), mobile));
  await form.getByLabel("密码", { exact: true }).fill(password);
  await form.getByLabel("密码确认").fill(password);
  await pickFirst(page, form.locator("#area"));
  await form.getByLabel("我已查看并同意").check();
  await form.getByLabel("企业名称").fill("高新智联软件有限公司");
  // The numbers belong together: characters 9 to 17 of this code, MA2C3K8N5, are the organisation
  // code filled in below. Change them as a pair. The site test later expects this same code in its
  // form.
  await form.getByLabel("统一社会信用代码").fill("91339901MA2C3K8N53");
  await form.getByLabel("企业注册号").fill("339901000309126");
  await form.getByLabel("组织机构代码").fill("MA2C3K8N5");
  await form.getByLabel("详细注册地址").fill("高新区创业大道66号");
  await form.locator("#btnSubmit").click();
  // A company has to confirm a question before the registration goes through; the citizen's form
  // has no such step.
  const alert = page.locator("ion-alert");
  await expect(alert).toBeVisible();
  await alert.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("注册成功，请登录")).toBeVisible();
}

/** Logs in on the phone from the Me tab, the app started afresh with no login stored. */
async function phoneLogin(page: Page, request: APIRequestContext, account: Account): Promise<void> {
  // Storage belongs to an origin, so the app's page must be loaded before its storage can be
  // cleared. Without the clearing, the second call in a test would find the earlier login, and
  // tapping the name would not open the login screen.
  await page.goto("/");
  await page.evaluate(() => window.localStorage.clear());
  const me = await openMe(page);
  await me.locator("#username").click();
  await submitLogin(request, win(page, LOGIN), account);
  await expect(win(page, LOGIN)).toHaveCount(0);
  await expect(me.locator("#username")).toHaveText(account.userName);
}

/** Finds a matter by the Home search, opens its guide and taps 开始办理, then 下一步. */
async function startMatter(page: Page, matter: string): Promise<void> {
  // Loading the page again returns to Home whatever screens were open, while the login stays in
  // the web storage.
  await page.goto("/");
  await page.locator("#txtSearch").fill(matter);
  await page.locator("#btnSearch").click();
  const results = win(page, "pages/Service/SearchResultList");
  // A search may also return matters whose longer names contain this one, so the row must hold an
  // element with exactly this text. If several do, the first is taken.
  await results
    .locator("button[data-row]")
    .filter({ has: page.getByText(matter, { exact: true }) })
    .first()
    .click();
  await win(page, "pages/Service/ManagementGuide").locator("#btnStart").click();
  // Stops here because the next screen depends on the account: the question about real-name
  // authentication, or the matter's form.
  await win(page, "pages/Service/UserInstructions").locator("#btnNext").click();
}

async function siteShot(site: Page, name: string): Promise<void> {
  await site.screenshot({ path: `${E2E_WORK_DIR}/shots/${name}.png`, fullPage: true });
}

/** The web site in a desktop browser: the login with a code from the outbox, then the real-name page. */
async function siteLogin(browser: Browser, request: APIRequestContext, account: Account, shots: string) {
  // A context of its own keeps the site's session apart from the phone page. It is left open
  // because the caller goes on working with the returned page.
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: "zh-CN" });
  const site = await context.newPage();
  // The real-name page is asked for directly. Without a session the login comes up in its place,
  // and after the login the visitor lands on the real-name page.
  await site.goto(`${SITE_URL}realname`);
  await expect(site.locator("h1")).toHaveText("用户登录");
  await site.getByLabel(account.enterprise === true ? "企业用户" : "个人用户").check();
  await site.getByLabel("账号（注册手机号）").fill(account.userName);
  await site.getByLabel("密码").fill(account.password);
  // The outbox may already hold earlier codes for this number, so the count is taken before
  // asking. With 2 messages there, the poll waits for 3, and only then is the first entry the new
  // one.
  const before = (await outboxFor(request, account.userName)).length;
  await site.locator("#btnCode").click();
  await expect(site.getByRole("status")).toContainText("验证码已发送至");
  await expect.poll(async () => (await outboxFor(request, account.userName)).length).toBe(before + 1);
  const [newest] = await outboxFor(request, account.userName);
  // The password field is not filled back in by the page that says the code went out.
  await site.getByLabel("密码").fill(account.password);
  // Takes the first six digits in a row from the message. If there are none the field stays empty,
  // and the test fails at the heading expected after the login.
  await site.getByLabel("短信验证码").fill(/\d{6}/.exec(newest?.text ?? "")?.[0] ?? "");
  expect(await axeFindings(site)).toEqual([]);
  await siteShot(site, `${shots}-site-login`);
  await site.locator("#btnLogin").click();
  await expect(site.locator("h1")).toHaveText("实名认证");
  // Holds only for an account that has not sent its data yet, so this helper fits once per
  // account, before the review.
  await expect(site.locator("#realNameState")).toHaveText("未实名认证");
  return site;
}

async function approveOnDesk(browser: Browser, userName: string, shots: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: "zh-CN" });
  const desk = await context.newPage();
  await desk.goto(`${E2E_STAFF_URL}realname`);
  await deskLogin(desk, REVIEWER);
  await expect(desk.locator("h1")).toHaveText("实名审核");
  // The queue is narrowed to the applicant's row by the account name, so other waiting
  // applications do not matter.
  await desk.locator("#realNameQueue tr").filter({ hasText: userName }).getByRole("link", { name: "审核" }).click();
  await expect(desk.locator("h1")).toHaveText(`实名审核：${userName}`);
  // Both kinds of applicant send three photos: a citizen the two card sides and the one holding
  // the card, a company its licence and the two card sides of its representative.
  await expect(desk.locator("img.id-photo")).toHaveCount(3);
  await desk.screenshot({ path: `${E2E_WORK_DIR}/shots/${shots}-desk-review.png`, fullPage: true });
  await desk.locator("#btnApprove").click();
  // The confirmation is awaited before the context closes, so the approval has been answered by
  // then.
  await expect(desk.getByRole("status")).toHaveText("已审核通过，申请人会收到通知。");
  await context.close();
}

test("a citizen who registers on the phone gets verified through the site and the desk and starts a matter", async ({
  page,
  request,
  browser,
}) => {
  const citizen: Account = { userName: "13700002601", password: "Verify2026x" };
  await registerCitizen(page, request, citizen.userName, citizen.password);
  await phoneLogin(page, request, citizen);

  // Not yet authenticated: the phone sends the citizen to the web site.
  await startMatter(page, "居住证申领");
  // The question comes up in place of the form. Answering yes leads to a screen that names the web
  // site with its port, which is why the expected text is built from E2E_PORTS.
  const gate = page.locator("ion-alert");
  await expect(gate).toContainText("您未实名认证，是否先实名认证？");
  await gate.getByRole("button", { name: "是" }).click();
  const realInfo = win(page, "pages/Me/RealInfo");
  await expect(realInfo).toContainText(`请使用电脑打开localhost:${E2E_PORTS.site}网站，登录后进行实名认证！`);

  const site = await siteLogin(browser, request, citizen, "citizen");
  // The same number as in the registration on the phone. Once sent it is shown with its first 6
  // and last 4 characters and the 8 between them starred, so 330101199105210012 becomes
  // 330101********0012.
  await site.getByLabel("身份证号").fill("330101199105210012");
  await site.getByLabel("银行卡号（选填）").fill("6222 0212 3456 7890");
  await site.getByLabel("身份证人像面照片").setInputFiles({ name: "front.png", mimeType: "image/png", buffer: PHOTO });
  await site.getByLabel("身份证国徽面照片").setInputFiles({ name: "back.png", mimeType: "image/png", buffer: PHOTO });
  await site
    .getByLabel("本人手持身份证照片")
    .setInputFiles({ name: "holding.png", mimeType: "image/png", buffer: PHOTO });
  expect(await axeFindings(site)).toEqual([]);
  await siteShot(site, "citizen-site-form");
  await site.locator("#btnSubmit").click();
  await expect(site.locator("#realNameState")).toHaveText("审核中");
  await expect(site.getByText("330101********0012")).toBeVisible();

  await approveOnDesk(browser, citizen.userName, "citizen");
  // The site shows the decision at once; the phone after its next login.
  await site.reload();
  await expect(site.locator("#realNameState")).toHaveText("实名认证通过");
  await siteShot(site, "citizen-site-passed");

  await phoneLogin(page, request, citizen);
  await startMatter(page, "居住证申领");
  // The matter's form lives in an iframe, which ordinary locators do not look into, so the search
  // goes through frameLocator.
  await expect(win(page, "pages/Service/ServiceFrame").frameLocator("iframe").locator("form")).toBeVisible();
});

test("a company does the same with its licence and legal representative, and starts an enterprise matter", async ({
  page,
  request,
  browser,
}) => {
  // The enterprise flag makes siteLogin choose the company option; the citizen's account leaves it
  // out, which counts as a person.
  const company: Account = { userName: "13700002602", password: "Verify2026x", enterprise: true };
  await registerCompany(page, request, company.userName, company.password);

  const site = await siteLogin(browser, request, company, "company");
  // The name and the code were typed on the phone only. Finding them here shows that the site
  // starts from the registration's data.
  await expect(site.getByLabel("企业名称")).toHaveValue("高新智联软件有限公司");
  await expect(site.getByLabel("统一社会信用代码")).toHaveValue("91339901MA2C3K8N53");
  await site.getByLabel("法定代表人姓名").fill("高远");
  // A number whose check digit is wrong is refused beside its field, and nothing is sent for review.
  await site.getByLabel("法定代表人身份证号").fill("110101198805120038");
  for (const label of ["营业执照照片", "法定代表人身份证人像面照片", "法定代表人身份证国徽面照片"]) {
    await site.getByLabel(label).setInputFiles({ name: "photo.png", mimeType: "image/png", buffer: PHOTO });
  }
  await site.locator("#btnSubmit").click();
  await expect(site.locator("#legalIdCardError")).toHaveText("请输入正确的18位身份证号");
  // The first 17 digits are unchanged. Their weighted sum is 179, which leaves 3 when divided by
  // 11, and 3 stands for the check digit 9, so the ending 039 is right and 038 was wrong.
  await site.getByLabel("法定代表人身份证号").fill("110101198805120039");
  // A page cannot fill file fields in again after a submit, so the photos are chosen once more.
  // The representative's name is not retyped, so the form has to have kept it.
  for (const label of ["营业执照照片", "法定代表人身份证人像面照片", "法定代表人身份证国徽面照片"]) {
    await site.getByLabel(label).setInputFiles({ name: "photo.png", mimeType: "image/png", buffer: PHOTO });
  }
  await site.locator("#btnSubmit").click();
  await expect(site.locator("#realNameState")).toHaveText("审核中");

  await approveOnDesk(browser, company.userName, "company");
  await phoneLogin(page, request, company);
  // phoneLogin ends on the Me tab, so the real-name entry can be tapped at once. The new login is
  // what brings the approved state to the phone.
  await win(page, ME).locator("#realInfo").click();
  await expect(win(page, "pages/Me/RealInfo")).toContainText(`您的账号：${company.userName}，实名认证通过。`);
  await startMatter(page, "食品经营许可");
  await expect(win(page, "pages/Service/ServiceFrame").frameLocator("iframe").locator("form")).toBeVisible();
});
