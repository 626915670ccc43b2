import { beforeEach, describe, expect, it } from "vitest";
import { formSteps } from "../../../test/account-fixtures.ts";
import { ok, refuse, ScriptedHall } from "../../../test/fake-phone.ts";
import { createScreenHarness, type ScreenHarness } from "../../../test/screen-harness.ts";
import { ToastMsg } from "../../core/toast-msg.ts";

const PERSONAL = "pages/Login/ForgotPassword";
const ENTERPRISE = "pages/Login/ForgotEntPassword";
const MOBILE = "13800000006";

let h: ScreenHarness;

beforeEach(async () => {
  h = createScreenHarness({
    hall: new ScriptedHall().on("postRandomCode", () => ok()).on("forgotPassword", () => ok()),
  });
  await h.open("pages/Login/Login");
});

const steps = formSteps(() => h);
const askCode = (mobile = MOBILE) => steps.askCode(mobile);
const submit = steps.submit;

const personalFields = {
  txtCode: "318264",
  txtName: "周敏",
  txtIdCard: "11010519850412009x",
  txtPwdNew: "Morning2025",
  txtPwdConfirm: "Morning2025",
};

const enterpriseFields = {
  txtCode: "318264",
  txtName: "东城晨光印务有限公司",
  txtOrganizationCode: "MA01AB2C3",
  txtRegistrationNumber: "110101000123456",
  txtSocialCreditCode: "91110101MA01AB2C3D",
  txtPwdNew: "Morning2025",
  txtPwdConfirm: "Morning2025",
};

async function fill(fields: Record<string, string>, changes: Record<string, string> = {}, ask = true): Promise<void> {
  if (ask) await askCode();
  else h.type("txtMobile", MOBILE);
  for (const [id, text] of Object.entries({ ...fields, ...changes })) h.type(id, text);
}

describe.each([PERSONAL, ENTERPRISE])("%s: the code button", (page) => {
  it("tests the number, shows the toast at once and keeps 获取 for the first second", async () => {
    await h.open(page);
    await askCode("2380000000");
    expect(h.phone.toasts).toEqual([ToastMsg.invalidMobile]);
    h.phone.toasts.length = 0;
    h.hall.delayMs = 500;
    await askCode();
    expect(h.phone.toasts).toEqual([ToastMsg.hasSendRandomCode]);
    expect(h.el("btnCode").textContent).toBe("获取");
    expect(h.el<HTMLButtonElement>("btnCode").disabled).toBe(true);
    await h.phone.wait(1000);
    expect(h.hall.lastParams("postRandomCode")).toMatchObject({ cellPhone: MOBILE, purpose: "resetPassword" });
    expect(h.el("btnCode").textContent).toBe("179秒");
  });
});

