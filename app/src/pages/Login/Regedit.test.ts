import { beforeEach, describe, expect, it } from "vitest";
import { AREA_TREE, formSteps, MINZU_LIST } from "../../../test/account-fixtures.ts";
import { ok, refuse, ScriptedHall } from "../../../test/fake-phone.ts";
import { createScreenHarness, type ScreenHarness } from "../../../test/screen-harness.ts";
import { ToastMsg } from "../../core/toast-msg.ts";

const PAGE = "pages/Login/Regedit";
const MOBILE = "13800000002";

function hall(): ScriptedHall {
  return new ScriptedHall()
    .on("getareaInfo", () => ok({ areaLevel: 3, areaList: AREA_TREE }))
    .on("getminzuInfo", () => ok({ minzulist: MINZU_LIST }))
    .on("citizenExistsCellPhone", () => ok())
    .on("postRandomCode", () => ok())
    .on("existsIdCard", () => ok())
    .on("userRegister", () => ok());
}

let h: ScreenHarness;

beforeEach(async () => {
  h = createScreenHarness({ hall: hall() });
  await h.open("pages/Login/Login");
  await h.open(PAGE);
});

const steps = formSteps(
  () => h,
  () => fillForm(),
);
const { filledBut, submit } = steps;
const askCode = (mobile = MOBILE) => steps.askCode(mobile);

async function pick(rowId: string, answer: number | number[]): Promise<void> {
  h.tap(rowId);
  h.phone.answerPicker(answer);
  await h.settle();
}

/** A form that passes every test; each option leaves one step out. */
async function fillForm(skip: { code?: boolean; area?: boolean; tick?: boolean } = {}): Promise<void> {
  if (skip.code !== true) await askCode();
  else h.type("txtMobile", MOBILE);
  h.type("txtCode", "093517");
  h.type("txtPwdNew", "Harbour2025");
  h.type("txtPwdConfirm", "Harbour2025");
  h.type("txtName", "林晓");
  h.type("txtIdCard", "11010119900307125x");
  if (skip.area !== true) await pick("area", [0, 0, 0]);
  if (skip.tick !== true) h.tap("checkbox1");
  h.type("txtAddress", "和平里东街5号");
}

describe("opening", () => {
  it("asks for the area tree and the ethnic groups at once", () => {
    const paths = h.hall.requests.map((request) => request.path).filter((path) => !path.endsWith("getServerTime.do"));
    expect(paths).toEqual(["usersInterface/getareaInfo.do", "usersInterface/getminzuInfo.do"]);
  });

  it("shows a failed list's text, and its row then does nothing", async () => {
    h = createScreenHarness({ hall: hall().on("getminzuInfo", () => refuse("民族信息获取失败")) });
    await h.open(PAGE);
    expect(h.phone.toasts).toEqual(["民族信息获取失败"]);
    h.tap("minzu");
    expect(h.phone.pickers).toEqual([]);
  });

  it("leaves the area row inert while its list is on the way", async () => {
    h = createScreenHarness({ hall: hall().on("getareaInfo", () => new Promise(() => {})) });
    await h.open(PAGE);
    h.tap("area");
    expect(h.phone.pickers).toEqual([]);
  });
});

describe("the code button", () => {
  // name, typed number, hall, toasts, whether a code was asked for, whether the countdown runs
  type Case = [string, string, ScriptedHall, string[], boolean, boolean];
  const cases: Case[] = [
    ["not a mobile number", "1380000000", hall(), [ToastMsg.invalidMobile], false, false],
    [
      "number taken",
      MOBILE,
      hall().on("citizenExistsCellPhone", () => refuse("该手机号已注册")),
      ["该手机号已注册"],
      false,
      false,
    ],
    ["free, sent", MOBILE, hall(), [ToastMsg.hasSendRandomCode], true, true],
    ["free, send refused", MOBILE, hall().on("postRandomCode", () => refuse("x")), ["验证码发送失败"], true, false],
  ];
  it.each(cases)("%s", async (_name, mobile, script, toasts, asked, counting) => {
    h = createScreenHarness({ hall: script });
    await h.open(PAGE);
    await askCode(mobile);
    expect(h.phone.toasts).toEqual(toasts);
    expect(h.el<HTMLButtonElement>("btnCode").disabled).toBe(counting);
    if (asked) {
      expect(h.hall.lastParams("citizenExistsCellPhone")).toMatchObject({ userType: 2, cellPhone: MOBILE });
      expect(h.hall.lastParams("postRandomCode")).toMatchObject({ cellPhone: MOBILE, purpose: "register" });
    } else {
      expect(h.hall.requestsTo("postRandomCode")).toHaveLength(0);
    }
  });
});

