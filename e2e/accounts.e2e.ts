// Registration, login and password recovery at phone size, every code read from the hall's
// development outbox. Each journey uses numbers of its own, so no code waits on another's limit.
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { ME, openLogin, shot, submitLogin, win } from "./support/app.ts";
import { codeFrom } from "./support/outbox.ts";

test.describe.configure({ mode: "serial" });

/** Confirms a picker sheet with what it shows first. */
async function pickFirst(page: Page, row: Locator): Promise<void> {
  await row.click();
  const confirm = page.locator("ion-modal .tv-picker-confirm");
  await expect(confirm).toBeVisible();
  await confirm.click();
  await expect(page.locator("ion-modal")).toHaveCount(0);
}

interface Citizen {
  mobile: string;
  password: string;
  name: string;
  idCard: string;
}

async function registerCitizen(page: Page, request: APIRequestContext, citizen: Citizen, shots = false) {
  const login = await openLogin(page);
  await login.locator("#userRegest").click();
  const form = win(page, "pages/Login/Regedit");
  await expect(form.locator(".tv-pagebar-title")).toHaveText("个人注册");
  await form.getByLabel("手机号").fill(citizen.mobile);
  await form.locator("#txtCode").fill(await codeFrom(request, form.locator("#btnCode"), citizen.mobile));
  await expect(page.getByText("验证码已发送至您输入的手机中,有效期3分钟")).toBeVisible();
  await expect(form.locator("#btnCode")).toBeDisabled();
  await form.getByLabel("密码", { exact: true }).fill(citizen.password);
  await form.getByLabel("确认密码").fill(citizen.password);
  await form.getByLabel("姓名").fill(citizen.name);
  await form.getByLabel("身份证号").fill(citizen.idCard);
  await pickFirst(page, form.locator("#sex"));
  await expect(form.locator("#sex")).toContainText("男");
  await pickFirst(page, form.locator("#minzu"));
  if (shots) {
    await form.locator("#area").click();
    await expect(page.locator("ion-modal ion-picker-column")).toHaveCount(3);
    await shot(page, "regedit-area-picker");
    await page.locator("ion-modal .tv-picker-confirm").click();
    await expect(page.locator("ion-modal")).toHaveCount(0);
  } else {
    await pickFirst(page, form.locator("#area"));
  }
  await expect(form.locator("#area .tv-field-choice")).not.toHaveText("请选择");
  await form.getByLabel("详细居住地址").fill("和平路12号3单元502室");
  // Submitting without the agreement is stopped first.
  await form.locator("#btnSubmit").click();
  await expect(page.locator("ion-alert")).toContainText("请先勾选“我已查看并同意《用户服务协议》”");
  await page.locator("ion-alert").getByRole("button", { name: "确定" }).click();
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await form.getByLabel("我已查看并同意").check();
  if (shots) await shot(page, "regedit-filled");
  await form.locator("#btnSubmit").click();
  await expect(page.getByText("注册成功，请登录")).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(login).toBeVisible();
  return login;
}

test("a citizen registers and logs in", async ({ page, request }) => {
  const citizen = { mobile: "13700001101", password: "Harbour2025", name: "林晓", idCard: "330101199003071234" };
  const login = await openLogin(page);
  await shot(page, "login");
  await login.locator("#userRegest").click();
  await expect(win(page, "pages/Login/Regedit")).toBeVisible();
  await shot(page, "regedit");
  await win(page, "pages/Login/Regedit").locator("#userAgreement").click();
  const agreement = win(page, "pages/Login/RegeditXY");
  await expect(agreement.locator("h3")).toHaveCount(7);
  await shot(page, "regedit-agreement");

  await registerCitizen(page, request, citizen, true);
  await submitLogin(request, login, { userName: citizen.mobile, password: citizen.password });
  await expect(page.getByText("登录成功")).toBeVisible();
  await expect(login).toHaveCount(0);
  await expect(win(page, ME).locator("#username")).toHaveText(citizen.mobile);
});

