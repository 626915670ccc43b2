// The help centre, the assistant and the payment directory at phone size against the running hall:
// the help tab lists the frequent questions and opens an answer with its picture from the web site;
// the assistant answers everyday wording with candidates and a tapped one with its answer; the
// cable television panel opens one provider at a time and a channel opens in the payment frame.
import { expect, test } from "@playwright/test";
import { shot, win } from "./support/app.ts";
import { E2E_PORTS, e2eOrigin } from "./support/ports.ts";

const E2E_PUBLIC_SITE_URL = e2eOrigin(E2E_PORTS.site);

const HELP = "pages/HelpCenter/HelpCenterIndex";
const DETAIL = "pages/HelpCenter/HelpDetail";
const QUILL = "pages/Quill/QuillIndex";
const PAY = "pages/Business/HelpPay";
const FRAME = "pages/Business/HelpPayHref";

test("the help tab lists the questions and opens an answer", async ({ page }) => {
  await page.goto("/");
  await page.locator("#helpTab").click();
  await expect(page.locator("#title")).toHaveText("帮助中心");
  const rows = win(page, HELP).locator(".tv-help-row");
  await expect(rows).toHaveCount(30);
  await expect(rows.first()).toHaveText("如何注册个人账号？");
  await rows.first().click();

  const detail = win(page, DETAIL);
  await expect(detail.locator("h1")).toHaveText("帮助详情");
  await expect(detail.locator("#helpTitle")).toHaveText("如何注册个人账号？");
  await expect(detail.locator("#helpContent")).toContainText("'我的'");
  const picture = detail.locator("#helpContent img");
  await expect(picture).toHaveAttribute("src", /\/js\/Ueditor\/jsp\/upload\/image\/20250314\/register-steps\.svg$/);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, "help-detail");
  await detail.locator("#navBack").click();
  await expect(win(page, DETAIL)).toHaveCount(0);

  // An answer that names the web site's internal address shows the public one instead.
  await rows.filter({ hasText: "客户端打不开网页或一直加载怎么办？" }).click();
  await expect(detail.locator("#helpContent")).toContainText(E2E_PUBLIC_SITE_URL);
  await expect(detail.locator("#helpContent")).not.toContainText("10.36.8.12");
  await detail.locator("#navBack").click();
});

test("the assistant answers an everyday question and a tapped candidate", async ({ page }) => {
  await page.goto("/");
  await page.locator("#hudong").click();
  const quill = win(page, QUILL);
  await expect(quill.locator("h1")).toHaveText("互动问答");
  await expect(quill.locator(".tv-quill-zs").first()).toContainText("您好！我是Quill");

  await quill.locator("#btnSend").click();
  await expect(page.getByText("发送内容不能为空")).toBeVisible();

  await quill.locator("#msgText").fill("身份证掉了");
  await quill.locator("#btnSend").click();
  await expect(quill.locator("#msgText")).toHaveValue("");
  await expect(quill.locator(".tv-quill-self").last()).toContainText("您想知道：身份证掉了");
  const candidates = quill.locator(".tv-quill-candidate");
  await expect(candidates.first()).toHaveText("居民身份证丢失后如何补领？");
  await candidates.first().click();
  await expect(quill.locator(".tv-quill-self").last()).toContainText("您想问的是：居民身份证丢失后如何补领？");
  await expect(quill.locator(".tv-quill-zs").last()).toContainText("工本费20元");

  await quill.locator("#msgText").fill("讲个笑话");
  await quill.locator("#btnSend").click();
  await expect(quill.locator(".tv-quill-zs").last()).toHaveText("很抱歉，暂无相关解答或原解答已过期！");
  // The newest message stays in view.
  await expect(quill.locator(".tv-quill-zs").last()).toBeInViewport();
  await shot(page, "quill");
});

test("the directory opens one cable television provider at a time and a channel in the payment frame", async ({
  page,
}) => {
  await page.goto("/");
  await page.locator("#bianmin").click();
  const pay = win(page, PAY);
  await expect(pay.locator("h1")).toHaveText("便民服务");
  await expect(pay.locator(".tv-pay-provider")).toHaveText(["国网宁湾供电公司"]);

  await pay.getByRole("button", { name: "生活缴费" }).click();
  await pay.getByRole("button", { name: "有线电视费" }).click();
  await expect(pay.locator("h1")).toHaveText("便民服务-有线电视缴费单位");
  const providers = pay.locator(".tv-pay-provider");
  await providers.nth(0).click();
  await expect(pay.locator(".tv-pay-channels")).toHaveAttribute("aria-label", "宁湾广电网络有限公司");
  await providers.nth(1).click();
  await expect(pay.locator(".tv-pay-channels")).toHaveCount(1);
  await expect(pay.locator(".tv-pay-channels")).toHaveAttribute("aria-label", "宁湾有线数字电视有限公司");
  await expect(providers).toHaveCount(2);
  await shot(page, "pay-cable");

  await pay.locator(".tv-pay-channel").first().click();
  const frame = win(page, FRAME);
  await expect(frame.locator("h1")).toHaveText("便民服务");
  const outside = frame.locator("iframe");
  await expect(outside).toHaveAttribute("src", "https://www.ccb.com/");
  await expect(outside).toHaveAttribute("sandbox", /allow-scripts/);
  expect((await outside.getAttribute("sandbox"))?.split(" ")).not.toContain("allow-same-origin");
  await expect(frame.getByRole("button", { name: "在浏览器中打开" })).toBeVisible();
  await frame.locator("#navBack").click();
  await expect(win(page, FRAME)).toHaveCount(0);
});
