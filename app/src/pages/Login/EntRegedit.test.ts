import { ENDPOINT_PATHS } from "@tovana/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { AREA_TREE, formSteps } from "../../../test/account-fixtures.ts";
import { ok, refuse, ScriptedHall } from "../../../test/fake-phone.ts";
import { createScreenHarness, type ScreenHarness } from "../../../test/screen-harness.ts";
import type { HallAnswer } from "../../../test/scripted-hall.ts";
import { ToastMsg } from "../../core/toast-msg.ts";

const PAGE = "pages/Login/EntRegedit";
const VERIFY = "sysLogin/verifyEnt.do";
const MOBILE = "13800000004";

const verdict = (verifyResult: boolean, msg: string): HallAnswer => ({ body: JSON.stringify([{ verifyResult, msg }]) });

function hall(): ScriptedHall {
  return new ScriptedHall()
    .on("getareaInfo", () => ok({ areaLevel: 3, areaList: AREA_TREE }))
    .on("entExistsCellPhone", () => ok())
    .on("postRandomCode", () => ok())
    .on("existsEntName", () => ok())
    .on("existsSocialCreditCode", () => ok())
    .on("existsRegistrationNumber", () => ok())
    .on("existsOrganizationCode", () => ok())
    .on(VERIFY, () => verdict(true, "企业信息核验通过"))
    .on("entRegister", () => ok());
}

let h: ScreenHarness;

beforeEach(async () => {
  h = createScreenHarness({ hall: hall() });
  await h.open("pages/Login/Login");
  await h.open(PAGE);
});

const { askCode, filledBut, submit } = formSteps(
  () => h,
  () => fillForm(),
);

interface Fill {
  code?: boolean;
  area?: boolean;
  codes?: [string, string, string];
}

/** A form that passes every test; the options leave steps out or set the three codes. */
async function fillForm(options: Fill = {}): Promise<void> {
  if (options.code !== false) await askCode(MOBILE);
  else h.type("txtMobile", MOBILE);
  h.type("txtCode", "550912");
  h.type("txtPwdNew", "Ledger2025x");
  h.type("txtPwdConfirm", "Ledger2025x");
  h.type("txtName", "东城晨光印务有限公司");
  const [social, registration, organization] = options.codes ?? ["91110101MA01AB2C3D", "110101000123456", "MA01AB2C3"];
  h.type("txtSocialCreditCode", social);
  h.type("txtRegistrationNumber", registration);
  h.type("txtOrganizationCode", organization);
  if (options.area !== false) {
    h.tap("area");
    h.phone.answerPicker([0, 1]);
    await h.settle();
  }
  h.type("txtAddress", "安定门外大街8号");
  h.tap("checkbox1");
}

/** What a submit sent: everything but the time, the opening list and the code button's requests. */
const sentPaths = () => {
  const before = new Set<string>(
    (["getServerTime", "getareaInfo", "entExistsCellPhone", "postRandomCode"] as const).map(
      (key) => ENDPOINT_PATHS[key],
    ),
  );
  return h.hall.requests
    .map((request) => request.path)
    .filter((path) => !before.has(path))
    .map((path) => path.replace("usersInterface/", ""));
};

describe("the code button", () => {
  it("asks whether the number is free, then shows the toast as the code is asked for", async () => {
    await askCode(MOBILE);
    expect(h.hall.lastParams("entExistsCellPhone")).toMatchObject({ cellPhone: MOBILE });
    expect(h.hall.lastParams("entExistsCellPhone")).not.toHaveProperty("userType");
    expect(h.hall.lastParams("postRandomCode")).toMatchObject({ cellPhone: MOBILE, purpose: "entRegister" });
    expect(h.phone.toasts).toEqual([ToastMsg.hasSendRandomCode]);
    expect(h.el("btnCode").textContent).toBe("发送");
  });

  it("makes no code for a taken number", async () => {
    h.hall.on("entExistsCellPhone", () => refuse("该手机号已注册"));
    await askCode(MOBILE);
    expect(h.phone.toasts).toEqual(["该手机号已注册"]);
    expect(h.hall.requestsTo("postRandomCode")).toHaveLength(0);
  });
});

