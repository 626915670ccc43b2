import { ServerMessages, type UserLoginReply } from "@tovana/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../seed/index.ts";
import { configurePasswordHashing, hashPassword } from "../src/auth/passwords.ts";
import { findAccountByUserName } from "../src/db/accounts.ts";
import { DEFAULT_ACCOUNT_LIMITS } from "../src/settings.ts";
import { type AccountsHall, OK, phoneToken, startAccountsHall } from "./accounts-helpers.ts";

let h: AccountsHall;
afterEach(async () => {
  await h.close();
});

describe("userLogin", () => {
  it("is refused at once while too many password hashes wait, spending neither the code nor a try", async () => {
    // One wrong password would lock the account: a busy refusal counted as one would show.
    h = await startAccountsHall({ accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, loginFailuresPerAccount: 1 } });
    const verifyCode = await h.sendCode("13800000001", "login");
    const login = { userName: "13800000001", password: DEMO_PASSWORD, userType: 2, verifyCode };
    configurePasswordHashing({ slots: 1, queue: 0 });
    try {
      // Hashes one after the other hold the one slot until the login is answered.
      let answered = false;
      const hashing = (async () => {
        while (!answered) await hashPassword("Another1Password");
      })();
      const refused = await h.call("userLogin", login);
      answered = true;
      await hashing;
      expect(refused).toEqual({ flag: false, msg: "服务器繁忙，请稍后再试" });
    } finally {
      configurePasswordHashing({ slots: 1, queue: 8 });
    }
    expect(await h.call("userLogin", login)).toMatchObject(OK);
  });

  it("logs a citizen in with userId and a company in with entId, each time with a fresh token that reaches login-only endpoints", async () => {
    h = await startAccountsHall();
    const person = (await findAccountByUserName(h.hall.db, 2, "13800000001"))!;
    const company = (await findAccountByUserName(h.hall.db, 1, "13800000004"))!;

    const personCode = await h.sendCode("13800000001", "login");
    const first = await h.call<UserLoginReply>("userLogin", {
      userName: "13800000001",
      password: DEMO_PASSWORD,
      userType: 2,
      verifyCode: personCode,
      deviceType: 2,
    });
    expect(first).toEqual({
      ...OK,
      data: {
        userId: String(person.id),
        userType: 2,
        realNameState: "2",
        memberType: "1",
        loginToken: expect.any(String),
      },
    });
    const token = first.data!.loginToken;
    expect(token).toMatch(/^[\w-]{43}$/);
    // Only its hash is kept.
    expect(JSON.stringify(await h.hall.db.all("SELECT * FROM sessions"))).not.toContain(token);
    expect(await h.hall.db.one("SELECT device_type AS deviceType FROM sessions")).toEqual({ deviceType: 2 });
    h.clock.advance(60_000);
    expect(await h.login("13800000001", DEMO_PASSWORD, 2)).not.toBe(token);

    const detail = await h.call<Record<string, unknown>>("getUserDetail", {
      deviceNumber: token,
      userId: String(person.id),
      userType: 2,
    });
    expect(detail.data).toMatchObject({
      userName: "张明远",
      idCard: "110101198805120039",
      cellPhone: "13800000001",
      nation: "汉族",
      birthDate: "1988-05-12",
      areaCode: "339901001002",
      areaLevel: 3,
    });

    const companyCode = await h.sendCode("13800000004", "login");
    const companyLogin = await h.call("userLogin", {
      userName: "13800000004",
      password: DEMO_PASSWORD,
      userType: 1,
      verifyCode: companyCode,
    });
    expect(companyLogin).toEqual({
      ...OK,
      data: {
        entId: String(company.id),
        userType: 1,
        realNameState: "4",
        memberType: "1",
        loginToken: expect.any(String),
      },
    });
  });

  it("also binds a token the phone brings, but never one that another account's session holds", async () => {
    h = await startAccountsHall();
    const person = (await findAccountByUserName(h.hall.db, 2, "13800000001"))!;
    const presented = phoneToken();
    const loginWith = async (userName: string, deviceNumber: string) =>
      h.call("userLogin", {
        userName,
        password: DEMO_PASSWORD,
        userType: 2,
        verifyCode: await h.sendCode(userName, "login"),
        deviceNumber,
      });
    expect((await loginWith("13800000001", presented)).flag).toBe(true);
    const asPresented = () => h.call("getUserDetail", { deviceNumber: presented, userType: 2 });
    expect(await asPresented()).toMatchObject({ flag: true, data: { userName: "张明远" } });
    // Another account logging in with the same token gets its own session; the token stays the citizen's.
    expect((await loginWith("13800000002", presented)).flag).toBe(true);
    expect(await asPresented()).toMatchObject({ flag: true, data: { userName: "张明远" } });
    expect(
      await h.hall.db.all("SELECT DISTINCT account_id AS id FROM sessions WHERE account_id = ?", [person.id]),
    ).toHaveLength(1);
  });

  it("refuses a login-only endpoint without a session, and with another account's userId", async () => {
    h = await startAccountsHall();
    const token = await h.login("13800000001", DEMO_PASSWORD, 2);
    const other = (await findAccountByUserName(h.hall.db, 2, "13800000002"))!;
    const deviceError = { flag: false, msg: ServerMessages.deviceError };
    expect(await h.call("getUserDetail", { userType: 2 })).toEqual(deviceError);
    expect(await h.call("getUserDetail", { deviceNumber: token, userId: String(other.id) })).toEqual(deviceError);
  });

  type Case = [name: string, params: Record<string, string | number>, msg: string];
  const cases: Case[] = [
    // An account of another kind or none at all has no code: it answers as a wrong code does.
    ["the wrong kind", { userType: 1 }, ServerMessages.invalidRandomCode],
    ["an unknown account", { userName: "13900000009" }, ServerMessages.invalidRandomCode],
    ["a wrong code", { verifyCode: "WRONG" }, ServerMessages.invalidRandomCode],
    ["a code that is no code", { verifyCode: "12345x" }, ServerMessages.invalidRandomCode],
    ["a wrong password", { password: "Tovana2025" }, "账号或密码错误"],
    ["an empty account name", { userName: " " }, "账户不能为空"],
    ["an empty password", { password: "" }, "密码不能为空"],
  ];
  it.each(cases)("refuses %s and starts no session", async (_name, change, msg) => {
    h = await startAccountsHall();
    const verifyCode = await h.sendCode("13800000001", "login");
    const params = { userName: "13800000001", password: DEMO_PASSWORD, userType: 2 };
    const sent = { ...params, verifyCode, ...change };
    if (change.verifyCode === "WRONG") sent.verifyCode = verifyCode === "000000" ? "111111" : "000000";
    expect(await h.call("userLogin", sent)).toEqual({ flag: false, msg });
    expect(await h.hall.db.one("SELECT COUNT(*) AS n FROM sessions")).toEqual({ n: 0 });
  });

  it("checks the code before the password, and keeps a good code open for a retyped password", async () => {
    h = await startAccountsHall();
    await h.sendCode("13800000001", "login");
    const without = { userName: "13800000001", userType: 2, verifyCode: "123456" };
    // Without the owner's code the right and a wrong password answer alike, and nothing counts towards a lock.
    for (let i = 0; i < 2 * DEFAULT_ACCOUNT_LIMITS.loginFailuresPerAccount; i++) {
      const password = i === 0 ? DEMO_PASSWORD : `Wrong${i}Password`;
      expect((await h.call("userLogin", { ...without, password })).msg).toBe(ServerMessages.invalidRandomCode);
    }
    const code = await (async () => {
      h.clock.advance(60_000);
      return h.sendCode("13800000001", "login");
    })();
    const withCode = { userName: "13800000001", userType: 2, verifyCode: code };
    expect((await h.call("userLogin", { ...withCode, password: "Tovana2025" })).msg).toBe("账号或密码错误");
    expect((await h.call("userLogin", { ...withCode, password: DEMO_PASSWORD })).flag).toBe(true);
    // Spent by the login.
    expect((await h.call("userLogin", { ...withCode, password: DEMO_PASSWORD })).msg).toBe(
      ServerMessages.invalidRandomCode,
    );
  });

  it("locks an account for a while after five wrong passwords with good codes, and only that account", async () => {
    h = await startAccountsHall();
    const attempt = async (userName: string, password: string) =>
      h.call("userLogin", {
        userName,
        password,
        userType: 2,
        verifyCode: await h.sendCode(userName, "login"),
      });
    for (let i = 0; i < DEFAULT_ACCOUNT_LIMITS.loginFailuresPerAccount; i++) {
      expect((await attempt("13800000001", `Wrong${i}Password`)).msg).toBe("账号或密码错误");
      h.clock.advance(60_000);
    }
    expect(await attempt("13800000001", DEMO_PASSWORD)).toEqual({
      flag: false,
      msg: "密码错误次数过多，账号已暂时锁定，请10分钟后再试",
    });
    expect((await attempt("13800000002", DEMO_PASSWORD)).flag).toBe(true);
    h.clock.advance(10 * 60_000 + 1_000);
    expect((await attempt("13800000001", DEMO_PASSWORD)).flag).toBe(true);
  });

  it("limits failed logins per address, and a good login does not count", async () => {
    h = await startAccountsHall({ accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, loginFailuresPerAddressPerHour: 3 } });
    expect((await h.login("13800000001", DEMO_PASSWORD, 2)).length).toBeGreaterThan(0);
    const stranger = { userName: "13800000002", password: DEMO_PASSWORD, userType: 2, verifyCode: "123456" };
    for (let i = 0; i < 3; i++)
      expect((await h.call("userLogin", stranger)).msg).toBe(ServerMessages.invalidRandomCode);
    const limited = { flag: false, msg: "登录尝试过于频繁，请稍后再试" };
    expect(await h.call("userLogin", stranger)).toEqual(limited);
    h.clock.advance(60_000);
    await expect(h.login("13800000001", DEMO_PASSWORD, 2)).rejects.toThrow(limited.msg);
    h.clock.advance(60 * 60 * 1000);
    expect((await h.login("13800000001", DEMO_PASSWORD, 2)).length).toBeGreaterThan(0);
  });
});