describe("the tests of 提交, in order", () => {
  it("asks for the agreement first, whatever else is missing", async () => {
    await submit();
    expect(h.phone.alerts).toEqual([{ message: "请先勾选“我已查看并同意《用户服务协议》”" }]);
    expect(h.phone.toasts).toEqual([]);
  });

  type Case = [string, () => Promise<void>, string];
  const cases: Case[] = [
    ["no code asked for", () => fillForm({ code: true }), ToastMsg.firstGetRandomCode],
    ["number changed after the code", filledBut("txtMobile", "13800000003"), ToastMsg.regetRandomCode],
    ["code not six digits", filledBut("txtCode", "09351"), ToastMsg.invalidRandomCode],
    ["weak password", filledBut("txtPwdNew", "harbour2025"), ToastMsg.invalidPwd],
    ["confirmation differs", filledBut("txtPwdConfirm", "Harbour2026"), ToastMsg.invalidConfirmPwd],
    ["no name", filledBut("txtName", ""), ToastMsg.invalidName],
    ["identity number of 17 digits", filledBut("txtIdCard", "11010119900307123"), ToastMsg.invalidIdCard],
  ];
  it.each(cases)("%s → %s, nothing asked", async (_name, prepare, toast) => {
    await prepare();
    await submit();
    expect(h.phone.toasts).toEqual([toast]);
    expect(h.hall.requestsTo("existsIdCard")).toHaveLength(0);
    expect(h.hall.requestsTo("userRegister")).toHaveLength(0);
  });

  it("asks about the identity number before it finds the area missing, and registers nothing", async () => {
    await fillForm({ area: true });
    await submit();
    expect(h.phone.toasts).toEqual(["请选择现居住地"]);
    expect(h.hall.lastParams("existsIdCard")).toMatchObject({ userType: 2, idCard: "11010119900307125x" });
    expect(h.hall.requestsTo("userRegister")).toHaveLength(0);
  });

  it("stops on a taken identity number with the hall's text", async () => {
    h.hall.on("existsIdCard", () => refuse("该身份证号已注册"));
    await fillForm();
    await submit();
    expect(h.phone.toasts).toEqual(["该身份证号已注册"]);
    expect(h.hall.requestsTo("userRegister")).toHaveLength(0);
  });
});

describe("a registration", () => {
  it("sends the form with the deepest named area, then leaves for the login screen", async () => {
    await fillForm();
    await pick("sex", 1);
    await pick("minzu", 1);
    await submit();
    expect(h.hall.lastParams("userRegister")).toMatchObject({
      userType: 2,
      cellPhone: MOBILE,
      passWord: "Harbour2025",
      userName: "林晓",
      idCard: "11010119900307125x",
      sex: "女",
      nation: "回族",
      countyAreaCode: "",
      townAreaCode: "",
      streetAreaCode: "110101001001",
      address: "和平里东街5号",
      verifyCode: "093517",
    });
    expect(h.phone.toasts).toEqual([ToastMsg.regSuccess]);
    expect(h.phone.waiting).toBe(false);
    expect(h.windows.current().id).toBe("pages/Login/Login");
    // The login beneath holds the new number, on the personal tab.
    await h.phone.settle();
    const login = h.element("pages/Login/Login")!;
    expect(login.querySelector<HTMLInputElement>("#username")?.value).toBe(MOBILE);
    expect(login.querySelector("#tabPersonal")?.getAttribute("aria-checked")).toBe("true");
    expect(h.phone.loginStore.size).toBe(0);
  });

  it("sends sex and ethnic group empty when never chosen", async () => {
    await fillForm();
    await submit();
    expect(h.hall.lastParams("userRegister")).toMatchObject({ sex: "", nation: "" });
  });

  type AreaCase = [number[], string, string];
  const areas: AreaCase[] = [
    [[0, 0, 0], "和平里社区", "110101001001"],
    [[0, 0, 1], "和平街道", "110101001"],
    [[0, 1], "安定门街道", "110101002"],
  ];
  it.each(areas)("area %j shows %s and sends %s", async (indexes, name, code) => {
    await fillForm({ area: true });
    await pick("area", indexes);
    expect(h.el("area").textContent).toContain(name);
    await submit();
    expect(h.hall.lastParams("userRegister")?.streetAreaCode).toBe(code);
  });

  it("keeps the form when the hall refuses", async () => {
    h.hall.on("userRegister", () => refuse(ToastMsg.invalidRandomCode));
    await fillForm();
    await submit();
    expect(h.phone.toasts).toEqual([ToastMsg.invalidRandomCode]);
    expect(h.windows.current().id).toBe(PAGE);
    expect(h.el<HTMLInputElement>("txtName").value).toBe("林晓");
    expect(h.phone.waiting).toBe(false);
  });

  it("opens the agreement from its link", async () => {
    h.tap("userAgreement");
    await h.opened("pages/Login/RegeditXY");
    const page = h.windows.current().element;
    expect(page.querySelector(".tv-pagebar-title")?.textContent).toBe("Norvane用户服务协议");
    expect(page.querySelector(".tv-agreement h2")?.textContent).toBe("Norvane用户服务协议");
    expect([...page.querySelectorAll(".tv-agreement h3")].map((heading) => heading.textContent)).toEqual([
      "一、服务内容",
      "二、用户注册",
      "三、用户责任",
      "四、内容所有权",
      "五、隐私保护",
      "六、免责声明",
      "七、其他条款",
    ]);
  });
});