describe("the tests of 提交, in order", () => {
  type Case = [string, () => Promise<void>, string];
  const cases: Case[] = [
    ["no code asked for", () => fillForm({ code: false }), ToastMsg.firstGetRandomCode],
    ["number changed", filledBut("txtMobile", "13800000005"), ToastMsg.regetRandomCode],
    ["code not six digits", filledBut("txtCode", "5509"), ToastMsg.invalidRandomCode],
    ["weak password", filledBut("txtPwdNew", "LEDGER2025X"), ToastMsg.invalidPwd],
    ["confirmation differs", filledBut("txtPwdConfirm", "Ledger2025y"), ToastMsg.invalidConfirmPwd],
    ["no enterprise name", filledBut("txtName", ""), ToastMsg.invalidEntName],
    [
      "no code at all",
      () => fillForm({ codes: ["", "", ""] }),
      "统一社会信用代码、企业注册号和组织机构代码不能都为空！",
    ],
  ];
  it.each(cases)("%s → %s, nothing asked", async (_name, prepare, toast) => {
    await prepare();
    await submit();
    expect(h.phone.toasts).toEqual([toast]);
    expect(sentPaths()).toEqual([]);
  });

  it("asks for the agreement first", async () => {
    await fillForm();
    h.tap("checkbox1");
    await submit();
    expect(h.phone.alerts).toEqual([{ message: "请先勾选“我已查看并同意《用户服务协议》”" }]);
    expect(sentPaths()).toEqual([]);
  });

  it("sends the checks before it finds the area missing, then neither verifies nor registers", async () => {
    await fillForm({ area: false });
    await submit();
    expect(h.phone.toasts).toEqual(["请选择注册地址"]);
    expect(sentPaths()).toEqual([
      "existsEntName.do",
      "existsSocialCreditCode.do",
      "existsRegistrationNumber.do",
      "existsOrganizationCode.do",
    ]);
  });
});

