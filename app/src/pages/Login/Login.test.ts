import { ServerMessages } from "@tovana/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { ok, refuse, ScriptedHall } from "../../../test/fake-phone.ts";
import { createScreenHarness, type ScreenHarness } from "../../../test/screen-harness.ts";
import { ToastMsg } from "../../core/toast-msg.ts";
import { UserInfo } from "../../core/user-login.ts";
import type { TovanaWindow } from "../../platform/types.ts";

const LOGIN = "pages/Login/Login";
const MOBILE = "13800000001";
const TOKEN = "4V1r8xqvO0m3cYp2bTtGZ8gF6dQe1HkLwA9sUj7nRzE";

let h: ScreenHarness;
let events: string[];

function hall(): ScriptedHall {
  return new ScriptedHall()
    .on("getUserPhone", () => ok({ cellphone: MOBILE }))
    .on("postRandomCode", () => ok())
    .on("userLogin", () => ok({ userId: "u-1", userType: 2, realNameState: "2", memberType: "1", loginToken: TOKEN }));
}

beforeEach(() => {
  h = createScreenHarness({ hall: hall() });
  events = [];
  const launch = h.windows.launch();
  launch.on("getNewMsgCount", () => events.push("getNewMsgCount"));
  launch.on("loginCallFunc", (detail) => events.push(`loginCallFunc ${detail.flag} hasLogin=${UserInfo.hasLogin()}`));
});

async function askCode(): Promise<void> {
  h.tap("btnCode");
  await h.settle();
}

function fill(username: string, password: string, code: string): void {
  h.type("username", username);
  h.type("password", password);
  h.type("txtCode", code);
}

/** Opens the login screen with these extras and logs in with a code asked for just before. */
async function logIn(extras: Record<string, unknown> = { lastPageId: "index" }): Promise<TovanaWindow> {
  const win = await h.open(LOGIN, extras);
  h.type("username", MOBILE);
  await askCode();
  fill(MOBILE, "Secret123", "042731");
  h.tap("login");
  await h.settle();
  return win;
}

describe("getting a code", () => {
  it("asks for the account's bound number, then for a login code to it", async () => {
    await h.open(LOGIN);
    h.type("username", MOBILE);
    await askCode();
    expect(h.hall.lastParams("getUserPhone")).toMatchObject({ userType: 2, userName: MOBILE });
    expect(h.hall.lastParams("postRandomCode")).toMatchObject({ cellPhone: MOBILE, purpose: "login" });
    expect(h.phone.toasts).toEqual([ToastMsg.hasSendRandomCode]);
    expect(h.el("btnCode").textContent).toBe("发送");
  });

  type Case = [string, string, ScriptedHall, string];
  const cases: Case[] = [
    ["empty account", "", hall(), "账户不能为空"],
    ["unknown account", MOBILE, hall().on("getUserPhone", () => refuse("账号不存在")), "账号不存在"],
    [
      "bound number malformed",
      MOBILE,
      hall().on("getUserPhone", () => ok({ cellphone: "1380000" })),
      "获取的手机号格式有误！",
    ],
    ["send refused", MOBILE, hall().on("postRandomCode", () => refuse("发送过于频繁")), "验证码发送失败"],
  ];
  it.each(cases)("%s → %s", async (_name, account, script, toast) => {
    h = createScreenHarness({ hall: script });
    await h.open(LOGIN);
    h.type("username", account);
    await askCode();
    expect(h.phone.toasts).toEqual([toast]);
  });
});

