// The account forms at twice the text size and at twice the zoom: a citizen registers, recovers
// the password, logs in and changes the bound number, and no field is too narrow for a code and
// nothing runs past the screen's edge on the way.
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { ME, openLogin, shot, submitLogin, win } from "./support/app.ts";
import { pastTheEdge, useLook } from "./support/look.ts";
import { codeFrom } from "./support/outbox.ts";
import { E2E_CODE_INTERVAL_SECONDS } from "./support/ports.ts";

test.describe.configure({ mode: "serial" });

/** The text boxes of a form narrower than six digits in their own font, by id and width. */
function narrowBoxes(form: Locator): Promise<string[]> {
  return form.evaluate((root) => {
    const narrow: string[] = [];
    for (const box of root.querySelectorAll<HTMLInputElement>("input:not([type=checkbox]):not([type=hidden])")) {
      if (!box.checkVisibility()) continue;
      const style = getComputedStyle(box);
      const probe = document.createElement("span");
      probe.textContent = "000000";
      probe.style.font = style.font;
      probe.style.letterSpacing = style.letterSpacing;
      probe.style.position = "absolute";
      document.body.append(probe);
      const needed = probe.getBoundingClientRect().width;
      probe.remove();
      const inner = box.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      if (inner < needed) narrow.push(`${box.id} ${Math.round(inner)}px < ${Math.round(needed)}px`);
    }
    return narrow;
  });
}

async function checkForm(page: Page, form: Locator, name: string): Promise<void> {
  expect(await narrowBoxes(form), `${name}: boxes too narrow for six digits`).toEqual([]);
  expect(await pastTheEdge(page), `${name}: past the screen's edge`).toEqual([]);
}

async function pickFirst(page: Page, row: Locator): Promise<void> {
  await row.click();
  const confirm = page.locator("ion-modal .tv-picker-confirm");
  await expect(confirm).toBeVisible();
  await confirm.click();
  await expect(page.locator("ion-modal")).toHaveCount(0);
}

// The hall sends one code per number and purpose in this many seconds.
const CODE_WAIT_MS = E2E_CODE_INTERVAL_SECONDS * 1000 + 1000;
const lastCode = new Map<string, number>();

async function code(request: APIRequestContext, button: Locator, cellPhone: string): Promise<string> {
  const wait = (lastCode.get(cellPhone) ?? 0) + CODE_WAIT_MS - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const read = await codeFrom(request, button, cellPhone);
  lastCode.set(cellPhone, Date.now());
  return read;
}

const SETTINGS = [
  { name: "text 200%", prefix: "1370000150", idCard: "330101199003071509", use: {}, look: { textPercent: 200 } },
  // A browser zoomed to 200 % lays the page out on half as many CSS pixels.
  {
    name: "zoom 200%",
    prefix: "1370000160",
    idCard: "330101199003071605",
    use: { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
    look: {},
  },
] as const;

for (const setting of SETTINGS) {
  test.describe(setting.name, () => {
    test.use(setting.use);

    test("registration, recovery, login and the change of number can be filled and sent", async ({ page, request }) => {
      test.setTimeout(120_000);
      await useLook(page, setting.look);
      const mobile = `${setting.prefix}1`;
      const moved = `${setting.prefix}2`;
      const shotName = setting.name.replace(/\W+/g, "-");

      const login = await openLogin(page);
      await checkForm(page, login, "login");
      await shot(page, `${shotName}-login`);

      await login.locator("#userRegest").click();
      const registration = win(page, "pages/Login/Regedit");
      await expect(registration).toBeVisible();
      await registration.getByLabel("手机号").fill(mobile);
      await registration.locator("#txtCode").fill(await code(request, registration.locator("#btnCode"), mobile));
      await registration.getByLabel("密码", { exact: true }).fill("Harbour2025");
      await registration.getByLabel("确认密码").fill("Harbour2025");
      await registration.getByLabel("姓名").fill("林晓");
      await registration.getByLabel("身份证号").fill(setting.idCard);
      await pickFirst(page, registration.locator("#sex"));
      await pickFirst(page, registration.locator("#minzu"));
      await pickFirst(page, registration.locator("#area"));
      await registration.getByLabel("详细居住地址").fill("和平路12号3单元502室");
      // A dialog fits the screen, its button within reach.
      await registration.locator("#btnSubmit").click();
      const alert = page.locator("ion-alert");
      await expect(alert).toBeVisible();
      expect(await pastTheEdge(page), "the dialog past the screen's edge").toEqual([]);
      await alert.getByRole("button", { name: "确定" }).click();
      await expect(alert).toHaveCount(0);
      await registration.getByLabel("我已查看并同意").check();
      await checkForm(page, registration, "registration");
      await shot(page, `${shotName}-registration`);
      await registration.locator("#btnSubmit").click();
      await expect(page.getByText("注册成功，请登录")).toBeVisible();
      await expect(registration).toHaveCount(0);

      await login.locator("#forgetPassword").click();
      const recovery = win(page, "pages/Login/ForgotPassword");
      await expect(recovery).toBeVisible();
      await recovery.getByLabel("手机号").fill(mobile);
      await recovery.locator("#txtCode").fill(await code(request, recovery.locator("#btnCode"), mobile));
      await recovery.getByLabel("姓名").fill("林晓");
      await recovery.getByLabel("身份证号").fill(setting.idCard);
      await recovery.getByLabel("新密码").fill("Morning2026");
      await recovery.getByLabel("密码确认").fill("Morning2026");
      await checkForm(page, recovery, "recovery");
      await recovery.locator("#btnSubmit").click();
      await expect(page.getByText("密码重置成功")).toBeVisible();
      await expect(recovery).toHaveCount(0);

      await submitLogin(request, login, { userName: mobile, password: "Morning2026" }, code);
      await expect(login).toHaveCount(0);
      const me = win(page, ME);
      await expect(me.locator("#username")).toHaveText(mobile);

      await me.locator("#changeMobile").click();
      const change = win(page, "pages/Me/ChangeMobile");
      await expect(change).toBeVisible();
      await change.locator("#txtMobileOld").fill(mobile);
      await change.locator("#txtCodeOld").fill(await code(request, change.locator("#btnCodeOld"), mobile));
      await change.locator("#txtMobileNew").fill(moved);
      await change.locator("#txtCodeNew").fill(await code(request, change.locator("#btnCodeNew"), moved));
      await checkForm(page, change, "change of number");
      await shot(page, `${shotName}-change-mobile`);
      await change.getByRole("button", { name: "提交" }).click();
      await expect(page.getByText("更换绑定电话号成功")).toBeVisible();
      await expect(me.locator("#username")).toHaveText(moved);
    });
  });
}