test("a company the register refuses cannot register; one it confirms can, and logs in", async ({ page, request }) => {
  const login = await openLogin(page);
  await login.locator("#tabEnterprice").click();
  await login.locator("#userRegest").click();
  const form = win(page, "pages/Login/EntRegedit");
  await expect(form.locator(".tv-pagebar-title")).toHaveText("企业注册");
  await shot(page, "ent-regedit");

  const mobile = "13700001201";
  await form.getByLabel("手机号").fill(mobile);
  await form.locator("#txtCode").fill(await codeFrom(request, form.locator("#btnCode"), mobile));
  await form.getByLabel("密码", { exact: true }).fill("Ledger2025x");
  await form.getByLabel("密码确认").fill("Ledger2025x");
  await pickFirst(page, form.locator("#area"));
  await form.getByLabel("我已查看并同意").check();

  // Not confirmed by the register: its text in an alert, no account.
  await form.getByLabel("企业名称").fill("宁湾恒信商贸有限公司");
  await form.getByLabel("统一社会信用代码").fill("91339901MA2F0Y7V4J");
  await form.locator("#btnSubmit").click();
  const alert = page.locator("ion-alert");
  await expect(alert).toBeVisible();
  await shot(page, "ent-regedit-refused");
  await alert.getByRole("button", { name: "确定" }).click();
  // The next submit makes an alert of its own; this one must be gone first, not still closing.
  await expect(alert).toHaveCount(0);
  await expect(page.getByText("注册成功，请登录")).toHaveCount(0);
  await expect(form).toBeVisible();

  // Confirmed: the verdict in an alert, then the registration.
  await form.getByLabel("企业名称").fill("宁湾瑞丰农业发展有限公司");
  await form.getByLabel("统一社会信用代码").fill("91339901MA2B7R4F1G");
  await form.getByLabel("企业注册号").fill("339901000217845");
  await form.getByLabel("组织机构代码").fill("MA2B7R4F1");
  await form.getByLabel("详细注册地址").fill("龙泉镇上河村工业路8号");
  await form.locator("#btnSubmit").click();
  await expect(alert).toBeVisible();
  await alert.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("注册成功，请登录")).toBeVisible();
  await expect(form).toHaveCount(0);

  await submitLogin(request, login, { userName: mobile, password: "Ledger2025x" });
  await expect(login).toHaveCount(0);
  await expect(win(page, ME).locator("#username")).toHaveText(mobile);
});

test("a forgotten password is reset and the new one logs in", async ({ page, request }) => {
  const citizen = { mobile: "13700001301", password: "Harbour2025", name: "周敏", idCard: "33010119850412028X" };
  const login = await registerCitizen(page, request, citizen);
  // The enterprise twin opens from the other segment.
  await login.locator("#tabEnterprice").click();
  await login.locator("#forgetPassword").click();
  const twin = win(page, "pages/Login/ForgotEntPassword");
  await expect(twin.locator(".tv-notice")).toHaveText(
    "注意！组织机构代码、企业注册号和统一社会信用代码与注册时填写一致！",
  );
  await shot(page, "forgot-ent-password");
  await twin.locator("#navBack").click();
  await expect(twin).toHaveCount(0);

  await login.locator("#tabPersonal").click();
  await login.locator("#forgetPassword").click();
  const form = win(page, "pages/Login/ForgotPassword");
  await expect(form.locator(".tv-pagebar-title")).toHaveText("忘记密码");
  await form.getByLabel("手机号").fill(citizen.mobile);
  await form.locator("#txtCode").fill(await codeFrom(request, form.locator("#btnCode"), citizen.mobile));
  await form.getByLabel("姓名").fill(citizen.name);
  await form.getByLabel("身份证号").fill(citizen.idCard);
  await form.getByLabel("新密码").fill("Morning2026");
  await form.getByLabel("密码确认").fill("Morning2026");
  await shot(page, "forgot-password");
  await form.locator("#btnSubmit").click();
  await expect(page.getByText("密码重置成功")).toBeVisible();
  await expect(form).toHaveCount(0);

  await submitLogin(request, login, { userName: citizen.mobile, password: "Morning2026" });
  await expect(login).toHaveCount(0);
  await expect(win(page, ME).locator("#username")).toHaveText(citizen.mobile);
});