describe("the tests of 登录", () => {
  type Case = [string, [string, string, string], boolean, string];
  const cases: Case[] = [
    ["empty account", ["", "Secret123", "123456"], true, "账户不能为空"],
    ["empty password", [MOBILE, "", "123456"], true, "密码不能为空"],
    ["empty code", [MOBILE, "Secret123", ""], true, "验证码不能为空"],
    ["a code typed before any was asked for", [MOBILE, "Secret123", "123456"], false, ToastMsg.invalidRandomCode],
    ["a code that is not six digits", [MOBILE, "Secret123", "12345"], true, ToastMsg.invalidRandomCode],
  ];

  it.each(cases)("%s → %s, nothing sent", async (_name, [username, password, code], asked, toast) => {
    await h.open(LOGIN);
    h.type("username", MOBILE);
    if (asked) await askCode();
    h.phone.toasts.length = 0;
    fill(username, password, code);
    h.tap("login");
    await h.settle();
    expect(h.phone.toasts).toEqual([toast]);
    expect(h.hall.requestsTo("userLogin")).toHaveLength(0);
  });

  it("ends the countdown on a wrong code, so a new one can be asked for at once", async () => {
    await h.open(LOGIN);
    h.type("username", MOBILE);
    await askCode();
    fill(MOBILE, "Secret123", "12a456");
    h.tap("login");
    expect(h.el<HTMLButtonElement>("btnCode").disabled).toBe(false);
    expect(h.el("btnCode").textContent).toBe("获取");
  });
});

describe("a login", () => {
  it("sends the typed fields and the code, and neither a token nor a user id", async () => {
    await logIn();
    const params = h.hall.lastParams("userLogin");
    expect(params).toMatchObject({
      userName: MOBILE,
      password: "Secret123",
      userType: 2,
      verifyCode: "042731",
    });
    // The hall makes the session's token; the phone brings none of its own.
    expect(params).not.toHaveProperty("deviceNumber");
    expect(params?.userId ?? null).toBeNull();
  });

  it("stores the login (the password as its digest), then tells the launcher and the caller, then closes", async () => {
    await logIn();
    expect(UserInfo.username()).toBe(MOBILE);
    expect(UserInfo.password()).toBe(UserInfo.passwordDigest(2, MOBILE, "Secret123"));
    expect(UserInfo.password()).not.toContain("Secret123");
    expect(UserInfo.token()).toBe(TOKEN);
    expect([UserInfo.userId(), UserInfo.userType(), UserInfo.realNameState(), UserInfo.memberType()]).toEqual([
      "u-1",
      "2",
      "2",
      "1",
    ]);
    expect(events).toEqual(["getNewMsgCount", "loginCallFunc true hasLogin=true"]);
    expect(h.phone.toasts.at(-1)).toBe("登录成功");
    expect(h.phone.waiting).toBe(false);
    expect(h.openIds()).toEqual(["index"]);
  });

  it("stores nothing when the hall refuses, and keeps the countdown for a refusal that is not about the code", async () => {
    h.hall.on("userLogin", () => refuse("账号或密码错误"));
    await logIn();
    expect(h.phone.toasts.at(-1)).toBe("账号或密码错误");
    expect(h.phone.loginStore.size).toBe(0);
    expect(events).toEqual([]);
    expect(h.el<HTMLButtonElement>("btnCode").disabled).toBe(true);
  });

  it("keeps no login from a reply that hands over no token", async () => {
    h.hall.on("userLogin", () => ok({ userId: "u-1", userType: 2, realNameState: "2", memberType: "1" }));
    await logIn();
    expect(h.phone.loginStore.size).toBe(0);
    expect(events).toEqual([]);
    expect(h.phone.toasts.at(-1)).toBe("请求地址错误");
    expect(h.openIds()).toContain(LOGIN);
  });

  it("sends one login for a double tap, and the next after a refusal", async () => {
    h.hall.on("userLogin", () => ({ ...refuse("账号或密码错误"), delayMs: 300 }));
    await h.open(LOGIN, { lastPageId: "index" });
    h.type("username", MOBILE);
    await askCode();
    fill(MOBILE, "Secret123", "042731");
    h.tap("login");
    h.tap("login");
    await h.phone.wait(300);
    await h.settle();
    expect(h.hall.requestsTo("userLogin")).toHaveLength(1);
    h.tap("login");
    await h.phone.wait(300);
    await h.settle();
    expect(h.hall.requestsTo("userLogin")).toHaveLength(2);
  });

  it("ends the countdown at once when the hall refuses the code", async () => {
    h.hall.on("userLogin", () => refuse(ServerMessages.invalidRandomCode));
    await logIn();
    expect(h.phone.toasts.at(-1)).toBe(ToastMsg.invalidRandomCode);
    expect(h.el("btnCode").textContent).toBe("获取");
    expect(h.el<HTMLButtonElement>("btnCode").disabled).toBe(false);
  });

  it.each([{ realNameState: null }, { memberType: "" }, {}])(
    "keeps the login when the reply gives no real-name state or member type (%j)",
    async (missing) => {
      h.hall.on("userLogin", () => ok({ userId: "u-1", userType: 2, loginToken: TOKEN, ...missing }));
      await logIn();
      expect(UserInfo.hasLogin()).toBe(true);
      // Not authenticated, an ordinary member: what the hall gives a new account.
      expect([UserInfo.realNameState(), UserInfo.memberType()]).toEqual(["0", "1"]);
      expect(events).toEqual(["getNewMsgCount", "loginCallFunc true hasLogin=true"]);
    },
  );

  it("signs an enterprise in with userType 1 and keeps its entId as the user id", async () => {
    h.hall.on("userLogin", () =>
      ok({ entId: "e-7", userType: 1, realNameState: "4", memberType: "1", loginToken: TOKEN }),
    );
    await h.open(LOGIN, { lastPageId: "index" });
    h.tap("tabEnterprice");
    expect(h.el("tabEnterprice").getAttribute("aria-checked")).toBe("true");
    h.type("username", MOBILE);
    await askCode();
    fill(MOBILE, "Secret123", "042731");
    h.tap("login");
    await h.settle();
    expect(h.hall.lastParams("getUserPhone")).toMatchObject({ userType: 1 });
    expect(h.hall.lastParams("userLogin")).toMatchObject({ userType: 1 });
    expect([UserInfo.userId(), UserInfo.userType()]).toEqual(["e-7", "1"]);
  });
});

