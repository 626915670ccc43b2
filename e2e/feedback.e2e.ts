// Feedback at phone size: a citizen logs in, sends a consultation from the Home tile and finds it
// in the consultation list, opens an answered consultation's reply, and reads the complaint list.
import { expect, test } from "@playwright/test";
import { CITIZEN, logInThroughMe, ME, shot, win } from "./support/app.ts";

const SAY = "pages/Say/SayIndex";
const CONSULT_LIST = "pages/Record/ConsultRecordList";
const COMPLAIN_LIST = "pages/Record/ComplainRecordList";
const DETAIL = "pages/Record/ListDetail";

// From the hall's demo data for the citizen.
const ANSWERED_CONSULTATION = "居住证签注需要本人到场吗？";
const ANSWERED_COMPLAINT = "窗口排队时间过长";

test.describe.configure({ mode: "serial" });

test("a citizen sends a consultation, finds it in the list and reads an answered one", async ({ page, request }) => {
  await logInThroughMe(page, request, CITIZEN);

  await page.locator("#defaultTab").click();
  await page.locator("#say").click();
  const say = win(page, SAY);
  await expect(say.locator("h1")).toHaveText("我有话说");
  await expect(say.getByRole("radio", { name: "我要咨询" })).toHaveAttribute("aria-checked", "true");
  await shot(page, "feedback-say");
  // The content box takes the card's whole width, not a narrow column of it.
  const cardWidth = (await say.locator(".tv-fields").boundingBox())!.width;
  const boxWidth = (await say.getByLabel("内容").boundingBox())!.width;
  expect(boxWidth).toBeGreaterThan(cardWidth * 0.85);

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
  // A complaint's reply notice sends the citizen here, so its row opens the reply like the others.
  await complaint.click();
  const complaintDetail = win(page, DETAIL);
  await expect(complaintDetail.locator("#askTitle")).toHaveText(ANSWERED_COMPLAINT);
  await expect(complaintDetail.locator("#questionContent")).not.toBeEmpty();
});
