import { ServerMessages } from "@tovana/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../seed/index.ts";
import { findAccountByUserName } from "../src/db/accounts.ts";
import { type AccountsHall, OK, otherCode, startAccountsHall } from "./accounts-helpers.ts";

let h: AccountsHall;
beforeEach(async () => {
  h = await startAccountsHall({
    codeLimits: { intervalMs: 1, perNumberPerDay: 1_000, ceilingPerNumberPerDay: 1_000, perAddressPerHour: 10_000 },
  });
});
afterEach(async () => {
  await h.close();
});

const deviceError = { flag: false, msg: ServerMessages.deviceError };
const PERSON = { cellPhone: "13800000002", userName: "李晓雨", idCard: "110101199509230027" };
const COMPANY = {
  cellPhone: "13800000003",
  entName: "青禾科技有限公司",
  organizationCode: "MA01QH7K4",
  registrationNumber: "110101000123456",
  socialCreditCode: "91110101MA01QH7K44",
};
const reachable = async (token: string) => (await h.call("getUserDetail", { deviceNumber: token })).flag;

describe("forgotPassword", () => {
  it("sets the new password when the registration data match, and ends every session", async () => {
    const sessions = [
      await h.login(PERSON.cellPhone, DEMO_PASSWORD, 2),
      await h.login(PERSON.cellPhone, DEMO_PASSWORD, 2),
    ];
    const verifyCode = await h.sendCode(PERSON.cellPhone, "resetPassword");
    expect(
      await h.call("forgotPassword", {
        userType: 2,
        ...PERSON,
        newPassword: "Renewed2026",
        verifyCode,
      }),
    ).toEqual(OK);
    for (const token of sessions) expect(await reachable(token)).toBe(false);
    await h.login(PERSON.cellPhone, "Renewed2026", 2);
    await expect(h.login(PERSON.cellPhone, DEMO_PASSWORD, 2)).rejects.toThrow("账号或密码错误");
  });

  it("resets a company's password with its name and codes", async () => {
    const verifyCode = await h.sendCode(COMPANY.cellPhone, "resetPassword");
    expect(await h.call("forgotPassword", { userType: 1, ...COMPANY, newPassword: "Renewed2026", verifyCode })).toEqual(
      OK,
    );
    await h.login(COMPANY.cellPhone, "Renewed2026", 1);
  });

  const personalMismatch = "姓名、身份证号与该手机号的注册信息不一致，请核对后重新获取验证码";
  const enterpriseMismatch = "企业名称、企业代码与该手机号的注册信息不一致，请核对后重新获取验证码";
  type Case = [name: string, params: Record<string, string | number>, msg: string];
  const cases: Case[] = [
    ["another name", { userType: 2, ...PERSON, userName: "李晓" }, personalMismatch],
    ["another identity number", { userType: 2, ...PERSON, idCard: "110101199509230035" }, personalMismatch],
    [
      "another person's data",
      { userType: 2, ...PERSON, userName: "张明远", idCard: "110101198805120039" },
      personalMismatch,
    ],
    ["the wrong kind", { userType: 1, ...COMPANY, cellPhone: PERSON.cellPhone }, enterpriseMismatch],
    ["a number of no account", { userType: 2, ...PERSON, cellPhone: "13900000009" }, ServerMessages.invalidRandomCode],
    ["another enterprise name", { userType: 1, ...COMPANY, entName: "青禾科技股份有限公司" }, enterpriseMismatch],
    ["one wrong code", { userType: 1, ...COMPANY, registrationNumber: "110101000123457" }, enterpriseMismatch],
    ["an empty enterprise code", { userType: 1, ...COMPANY, socialCreditCode: "" }, "请输入正确的统一社会信用代码"],
    [
      "an identity number of the wrong shape",
      { userType: 2, ...PERSON, idCard: "11010119950923002" },
      "请输入正确的身份证号",
    ],
    [
      "a weak new password",
      { userType: 2, ...PERSON, newPassword: "renewed2026" },
      "新密码由大写字母+小写字母+数字三部分组成，密码长度9-20位!",
    ],
  ];
  it.each(cases)("refuses %s and keeps the password", async (_name, params, msg) => {
    const cellPhone = String(params.cellPhone);
    const verifyCode = cellPhone === "13900000009" ? "123456" : await h.sendCode(cellPhone, "resetPassword");
    expect(await h.call("forgotPassword", { newPassword: "Renewed2026", verifyCode, ...params })).toEqual({
      flag: false,
      msg,
    });
    if (cellPhone !== "13900000009") await h.login(cellPhone, DEMO_PASSWORD, cellPhone === PERSON.cellPhone ? 2 : 1);
  });

  it("takes the code before it compares the data, so a mismatch uses the code up", async () => {
    const verifyCode = await h.sendCode(PERSON.cellPhone, "resetPassword");
    const reset = (userName: string) =>
      h.call("forgotPassword", { userType: 2, ...PERSON, userName, newPassword: "Renewed2026", verifyCode });
    expect((await reset("李晓")).flag).toBe(false);
    expect(await reset(PERSON.userName)).toEqual({ flag: false, msg: ServerMessages.invalidRandomCode });
  });

  it("compares only the codes a company registered with", async () => {
    const cellPhone = "13900000021";
    const registration = {
      cellPhone,
      passWord: "Company2026",
      entName: "柳溪建材贸易有限公司",
      socialCreditCode: "91339901MA2D1P9Q2H",
      registrationNumber: "",
      organizationCode: "",
      streetAreaCode: "339901102004",
      verifyCode: await h.sendCode(cellPhone, "entRegister"),
    };
    expect(await h.call("entRegister", registration)).toEqual(OK);
    const reset = {
      userType: 1,
      cellPhone,
      entName: "柳溪建材贸易有限公司",
      socialCreditCode: "91339901MA2D1P9Q2H",
      registrationNumber: "339901000412630",
      organizationCode: "MA2D1P9Q2",
      newPassword: "Renewed2026",
    };
    expect(
      await h.call("forgotPassword", {
        ...reset,
        socialCreditCode: "91339901MA2D1P9Q2N",
        verifyCode: await h.sendCode(cellPhone, "resetPassword"),
      }),
    ).toMatchObject({ flag: false });
    expect(
      await h.call("forgotPassword", { ...reset, verifyCode: await h.sendCode(cellPhone, "resetPassword") }),
    ).toEqual(OK);
  });
});