describe("userLogout", () => {
  it("ends the session of its token only, which then gets device error", async () => {
    h = await startAccountsHall();
    const token = await h.login("13800000001", DEMO_PASSWORD, 2);
    h.clock.advance(60_000);
    const other = await h.login("13800000001", DEMO_PASSWORD, 2);
    const deviceError = { flag: false, msg: ServerMessages.deviceError };
    expect(await h.call("userLogout", { deviceNumber: token })).toEqual(OK);
    expect(await h.call("getUserDetail", { deviceNumber: token, userType: 2 })).toEqual(deviceError);
    expect(await h.call("userLogout", { deviceNumber: token })).toEqual(deviceError);
    expect(await h.call("userLogout", {})).toEqual(deviceError);
    expect((await h.call("getUserDetail", { deviceNumber: other, userType: 2 })).flag).toBe(true);
  });
});

describe("getUserPhone", () => {
  it("gives the bound number of an account of the kind asked for, and refuses any other", async () => {
    h = await startAccountsHall();
    expect(await h.call("getUserPhone", { userType: 2, userName: "13800000001" })).toEqual({
      ...OK,
      data: { cellphone: "13800000001" },
    });
    const unknown = { flag: false, msg: "该账号不存在，请先注册" };
    expect(await h.call("getUserPhone", { userType: 1, userName: "13800000001" })).toEqual(unknown);
    expect(await h.call("getUserPhone", { userType: 2, userName: "13900000009" })).toEqual(unknown);
    expect(await h.call("getUserPhone", { userType: 3, userName: "13800000001" })).toEqual({
      flag: false,
      msg: "账号类型有误",
    });
  });

  it("shares a limit per address with the existence checks", async () => {
    h = await startAccountsHall({ accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, lookupsPerAddressPerHour: 3 } });
    expect((await h.call("getUserPhone", { userType: 2, userName: "13800000001" })).flag).toBe(true);
    expect(await h.call("citizenExistsCellPhone", { userType: 2, cellPhone: "13900000001" })).toEqual(OK);
    expect(await h.call("existsEntName", { entName: "无名有限公司" })).toEqual(OK);
    const limited = { flag: false, msg: "查询过于频繁，请稍后再试" };
    expect(await h.call("getUserPhone", { userType: 2, userName: "13800000001" })).toEqual(limited);
    expect(await h.call("existsIdCard", { userType: 2, idCard: "339901199001010018" })).toEqual(limited);
    h.clock.advance(60 * 60 * 1000 + 1_000);
    expect((await h.call("getUserPhone", { userType: 2, userName: "13800000001" })).flag).toBe(true);
  });
});
