// Feedback at phone size: a citizen logs in, sends a consultation from the Home tile and finds it
// in the consultation list, opens an answered consultation's reply, and reads the complaint list.
import { mkdirSync } from "node:fs";
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { E2E_SERVICE_URL, E2E_WORK_DIR } from "./support/ports.ts";

const ME = "pages/Me/MeIndexNew";
const LOGIN = "pages/Login/Login";
const SAY = "pages/Say/SayIndex";
const CONSULT_LIST = "pages/Record/ConsultRecordList";
const COMPLAIN_LIST = "pages/Record/ComplainRecordList";
const DETAIL = "pages/Record/ListDetail";
const SHOTS = `${E2E_WORK_DIR}/shots`;

const CITIZEN = { userName: "13800000001", password: "Tovana2026" };
// From the hall's demo data for that citizen.
const ANSWERED_CONSULTATION = "居住证签注需要本人到场吗？";
const ANSWERED_COMPLAINT = "窗口排队时间过长";

function win(page: Page, id: string): Locator {
  return page.locator(`[data-window-id="${id}"]`);
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await expect(page.locator("ion-loading")).toHaveCount(0);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function outboxSize(request: APIRequestContext, cellPhone: string): Promise<{ count: number; code?: string }> {
  const reply = await request.get(`${E2E_SERVICE_URL}dev/sms`, { headers: { Accept: "application/json" } });
  expect(reply.ok()).toBe(true);
  const entries = ((await reply.json()) as { cellPhone: string; text: string }[]).filter(
    (entry) => entry.cellPhone === cellPhone,
  );
  const code = /\d{6}/.exec(entries[0]?.text ?? "")?.[0];
  return code === undefined ? { count: entries.length } : { count: entries.length, code };
}

/** Logs in through the Me tab's user line with a code from the hall's development outbox. */
async function logIn(page: Page, request: APIRequestContext): Promise<void> {
  await page.goto("/");
  await page.locator("#meTab").click();
  const me = win(page, ME);
  await me.locator("#username").click();
  const login = win(page, LOGIN);
  await expect(login).toBeVisible();
  await login.locator("#username").fill(CITIZEN.userName);
  await login.locator("#password").fill(CITIZEN.password);
  const before = (await outboxSize(request, CITIZEN.userName)).count;
  await login.locator("#btnCode").click();
  await expect
    .poll(async () => (await outboxSize(request, CITIZEN.userName)).count, { timeout: 10_000 })
    .toBe(before + 1);
  const { code } = await outboxSize(request, CITIZEN.userName);
  await login.locator("#txtCode").fill(code ?? "");
  await login.locator("#login").click();
  await expect(login).toHaveCount(0);
  await expect(me.locator("#username")).toHaveText(CITIZEN.userName);
}

test.describe.configure({ mode: "serial" });

test("a citizen sends a consultation, finds it in the list and reads an answered one", async ({ page, request }) => {
  await logIn(page, request);

  await page.locator("#defaultTab").click();
  await page.locator("#say").click();
  const say = win(page, SAY);
  await expect(say.locator("h1")).toHaveText("我有话说");
  await expect(say.getByRole("radio", { name: "我要咨询" })).toHaveAttribute("aria-checked", "true");
  await shot(page, "feedback-say");

  await say.getByRole("button", { name: "提 交" }).click();
  await expect(page.getByText("标题和内容不能为空")).toBeVisible();

  // Switching the kind starts the form afresh.
  await say.getByLabel("标题").fill("写到一半的投诉");
  await say.getByRole("radio", { name: "我要投诉" }).click();
  await expect(say.getByLabel("标题")).toHaveValue("");
  await say.getByRole("radio", { name: "我要咨询" }).click();

  const title = `新生儿医保参保怎么办理？${Date.now() % 100_000}`;
  await say.getByLabel("标题").fill(title);
  await say.getByLabel("内容").fill("孩子刚出生，想问一下城乡居民医保参保需要准备哪些材料，可以在网上办理吗？");
  await expect(say.locator("#sayCount")).toHaveText(/^\d+\/2000$/);
  await shot(page, "feedback-say-filled");
  await say.getByRole("button", { name: "提 交" }).click();
  await expect(page.getByText("提交成功")).toBeVisible();
  await expect(say.getByLabel("标题")).toHaveValue("");
  await expect(say.getByLabel("内容")).toHaveValue("");
  await expect(say.getByRole("radio", { name: "我要咨询" })).toHaveAttribute("aria-checked", "true");

  await say.getByRole("button", { name: "返回" }).click();
  await expect(say).toHaveCount(0);
  await page.locator("#meTab").click();
  await win(page, ME).locator("#zixun").click();
  await expect(win(page, "pages/Record/ConsultRecordRefresh").locator("h1")).toHaveText("咨询列表");
  const list = win(page, CONSULT_LIST);
  const sent = list.locator(".tv-ask-row", { hasText: title });
  await expect(sent).toBeVisible();
  await expect(sent.locator(".tv-ask-word")).toHaveText(["未回复", "未解决"]);
  const answered = list.locator(".tv-ask-row", { hasText: ANSWERED_CONSULTATION });
  await expect(answered.locator(".tv-ask-word")).toHaveText(["已回复", "已解决"]);
  await shot(page, "feedback-consult-list");

  await answered.click();
  const detail = win(page, DETAIL);
  await expect(detail.locator("h1")).toHaveText("回复详情");
  await expect(detail.locator("#askTitle")).toHaveText(ANSWERED_CONSULTATION);
  await expect(detail.locator("#askContent")).toContainText("居住证");
  await expect(detail.locator("#questionContent")).toContainText("您好");
  await shot(page, "feedback-reply-detail");

  await detail.getByRole("button", { name: "返回" }).click();
  await expect(detail).toHaveCount(0);
  await win(page, "pages/Record/ConsultRecordRefresh").getByRole("button", { name: "返回" }).click();

  await win(page, ME).locator("#tousu").click();
  const complaints = win(page, COMPLAIN_LIST);
  const complaint = complaints.locator(".tv-ask-row", { hasText: ANSWERED_COMPLAINT });
  await expect(complaint.locator(".tv-ask-word")).toHaveText(["已回复", "已解决"]);
  await shot(page, "feedback-complain-list");
  await complaint.click();
  await page.waitForTimeout(400);
  await expect(win(page, DETAIL)).toHaveCount(0);
});
