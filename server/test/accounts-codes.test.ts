import { type CodePurpose, ServerMessages } from "@tovana/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../seed/index.ts";
import { type AccountsHall, OK, otherCode, phoneToken, startAccountsHall } from "./accounts-helpers.ts";

let h: AccountsHall;
beforeEach(async () => {
  h = await startAccountsHall();
});
afterEach(async () => {
  await h.close();
});

const PERSON = "13800000001";
const login = (verifyCode: string, userName = PERSON) =>
  h.call("userLogin", { userName, password: DEMO_PASSWORD, userType: 2, verifyCode, deviceNumber: phoneToken() });
const refusedCode = { flag: false, msg: ServerMessages.invalidRandomCode };

describe("a verification code, as the login checks it", () => {
  it("is accepted once, and only for its own number and purpose", async () => {
    const resetCode = await h.sendCode(PERSON, "resetPassword");
    const otherNumbersCode = await h.sendCode("13800000002", "login");
    const code = await h.sendCode(PERSON, "login");

    expect(await login(resetCode)).toEqual(refusedCode);
    if (otherNumbersCode !== code) expect(await login(otherNumbersCode)).toEqual(refusedCode);
    expect((await login(code)).flag).toBe(true);
    expect(await login(code)).toEqual(refusedCode);
  });

  it("is refused once 180 seconds have passed", async () => {
    const code = await h.sendCode(PERSON, "login");
    h.clock.advance(179_000);
    const fresh = await h.sendCode("13800000002", "login");
    expect((await login(fresh, "13800000002")).flag).toBe(true);
    h.clock.advance(1_000);
    expect(await login(code)).toEqual(refusedCode);
  });

  it("dies after five wrong tries, even for the right digits", async () => {
    const code = await h.sendCode(PERSON, "login");
    for (let i = 0; i < 5; i++) expect(await login(otherCode(code))).toEqual(refusedCode);
    expect(await login(code)).toEqual(refusedCode);
  });

  it("is refused without costing a try when it is not six digits", async () => {
    const code = await h.sendCode(PERSON, "login");
    for (const typed of ["", "12345", "1234567", "12345a", " 12345"]) expect(await login(typed)).toEqual(refusedCode);
    for (let i = 0; i < 4; i++) await login(otherCode(code));
    expect((await login(code)).flag).toBe(true);
  });

  it("never travels in a reply", async () => {
    const codes = [await h.sendCode(PERSON, "login"), await h.sendCode("13900000001", "register")];
    await login(codes[0]!);
    await h.call("userRegister", {
      cellPhone: "13900000001",
      passWord: "Welcome2026",
      userName: "赵一鸣",
      idCard: "339901199001010018",
      streetAreaCode: "339901001001",
      verifyCode: codes[1]!,
    });
    const replies = JSON.stringify(h.replies);
    for (const code of codes) expect(replies).not.toContain(`"${code}"`);
    expect(h.replies.filter((reply) => reply.flag !== true)).toEqual([]);
  });
});

describe("asking for a code", () => {
  type Case = [name: string, cellPhone: string, purpose: CodePurpose, msg: string];
  const cases: Case[] = [
    ["registering a number a citizen has", PERSON, "register", "该手机号已注册"],
    ["registering a number a company has", "13800000003", "entRegister", "该手机号已注册"],
    ["logging in with a number of no account", "13900000009", "login", "该手机号尚未注册"],
    ["recovering a number of no account", "13900000009", "resetPassword", "该手机号尚未注册"],
    ["changing the number while logged out", PERSON, "changeMobileOld", ServerMessages.deviceError],
    ["proving a new number while logged out", "13900000009", "changeMobileNew", ServerMessages.deviceError],
  ];
  it.each(cases)("is refused for %s, and nothing is sent", async (_name, cellPhone, purpose, msg) => {
    expect(await h.call("postRandomCode", { cellPhone, purpose })).toEqual({ flag: false, msg });
    expect(await h.hall.outbox.messages()).toEqual([]);
  });

  it("for registration looks only at accounts of the same kind", async () => {
    expect(await h.call("postRandomCode", { cellPhone: "13800000003", purpose: "register" })).toEqual(OK);
    expect(await h.call("postRandomCode", { cellPhone: PERSON, purpose: "entRegister" })).toEqual(OK);
  });

  it("for a change of number binds the old code to the account's number and the new one to a free number", async () => {
    const token = await h.login(PERSON, DEMO_PASSWORD, 2);
    const asked = (cellPhone: string, purpose: CodePurpose) =>
      h.call("postRandomCode", { cellPhone, purpose, deviceNumber: token });
    expect(await asked("13800000002", "changeMobileOld")).toEqual({
      flag: false,
      msg: "原手机号与当前账号绑定的手机号不一致",
    });
    expect(await asked("13800000002", "changeMobileNew")).toEqual({ flag: false, msg: "新手机号已被其他账号绑定" });
    expect(await asked(PERSON, "changeMobileNew")).toEqual({ flag: false, msg: "新手机号不能与原手机号相同" });
    expect(await asked(PERSON, "changeMobileOld")).toEqual(OK);
    // A company's number is still free for a citizen.
    expect(await asked("13800000003", "changeMobileNew")).toEqual(OK);
  });
});
