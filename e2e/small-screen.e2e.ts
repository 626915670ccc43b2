// What a 390 px phone screen must still show whole: every tab of a long subscription strip, the
// carousel's band when it has no pictures, long values and identity numbers in the basic
// information, and dates as YYYY-MM-DD on a phone set to another language.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { createCryptoTools, DEVELOPMENT_CIPHER_KEY } from "@tovana/protocol";
import { ME, win } from "./support/app.ts";
import { demoLogin, logInPage } from "./support/login-as.ts";
import { useLook } from "./support/look.ts";

const cipher = createCryptoTools(process.env.VITE_TOVANA_CIPHER_KEY ?? DEVELOPMENT_CIPHER_KEY);
const NEWS_INDEX = "pages/News/NewsIndex";
const DETAIL = "pages/Me/MeDetail";
const ENT_DETAIL = "pages/Me/EntMeDetail";

/**
 * The hall's reply to one endpoint, with its payload replaced: the request still reaches the hall
 * (its time token is spent as usual), and the phone gets the payload given, enciphered as the hall
 * would.
 */
async function answerWith(page: Page, path: string, data: unknown): Promise<void> {
  await page.route(`**/${path}`, async (route) => {
    const response = await route.fetch();
    const headers = Object.fromEntries(
      Object.entries(response.headers()).filter(([name]) => !/^content-(encoding|length)$/i.test(name)),
    );
    await route.fulfill({
      status: 200,
      headers,
      body: cipher.encryptText(JSON.stringify({ flag: 1, msg: "", data })),
    });
  });
}

async function openNewsIndex(page: Page): Promise<Locator> {
  await page.goto("/");
  await page.locator("#fabu").click();
  const index = win(page, NEWS_INDEX);
  await expect(index.locator(".tv-news-row").first()).toBeVisible();
  return index;
}

/** Whether all of a field's text is in view: nothing beyond its box either way. */
const wholeInView = (field: Locator) =>
  field.evaluate(
    (element) => element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1,
  );

async function basicInformation(page: Page, userName: string, screen: string): Promise<Locator> {
  await logInPage(page, demoLogin(userName));
  await page.goto("/");
  await page.locator("#meTab").click();
  await win(page, ME).locator("#baseInfo").click();
  const detail = win(page, screen);
  await expect(detail.locator("h1")).toHaveText("基本信息");
  return detail;
}

test("each of six subscribed types' tabs can be reached and tapped", async ({ page }) => {
  const types = ["政务动态", "社保就业", "教育医疗", "企业服务", "交通出行", "住房保障"];
  await logInPage(page, demoLogin("13800000001"));
  await answerWith(
    page,
    "newsSubscribeInterface/mySubscribeList.do",
    types.map((bulletinName, index) => ({ typeId: index + 1, bulletinName })),
  );
  const index = await openNewsIndex(page);
  await index.locator("#moreSub").click();
  const tabs = page.getByRole("tab");
  await expect(tabs).toHaveCount(6);
  const last = page.getByRole("tab", { name: types[5] });
  await expect(last).not.toBeInViewport({ ratio: 0.95 });
  // A finger drawn leftwards along the strip brings the last tab in, as on the phone.
  const strip = await page.locator(".tv-news-tabs").boundingBox();
  const session = await page.context().newCDPSession(page);
  const y = Math.round((strip?.y ?? 0) + (strip?.height ?? 0) / 2);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    session.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", 340);
  for (let x = 320; x >= 40; x -= 20) await touch("touchMove", x);
  await touch("touchEnd", 40);
  await expect(last).toBeInViewport({ ratio: 0.95 });
  await last.tap();
  await expect(last).toHaveAttribute("aria-selected", "true");
});

test("the carousel's band keeps its height when the hall has no pictures", async ({ page }) => {
  await answerWith(page, "newsSubscribeInterface/imgList.do", []);
  const index = await openNewsIndex(page);
  await expect(index.locator(".tv-carousel-slide")).toHaveCount(0);
  const band = await index.locator(".tv-carousel").boundingBox();
  expect(band?.height ?? 0).toBeGreaterThanOrEqual(220);
});

test("a long enterprise value wraps onto more lines instead of being cut", async ({ page }) => {
  const detail = await basicInformation(page, "13800000003", ENT_DETAIL);
  const type = detail.locator("#txtEntType");
  await type.fill("有限责任公司（自然人投资或控股的法人独资）分公司及其下属的经营网点");
  const oneLine = (await detail.locator("#txtCorporation").boundingBox())?.height ?? 0;
  expect((await type.boundingBox())?.height ?? 0).toBeGreaterThan(oneLine * 1.5);
  expect(await wholeInView(type)).toBe(true);
});

test("an identity number typed at twice the text size shows whole", async ({ page }) => {
  await useLook(page, { textPercent: 200 });
  const detail = await basicInformation(page, "13800000005", DETAIL);
  const number = detail.locator("#txtIdCard");
  await number.fill("11010119800101007X");
  await expect(number).toHaveValue("11010119800101007X");
  expect(await wholeInView(number)).toBe(true);
});

test.describe("on a phone set to English", () => {
  test.use({ locale: "en-US" });

  test("dates show as YYYY-MM-DD, the stored one and a new choice", async ({ page }) => {
    const detail = await basicInformation(page, "13800000003", ENT_DETAIL);
    const row = detail.locator(".tv-field", { has: page.locator("#spEstablishDate") });
    await expect(row.locator(".tv-field-date-shown")).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    await detail.locator("#spEstablishDate").fill("2020-05-06");
    await expect(row.locator(".tv-field-date-shown")).toHaveText("2020-05-06");
  });
});