describe("the enterprise check and the registration", () => {
  it("asks only about the codes filled in, and registers with the empty ones empty and no userType", async () => {
    await fillForm({ codes: ["", "", "MA01AB2C3"] });
    await submit();
    // The checks and the register's verdict go out together; the registration only after all answered.
    expect(sentPaths().slice(0, 3).sort()).toEqual(["existsEntName.do", "existsOrganizationCode.do", VERIFY].sort());
    expect(sentPaths().slice(3)).toEqual(["entRegister.do"]);
    const params = h.hall.lastParams("entRegister");
    expect(params).toMatchObject({
      cellPhone: MOBILE,
      passWord: "Ledger2025x",
      entName: "东城晨光印务有限公司",
      socialCreditCode: "",
      registrationNumber: "",
      organizationCode: "MA01AB2C3",
      countyAreaCode: "",
      townAreaCode: "",
      streetAreaCode: "110101002",
      address: "安定门外大街8号",
      verifyCode: "550912",
    });
    expect(params).not.toHaveProperty("userType");
    expect(h.phone.alerts).toEqual([{ message: "企业信息核验通过" }]);
    expect(h.phone.toasts).toEqual([ToastMsg.regSuccess]);
    expect(h.windows.current().id).toBe("pages/Login/Login");
    await h.phone.settle();
    const login = h.element("pages/Login/Login")!;
    expect(login.querySelector<HTMLInputElement>("#username")?.value).toBe(MOBILE);
    expect(login.querySelector("#tabEnterprice")?.getAttribute("aria-checked")).toBe("true");
  });

  it("posts the plain fields, in the register's order, to the public web site", async () => {
    await fillForm();
    await submit();
    const [check] = h.hall.requestsTo(VERIFY);
    expect(check?.url).toBe(`http://localhost:8082/${VERIFY}`);
    expect(check?.timeoutMs).toBe(10_000);
    expect(Object.keys(check?.form ?? {})).toEqual([
      "entName",
      "organizationCode",
      "registrationNumber",
      "socialCreditCode",
    ]);
    expect(check?.form).toEqual({
      entName: "东城晨光印务有限公司",
      organizationCode: "MA01AB2C3",
      registrationNumber: "110101000123456",
      socialCreditCode: "91110101MA01AB2C3D",
    });
  });

  type Refusal = [string, HallAnswer, string];
  const refusals: Refusal[] = [
    [
      "refused by the register",
      verdict(false, "企业信息核验未通过，请到综合窗口办理"),
      "企业信息核验未通过，请到综合窗口办理",
    ],
    ["refused without a text", verdict(false, ""), "企业信息核验未通过，请携带企业证件到综合窗口办理注册"],
    ["timed out", { timeout: true }, "企业信息核验超时，请稍后重试"],
    ["no connection", { networkError: "offline" }, "无法连接企业信息核验服务，请检查网络后重试"],
    ["server error", { status: 502 }, "企业信息核验服务出错（502），请稍后重试"],
    ["not a list", { body: "<html>维护中</html>" }, "企业信息核验结果无法识别，请稍后重试"],
  ];
  it.each(refusals)("%s: an alert, and nothing registered", async (_name, answer, alert) => {
    h.hall.on(VERIFY, () => answer);
    await fillForm();
    h.tap("btnSubmit");
    await h.phone.wait(10_000);
    await h.settle();
    expect(h.phone.alerts).toEqual([{ message: alert }]);
    expect(h.hall.requestsTo("entRegister")).toHaveLength(0);
  });

  it("registers nothing when a check answers taken, even when the register confirms", async () => {
    h.hall.on("existsRegistrationNumber", () => refuse("该企业注册号已注册"));
    await fillForm();
    await submit();
    expect(h.phone.toasts).toEqual(["该企业注册号已注册"]);
    expect(h.hall.requestsTo("entRegister")).toHaveLength(0);
  });

  it("waits for a check that answers after the register", async () => {
    h.hall.on("existsEntName", () => ({ ...ok(), delayMs: 2000 }));
    await fillForm();
    await submit();
    expect(h.hall.requestsTo(VERIFY)).toHaveLength(1);
    expect(h.hall.requestsTo("entRegister")).toHaveLength(0);
    await h.phone.wait(2000);
    await h.settle();
    expect(h.hall.requestsTo("entRegister")).toHaveLength(1);
  });

  it("holds a submit until it has ended: a double tap sends one round and one registration", async () => {
    h.hall.on("entRegister", () => ({ ...ok(), delayMs: 500 }));
    await fillForm();
    h.tap("btnSubmit");
    h.tap("btnSubmit");
    await h.settle();
    h.tap("btnSubmit");
    await h.phone.wait(500);
    await h.settle();
    expect(h.hall.requestsTo(VERIFY)).toHaveLength(1);
    expect(h.phone.alerts).toHaveLength(1);
    expect(h.hall.requestsTo("entRegister")).toHaveLength(1);
    expect(h.phone.toasts.at(-1)).toBe(ToastMsg.regSuccess);
    expect(h.phone.toasts).not.toContain("该手机号已注册");
  });

  it.each([
    ["a check answers taken", () => h.hall.on("existsEntName", () => refuse("该企业名称已注册"))],
    ["the register refuses", () => h.hall.on(VERIFY, () => verdict(false, "企业已注销"))],
    ["the hall refuses the registration", () => h.hall.on("entRegister", () => refuse("该手机号已注册"))],
  ])("after %s the next tap submits again", async (_name, refuseOnce) => {
    refuseOnce();
    await fillForm();
    await submit();
    await submit();
    expect(h.hall.requestsTo(VERIFY)).toHaveLength(2);
  });

  it("keeps the form when the hall refuses the registration", async () => {
    h.hall.on("entRegister", () => refuse("企业信息核验未通过"));
    await fillForm();
    await submit();
    expect(h.phone.toasts).toEqual(["企业信息核验未通过"]);
    expect(h.windows.current().id).toBe(PAGE);
    expect(h.phone.waiting).toBe(false);
  });
});