describe("changePassword", () => {
  it("checks the old password, sets the new one and ends the account's other sessions", async () => {
    const mine = await h.login(PERSON.cellPhone, DEMO_PASSWORD, 2);
    const other = await h.login(PERSON.cellPhone, DEMO_PASSWORD, 2);
    const stranger = await h.login("13800000001", DEMO_PASSWORD, 2);
    const change = (oldPassword: string, newPassword: string) =>
      h.call("changePassword", { oldPassword, newPassword, deviceNumber: mine, userType: 2 });

    expect(await change("Tovana2025", "Changed2026")).toEqual({ flag: false, msg: "原密码错误" });
    expect(await change("Tova", "Changed2026")).toEqual({ flag: false, msg: "原密码长度不能小于6位" });
    expect(await change(DEMO_PASSWORD, "Changed_2026")).toEqual({
      flag: false,
      msg: "新密码由大写字母+小写字母+数字三部分组成，密码长度9-20位!",
    });
    expect(await reachable(other)).toBe(true);

    expect(await change(DEMO_PASSWORD, "Changed2026")).toEqual(OK);
    expect(await reachable(mine)).toBe(true);
    expect(await reachable(other)).toBe(false);
    expect(await reachable(stranger)).toBe(true);
    await h.login(PERSON.cellPhone, "Changed2026", 2);
  });

  it("needs a login", async () => {
    expect(await h.call("changePassword", { oldPassword: DEMO_PASSWORD, newPassword: "Changed2026" })).toEqual(
      deviceError,
    );
  });
});