describe("the tests of 提交, in order", () => {
  type Case = [string, string, Record<string, string>, Record<string, string>, boolean, string];
  const cases: Case[] = [
    ["personal", "bad number", personalFields, { txtMobile: "1380000000" }, true, ToastMsg.invalidMobile],
    ["personal", "no code asked for", personalFields, {}, false, ToastMsg.regetRandomCode],
    ["personal", "number changed", personalFields, { txtMobile: "13800000007" }, true, ToastMsg.regetRandomCode],
    ["personal", "code of five digits", personalFields, { txtCode: "31826" }, true, ToastMsg.invalidRandomCode],
    ["personal", "no name", personalFields, { txtName: "" }, true, ToastMsg.invalidName],
    [
      "personal",
      "bad identity number",
      personalFields,
      { txtIdCard: "1101051985041200" },
      true,
      ToastMsg.invalidIdCard,
    ],
    [
      "personal",
      "identity before password",
      personalFields,
      { txtIdCard: "", txtPwdNew: "x" },
      true,
      ToastMsg.invalidIdCard,
    ],
    ["personal", "weak password", personalFields, { txtPwdNew: "morning2025" }, true, ToastMsg.invalidPwd],
    [
      "personal",
      "confirmation differs",
      personalFields,
      { txtPwdConfirm: "Morning2024" },
      true,
      ToastMsg.invalidConfirmPwd,
    ],
    ["enterprise", "no code asked for", enterpriseFields, {}, false, ToastMsg.regetRandomCode],
    ["enterprise", "no name", enterpriseFields, { txtName: "" }, true, ToastMsg.invalidEntName],
    [
      "enterprise",
      "all codes missing",
      enterpriseFields,
      { txtOrganizationCode: "", txtRegistrationNumber: "", txtSocialCreditCode: "" },
      true,
      ToastMsg.invalidOrganizationCode,
    ],
    [
      "enterprise",
      "registration number missing",
      enterpriseFields,
      { txtRegistrationNumber: "", txtSocialCreditCode: "" },
      true,
      ToastMsg.invalidRegistrationNumber,
    ],
    [
      "enterprise",
      "social credit code missing",
      enterpriseFields,
      { txtSocialCreditCode: "" },
      true,
      ToastMsg.invalidSocialCreditCode,
    ],
    ["enterprise", "weak password", enterpriseFields, { txtPwdNew: "MORNING2025" }, true, ToastMsg.invalidPwd],
    ["enterprise", "confirmation differs", enterpriseFields, { txtPwdConfirm: "" }, true, ToastMsg.invalidConfirmPwd],
  ];
  it.each(cases)("%s, %s → %s", async (kind, _name, fields, changes, ask, toast) => {
    await h.open(kind === "personal" ? PERSONAL : ENTERPRISE);
    await fill(fields, changes, ask);
    await submit();
    expect(h.phone.toasts).toEqual([toast]);
    expect(h.hall.requestsTo("forgotPassword")).toHaveLength(0);
  });
});

describe("a reset", () => {
  it("sends the personal data with userType 2 and leaves for the login screen", async () => {
    await h.open(PERSONAL);
    await fill(personalFields);
    await submit();
    expect(h.hall.lastParams("forgotPassword")).toMatchObject({
      userType: 2,
      cellPhone: MOBILE,
      newPassword: "Morning2025",
      userName: "周敏",
      idCard: "11010519850412009x",
      verifyCode: "318264",
    });
    expect(h.phone.toasts).toEqual([ToastMsg.resetPwdSuccess]);
    expect(h.windows.current().id).toBe("pages/Login/Login");
    expect(h.phone.loginStore.size).toBe(0);
  });

  it("sends the enterprise data with userType 1", async () => {
    await h.open(ENTERPRISE);
    expect(h.windows.current().element.querySelector(".tv-notice")?.textContent).toBe(
      "注意！组织机构代码、企业注册号和统一社会信用代码与注册时填写一致！",
    );
    await fill(enterpriseFields);
    await submit();
    expect(h.hall.lastParams("forgotPassword")).toMatchObject({
      userType: 1,
      cellPhone: MOBILE,
      newPassword: "Morning2025",
      entName: "东城晨光印务有限公司",
      organizationCode: "MA01AB2C3",
      registrationNumber: "110101000123456",
      socialCreditCode: "91110101MA01AB2C3D",
      verifyCode: "318264",
    });
    expect(h.phone.toasts).toEqual([ToastMsg.resetPwdSuccess]);
  });

  it("keeps the form and the code when the hall finds no such account", async () => {
    h.hall.on("forgotPassword", () => refuse("注册信息不匹配"));
    await h.open(PERSONAL);
    await fill(personalFields);
    await submit();
    expect(h.phone.toasts).toEqual(["注册信息不匹配"]);
    expect(h.windows.current().id).toBe(PERSONAL);
    expect(h.phone.waiting).toBe(false);
    // The refused reset spent the code: a new one may be asked for at once.
    expect(h.el<HTMLButtonElement>("btnCode").disabled).toBe(false);
    await submit();
    expect(h.hall.requestsTo("forgotPassword")).toHaveLength(2);
  });

  it.each([PERSONAL, ENTERPRISE])("%s sends one reset for a double tap", async (page) => {
    await h.open(page);
    await fill(page === PERSONAL ? personalFields : enterpriseFields);
    h.tap("btnSubmit");
    h.tap("btnSubmit");
    await h.settle();
    expect(h.hall.requestsTo("forgotPassword")).toHaveLength(1);
    expect(h.phone.toasts.filter((text) => text === ToastMsg.resetPwdSuccess)).toHaveLength(1);
  });
});
