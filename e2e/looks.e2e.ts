// Every screen the journeys reach, in the default look, in care mode and in the dark theme the
// system asks for: axe finds nothing serious or critical against WCAG 2.1 A and AA, and in care
// mode no text, target, line height or contrast is under the care limits. The care numbers of
// each screen are written to the run's folder for the record.
import { mkdirSync, writeFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { ME, settled, win } from "./support/app.ts";
import { demoLogin, logInPage } from "./support/login-as.ts";
import {
  axeFindings,
  CARE_LIMITS,
  type CareNumbers,
  careNumbers,
  codeSnifferFindings,
  LOOKS,
  type LookSetting,
  useLook,
} from "./support/look.ts";
import { E2E_WORK_DIR } from "./support/ports.ts";

/** The window in front, once it has drawn what it loads. */
async function front(page: Page): Promise<Locator> {
  await expect(page.locator(".tv-waiting")).toHaveCount(0);
  await settled(page);
  // A list's first page, a frame's page: drawn by the next frames once their answer is in.
  await page.waitForTimeout(300);
  const id = await page.locator("body > .tv-window:not([inert]):not([hidden])").last().getAttribute("data-window-id");
  return win(page, id ?? "");
}

/** Leaves the page in front by its back arrow. */
async function leave(page: Page): Promise<void> {
  const top = await front(page);
  await top.locator("#navBack").first().click();
  await expect(top).toHaveCount(0);
}

async function openFromMe(page: Page, entry: string): Promise<void> {
  await page.locator("#meTab").click();
  await win(page, ME).locator(`#${entry}`).click();
}

async function openTile(page: Page, tile: string): Promise<void> {
  await page.locator("#defaultTab").click();
  await page.locator(`#${tile}`).click();
}

/** A stop of the tour: how to reach it from the screen the last stop left, and how to leave it. */
interface Stop {
  name: string;
  reach(page: Page): Promise<void>;
  leave?(page: Page): Promise<void>;
}

const ME_ENTRIES = [
  "baseInfo",
  "licenseList",
  "banli",
  "subscribe",
  "skill",
  "education1",
  "family",
  "car",
  "zixun",
  "tousu",
  "biaoyang",
  "changePwd",
  "changeMobile",
  "realInfo",
  "accountSecurity",
];

const TILES = ["geren", "faren", "fabu", "say", "bianmin", "hudong"];

/** What a logged-in citizen reaches. */
const CITIZEN_STOPS: Stop[] = [
  { name: "首页", reach: async (page) => void (await page.locator("#defaultTab").click()) },
  { name: "消息", reach: async (page) => void (await page.locator("#msgTab").click()) },
  { name: "帮助中心", reach: async (page) => void (await page.locator("#helpTab").click()) },
  { name: "我", reach: async (page) => void (await page.locator("#meTab").click()) },
  ...ME_ENTRIES.map((entry) => ({ name: `我/${entry}`, reach: (page: Page) => openFromMe(page, entry), leave })),
  ...TILES.map((tile) => ({ name: `首页/${tile}`, reach: (page: Page) => openTile(page, tile), leave })),
  {
    name: "事项指南",
    reach: async (page) => {
      await openTile(page, "geren");
      await (await front(page)).locator(".tv-row").first().click();
      await expect(page.locator('[data-window-id="pages/Service/ManagementGuide"]')).toBeVisible();
    },
    leave: async (page) => {
      await leave(page);
      await leave(page);
    },
  },
  {
    name: "办理记录详情",
    reach: async (page) => {
      await openFromMe(page, "banli");
      await (await front(page)).locator(".tv-row").first().click();
      await expect(page.locator('[data-window-id="pages/Record/RecordDetail"]')).toBeVisible();
    },
    leave: async (page) => {
      await leave(page);
      await leave(page);
    },
  },
  {
    name: "帮助详情",
    reach: async (page) => {
      await page.locator("#helpTab").click();
      await page.locator('[data-window-id="pages/HelpCenter/HelpCenterIndex"] .tv-help-row').first().click();
      await expect(page.locator('[data-window-id="pages/HelpCenter/HelpDetail"]')).toBeVisible();
    },
    leave,
  },
  {
    name: "新闻内容",
    reach: async (page) => {
      await openTile(page, "fabu");
      await page.locator('[data-window-id="pages/News/NewsIndex"] #section-life .tv-news-row').first().click();
      await expect(page.locator('[data-window-id="pages/News/NewsDetail"]')).toBeVisible();
    },
    leave: async (page) => {
      await leave(page);
      await leave(page);
    },
  },
  {
    name: "公共服务查询",
    reach: async (page) => {
      await openTile(page, "fabu");
      await page.locator('[data-window-id="pages/News/NewsIndex"] #btnGGFW').click();
      await expect(page.locator('[data-window-id="pages/News/NewsGGFW"] .tv-link-tile')).toHaveCount(15);
    },
    leave: async (page) => {
      await leave(page);
      await leave(page);
    },
  },
  {
    name: "便民缴费",
    reach: async (page) => {
      await openTile(page, "fabu");
      await page.locator('[data-window-id="pages/News/NewsIndex"] #btnHelpPay').click();
      const pay = page.locator('[data-window-id="pages/Business/HelpPay"]');
      await expect(pay.locator(".tv-pay-panel")).toBeVisible();
      // A group opened and a provider chosen: the panel with its channels.
      await pay.locator(".tv-pay-group-head").first().click();
      await pay.locator(".tv-pay-category").first().click();
      const provider = pay.locator(".tv-pay-provider").first();
      if ((await provider.count()) > 0) await provider.click();
    },
    leave: async (page) => {
      await leave(page);
      await leave(page);
    },
  },
  {
    name: "办理记录/筛选",
    reach: async (page) => {
      await openFromMe(page, "banli");
      const records = await front(page);
      await records.locator(".tv-filter-toggle").click();
      await records.locator("#btnBusinessStatus").click();
      await expect(page.locator("ion-modal .tv-picker-confirm")).toBeVisible();
    },
    leave: async (page) => {
      await page.locator("ion-modal .tv-picker-cancel").click();
      await expect(page.locator("ion-modal")).toHaveCount(0);
      await leave(page);
    },
  },
  {
    name: "办事表单",
    reach: async (page) => {
      await openTile(page, "geren");
      await (await front(page))
        .locator("button[data-row]")
        .filter({ hasText: "城乡居民基本养老保险参保登记" })
        .first()
        .click();
      await page.locator('[data-window-id="pages/Service/ManagementGuide"] #btnStart').click();
      await page.locator('[data-window-id="pages/Service/UserInstructions"] #btnNext').click();
      const frame = page.frameLocator('[data-window-id="pages/Service/ServiceFrame"] iframe');
      await expect(frame.locator("h1")).toHaveText("城乡居民基本养老保险参保登记");
    },
    leave: async (page) => {
      await leave(page);
      await leave(page);
      await leave(page);
    },
  },
  {
    name: "退出确认",
    reach: async (page) => {
      await page.locator("#meTab").click();
      await win(page, ME).locator("#logout").click();
      await expect(page.locator("ion-alert")).toBeVisible();
    },
    leave: async (page) => {
      await page.locator("ion-alert").getByRole("button", { name: "取消" }).click();
      await expect(page.locator("ion-alert")).toHaveCount(0);
    },
  },
];

/** What someone not logged in reaches: the account screens, a picker and a dialog among them. */
const VISITOR_STOPS: Stop[] = [
  {
    name: "登录",
    reach: async (page) => {
      await page.locator("#meTab").click();
      await win(page, ME).locator("#username").click();
    },
  },
  { name: "个人注册", reach: async (page) => void (await page.locator("#userRegest").click()) },
  {
    name: "性别选择",
    reach: async (page) => {
      await page.locator('[data-window-id="pages/Login/Regedit"] #sex').click();
      await expect(page.locator("ion-modal .tv-picker-confirm")).toBeVisible();
    },
    leave: async (page) => {
      await page.locator("ion-modal .tv-picker-cancel").click();
      await expect(page.locator("ion-modal")).toHaveCount(0);
    },
  },
  {
    name: "注册提示",
    reach: async (page) => {
      await page.locator('[data-window-id="pages/Login/Regedit"] #btnSubmit').click();
      await expect(page.locator("ion-alert")).toBeVisible();
    },
    leave: async (page) => {
      await page.locator("ion-alert").getByRole("button", { name: "确定" }).click();
      await expect(page.locator("ion-alert")).toHaveCount(0);
    },
  },
  { name: "用户服务协议", reach: async (page) => void (await page.locator("#userAgreement").click()), leave },
  { name: "个人注册/返回", reach: async (page) => leave(page) },
  { name: "忘记密码", reach: async (page) => void (await page.locator("#forgetPassword").click()), leave },
  {
    name: "企业注册",
    reach: async (page) => {
      await page.locator("#tabEnterprice").click();
      await page.locator("#userRegest").click();
    },
    leave,
  },
  { name: "企业忘记密码", reach: async (page) => void (await page.locator("#forgetPassword").click()), leave },
];

interface Record {
  look: string;
  screen: string;
  numbers: CareNumbers;
}

const careRecord: Record[] = [];

function underLimits(numbers: CareNumbers): string[] {
  const problems: string[] = [];
  const slack = 0.01;
  if (numbers.smallestText < CARE_LIMITS.smallestText - slack) {
    problems.push(`text ${numbers.smallestText}px at ${numbers.at.text}`);
  }
  if (numbers.smallestTarget < CARE_LIMITS.smallestTarget - slack) {
    problems.push(`target ${numbers.smallestTarget.toFixed(1)}px at ${numbers.at.target}`);
  }
  if (numbers.lineHeight < CARE_LIMITS.lineHeight - slack) {
    problems.push(`line height ${numbers.lineHeight.toFixed(2)} at ${numbers.at.lineHeight}`);
  }
  if (numbers.lowestContrast < CARE_LIMITS.lowestContrast - slack) {
    problems.push(`contrast ${numbers.lowestContrast.toFixed(2)} at ${numbers.at.contrast}`);
  }
  return problems;
}

async function tour(page: Page, lookName: string, look: LookSetting, stops: Stop[]): Promise<string[]> {
  const problems: string[] = [];
  for (const stop of stops) {
    await stop.reach(page);
    await front(page);
    for (const finding of await axeFindings(page)) problems.push(`${lookName} ${stop.name}: ${finding}`);
    for (const finding of await codeSnifferFindings(page)) problems.push(`${lookName} ${stop.name}: ${finding}`);
    if (look.care === true) {
      const numbers = await careNumbers(page);
      careRecord.push({ look: lookName, screen: stop.name, numbers });
      for (const problem of underLimits(numbers)) problems.push(`${lookName} ${stop.name}: ${problem}`);
      // The hall's own page in a frame follows the look too.
      for (const frame of page.frames().filter((frame) => frame !== page.mainFrame())) {
        const framed = await careNumbers(frame);
        careRecord.push({ look: lookName, screen: `${stop.name}（框内）`, numbers: framed });
        for (const problem of underLimits(framed)) problems.push(`${lookName} ${stop.name} in its frame: ${problem}`);
      }
    }
    await stop.leave?.(page);
  }
  return problems;
}

for (const [lookName, look] of Object.entries(LOOKS) as [string, LookSetting][]) {
  test(`${lookName}: every screen a citizen reaches passes axe${look.care === true ? " and the care limits" : ""}`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await useLook(page, look);
    await logInPage(page, demoLogin("13800000001"));
    await page.goto("/");
    expect(await tour(page, lookName, look, CITIZEN_STOPS)).toEqual([]);
  });

  test(`${lookName}: the account screens pass axe${look.care === true ? " and the care limits" : ""}`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await useLook(page, look);
    await page.goto("/");
    expect(await tour(page, lookName, look, VISITOR_STOPS)).toEqual([]);
  });
}

test.afterAll(() => {
  if (careRecord.length === 0) return;
  mkdirSync(E2E_WORK_DIR, { recursive: true });
  const lines = careRecord.map(
    ({ screen, numbers }) =>
      `${screen}\t${numbers.smallestText}px\t${numbers.smallestTarget.toFixed(0)}px\t${numbers.lineHeight.toFixed(2)}\t${numbers.lowestContrast.toFixed(2)}`,
  );
  writeFileSync(
    `${E2E_WORK_DIR}/care-numbers.tsv`,
    `screen\tsmallest text\tsmallest target\tline height\tlowest contrast\n${lines.join("\n")}\n`,
  );
});
