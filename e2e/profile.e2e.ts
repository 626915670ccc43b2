// The personal centre's own records at phone size: a citizen's basic information saved and read
// again, a family member added, changed and deleted, an enterprise's profile saved in place, and
// the technical titles paging past their first 20.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { ME, shot, win } from "./support/app.ts";
import { demoLogin, logInPage } from "./support/login-as.ts";

const DETAIL = "pages/Me/MeDetail";
const ENT_DETAIL = "pages/Me/EntMeDetail";
const FAMILY = "pages/Me/familyRefresh";
const FAMILY_LIST = "pages/Me/familyList";
const FAMILY_FORM = "pages/Me/familyInfo";
const SKILL_LIST = "pages/Me/skillList";

test.describe.configure({ mode: "serial" });

/** Starts the app logged in as a demo account and shows the Me tab. */
async function meAs(page: Page, userName: string): Promise<Locator> {
  await logInPage(page, demoLogin(userName));
  await page.goto("/");
  await page.locator("#meTab").click();
  const me = win(page, ME);
  await expect(me.locator("#username")).toHaveText(userName);
  return me;
}

/** Picks the option with this text in the open picker sheet. */
async function pickOption(page: Page, text: string): Promise<void> {
  await page.locator("ion-picker-column-option", { hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
  // The column settles on the tapped option before the choice is confirmed.
  await page.waitForTimeout(500);
  await page.locator(".tv-picker-confirm").click();
  await expect(page.locator("ion-modal")).toHaveCount(0);
}

const choice = (screen: Locator, id: string) => screen.locator(`[id="${id}"] .tv-field-choice`);

test("a citizen edits the basic information and sees it again after reopening", async ({ page }) => {
  const me = await meAs(page, "13800000001");
  await me.locator("#baseInfo").click();
  let detail = win(page, DETAIL);
  await expect(detail.locator("h1")).toHaveText("基本信息");
  await expect(detail.locator("#spUsername")).toHaveText("张明远");
  await expect(choice(detail, "spAreaCode")).toHaveText("清水路社区");
  await shot(page, "me-detail");

  await detail.locator("#txtOldName").fill("张远");
  await detail.locator("#spBlood").click();
  await pickOption(page, "AB");
  await detail.locator("#spWorkDate").fill("2010-09-01");
  await detail.locator("#spMerried").click();
  await pickOption(page, "请选择");
  await detail.getByRole("button", { name: "提交" }).click();
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect(detail).toHaveCount(0);

  await me.locator("#baseInfo").click();
  detail = win(page, DETAIL);
  await expect(detail.locator("#txtOldName")).toHaveValue("张远");
  await expect(choice(detail, "spBlood")).toHaveText("AB");
  await expect(choice(detail, "spMerried")).toHaveText("请选择");
  await expect(detail.locator("#spWorkDate")).toHaveValue("2010-09-01");
  // The name is the registration's and cannot be typed over.
  await expect(detail.locator("input#spUsername")).toHaveCount(0);
});

test("a citizen adds, edits and deletes a family member", async ({ page }) => {
  const me = await meAs(page, "13800000002");
  await me.locator("#family").click();
  const list = win(page, FAMILY_LIST);
  await expect(win(page, FAMILY).locator("h1")).toHaveText("家庭情况");
  await expect(list.getByText("暂无数据")).toBeVisible();

  await win(page, FAMILY).getByRole("button", { name: "新增" }).click();
  let form = win(page, FAMILY_FORM);
  await expect(form.locator("#delete")).toHaveCount(0);
  await form.getByRole("button", { name: "提交" }).click();
  await expect(page.getByText("姓名不能为空！")).toBeVisible();
  await form.getByLabel("姓名").fill("李建华");
  await form.getByLabel("关系").fill("父亲");
  await form.getByLabel("身份证号").fill("110101196801010028");
  await form.getByLabel("年龄").fill("58");
  await form.getByLabel("单位").fill("宁湾市第三中学");
  await shot(page, "family-form");
  await form.getByRole("button", { name: "提交" }).click();
  await expect(form).toHaveCount(0);
  const row = list.locator("button[data-row]");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("姓名:李建华");
  await expect(row).toContainText("年龄:58");

  await row.click();
  form = win(page, FAMILY_FORM);
  await expect(form.getByLabel("身份证号")).toHaveValue("110101196801010028");
  await form.getByLabel("年龄").fill("59");
  await form.getByRole("button", { name: "提交" }).click();
  await expect(form).toHaveCount(0);
  await expect(row).toContainText("年龄:59");
  await shot(page, "family-list");

  await row.click();
  form = win(page, FAMILY_FORM);
  await form.getByRole("button", { name: "删除" }).click();
  await page.locator("ion-alert").getByRole("button", { name: "取消" }).click();
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await expect(form).toBeVisible();
  await form.getByRole("button", { name: "删除" }).click();
  await page.locator("ion-alert").getByRole("button", { name: "确定" }).click();
  await expect(form).toHaveCount(0);
  await expect(list.getByText("暂无数据")).toBeVisible();
});

test("an enterprise edits its profile and stays on the screen", async ({ page }) => {
  const me = await meAs(page, "13800000003");
  await expect(me.locator("#family")).toBeHidden();
  await me.locator("#baseInfo").click();
  let detail = win(page, ENT_DETAIL);
  await expect(detail.locator("#spEntName")).toHaveText("青禾科技有限公司");
  await shot(page, "ent-detail");
  await detail.locator("#txtCorporation").fill("王建业");
  await detail.locator("#txtTradeMoney").fill("1200");
  await detail.getByRole("button", { name: "提交" }).click();
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect(detail).toBeVisible();
  await expect(detail.locator("#txtCorporation")).toHaveValue("王建业");

  await detail.getByRole("button", { name: "返回" }).click();
  await expect(detail).toHaveCount(0);
  await me.locator("#baseInfo").click();
  detail = win(page, ENT_DETAIL);
  await expect(detail.locator("#txtCorporation")).toHaveValue("王建业");
  await expect(detail.locator("#txtTradeMoney")).toHaveValue("1200");
});

test("the technical titles page past their first 20, at twice the text size in care mode and the dark theme", async ({
  page,
}) => {
  const me = await meAs(page, "13800000001");
  await page.evaluate(() => {
    document.documentElement.dataset.care = "";
    document.documentElement.dataset.theme = "dark";
    document.documentElement.style.fontSize = "200%";
  });
  await me.locator("#skill").click();
  const list = win(page, SKILL_LIST);
  await expect(list.locator("button[data-row]")).toHaveCount(20);
  await expect(list.locator("button[data-row]").first()).toContainText("证书类型:");
  await shot(page, "skill-list-care-dark");
  await list.locator("button[data-row]").first().click();
  await expect(win(page, "pages/Me/skillInfo").locator("#titlesName")).not.toHaveValue("");
  await shot(page, "skill-form-care-dark");
  await win(page, "pages/Me/skillInfo").getByRole("button", { name: "返回" }).click();
  await win(page, "pages/Me/skillRefresh").getByRole("button", { name: "返回" }).click();
  await me.locator("#baseInfo").click();
  await expect(win(page, DETAIL).locator("#spUsername")).toHaveText("张明远");
  await shot(page, "me-detail-care-dark");
  await win(page, DETAIL).getByRole("button", { name: "返回" }).click();
  await me.locator("#skill").click();
  await expect(list.locator("button[data-row]")).toHaveCount(20);
  await list.locator(".tv-list").hover();
  await page.mouse.wheel(0, 20_000);
  await expect(list.locator("button[data-row]")).toHaveCount(23);
});