describe("changeMobile", () => {
  const NEW = "13900000031";

  it("needs both codes, moves the account name with the number and ends the other sessions", async () => {
    const before = (await findAccountByUserName(h.hall.db, 2, PERSON.cellPhone))!;
    const mine = await h.login(PERSON.cellPhone, DEMO_PASSWORD, 2);
    const other = await h.login(PERSON.cellPhone, DEMO_PASSWORD, 2);
    const oldCode = await h.sendCode(PERSON.cellPhone, "changeMobileOld", { deviceNumber: mine });
    const newCode = await h.sendCode(NEW, "changeMobileNew", { deviceNumber: mine });
    const change = (oldVerifyCode: string, newVerifyCode: string) =>
      h.call("changeMobile", {
        userType: 2,
        userId: String(before.id),
        oldCellphone: PERSON.cellPhone,
        newCellphone: NEW,
        oldVerifyCode,
        newVerifyCode,
        deviceNumber: mine,
      });

    expect(await change("", newCode)).toEqual({ flag: false, msg: ServerMessages.invalidOldMobileCode });
    expect(await change(otherCode(oldCode), newCode)).toEqual({
      flag: false,
      msg: ServerMessages.invalidOldMobileCode,
    });
    // A wrong new code leaves the old one usable, but counts against the new one.
    expect(await change(oldCode, otherCode(newCode))).toEqual({
      flag: false,
      msg: ServerMessages.invalidNewMobileCode,
    });
    expect(await change(oldCode, newCode)).toEqual(OK);

    expect(await findAccountByUserName(h.hall.db, 2, PERSON.cellPhone)).toBeUndefined();
    expect(await findAccountByUserName(h.hall.db, 2, NEW)).toMatchObject({
      id: before.id,
      cellphone: NEW,
      userName: NEW,
    });
    expect(await reachable(mine)).toBe(true);
    expect(await reachable(other)).toBe(false);
    expect(await h.call("getUserPhone", { userType: 2, userName: PERSON.cellPhone })).toMatchObject({ flag: false });
    await h.login(NEW, DEMO_PASSWORD, 2);
  });

  it("kills the new code after five wrong tries, even through the undone old code", async () => {
    const mine = await h.login(PERSON.cellPhone, DEMO_PASSWORD, 2);
    const oldCode = await h.sendCode(PERSON.cellPhone, "changeMobileOld", { deviceNumber: mine });
    const newCode = await h.sendCode(NEW, "changeMobileNew", { deviceNumber: mine });
    const change = (newVerifyCode: string) =>
      h.call("changeMobile", {
        oldCellphone: PERSON.cellPhone,
        newCellphone: NEW,
        oldVerifyCode: oldCode,
        newVerifyCode,
        deviceNumber: mine,
      });
    for (let i = 0; i < 5; i++) expect((await change(otherCode(newCode))).flag).toBe(false);
    expect(await change(newCode)).toEqual({ flag: false, msg: ServerMessages.invalidNewMobileCode });
  });

  type Case = [name: string, change: Record<string, string>, msg: string];
  const cases: Case[] = [
    [
      "an old number that is not the account's",
      { oldCellphone: "13800000001" },
      "原手机号与当前账号绑定的手机号不一致",
    ],
    ["a new number another citizen holds", { newCellphone: "13800000001" }, "新手机号已被其他账号绑定"],
    ["the same number twice", { newCellphone: PERSON.cellPhone }, "新手机号不能与原手机号相同"],
    ["a new number of the wrong shape", { newCellphone: "1390000003" }, "请输入正确的新手机号"],
    ["an old number of the wrong shape", { oldCellphone: "" }, "请输入正确的原手机号"],
  ];
  it.each(cases)("refuses %s", async (_name, change, msg) => {
    const mine = await h.login(PERSON.cellPhone, DEMO_PASSWORD, 2);
    const params = {
      oldCellphone: PERSON.cellPhone,
      newCellphone: NEW,
      oldVerifyCode: "123456",
      newVerifyCode: "123456",
    };
    expect(await h.call("changeMobile", { ...params, ...change, deviceNumber: mine })).toEqual({ flag: false, msg });
    expect(await findAccountByUserName(h.hall.db, 2, PERSON.cellPhone)).toBeDefined();
  });

  it("needs a login", async () => {
    expect(
      await h.call("changeMobile", {
        oldCellphone: PERSON.cellPhone,
        newCellphone: NEW,
        oldVerifyCode: "1",
        newVerifyCode: "1",
      }),
    ).toEqual(deviceError);
  });
});