describe("the login gate", () => {
  it("answers the callPageId window when both ids are given", async () => {
    const other: string[] = [];
    const caller = await h.open("pages/Login/RegeditXY");
    caller.on("loginCallFunc", (detail) => other.push(`caller ${detail.flag}`));
    await h.open(LOGIN, { lastPageId: "index", callPageId: caller.id });
    h.tap("navBack");
    expect(other).toEqual(["caller false"]);
    expect(events).toEqual([]);
  });

  it("answers false on the back arrow and closes", async () => {
    await h.open(LOGIN, { lastPageId: "index" });
    h.tap("navBack");
    expect(events).toEqual(["loginCallFunc false hasLogin=false"]);
    expect(h.openIds()).toEqual(["index"]);
  });

  it("answers nothing on the back key", async () => {
    const win = await h.open(LOGIN, { lastPageId: "index" });
    expect(win.screen?.onBackKey?.()).toBe(false);
    h.windows.close(win.id);
    expect(events).toEqual([]);
  });

  it("tells no one when opened without a window id, and still logs in", async () => {
    await logIn({});
    expect(events).toEqual(["getNewMsgCount"]);
    expect(UserInfo.hasLogin()).toBe(true);
    expect(h.openIds()).toEqual(["index"]);
  });
});

describe("the links", () => {
  type Case = [string, "tabPersonal" | "tabEnterprice", string];
  const cases: Case[] = [
    ["userRegest", "tabPersonal", "pages/Login/Regedit"],
    ["userRegest", "tabEnterprice", "pages/Login/EntRegedit"],
    ["forgetPassword", "tabPersonal", "pages/Login/ForgotPassword"],
    ["forgetPassword", "tabEnterprice", "pages/Login/ForgotEntPassword"],
  ];
  it.each(cases)("%s with %s opens %s", async (link, tab, page) => {
    await h.open(LOGIN);
    h.tap(tab);
    h.tap(link);
    await h.opened(page);
    expect(h.openIds()).toEqual(["index", LOGIN, page]);
  });
});
