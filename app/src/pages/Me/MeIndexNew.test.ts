import { ServerMessages } from "@tovana/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { tap } from "../../../test/dom-input.ts";
import { createFakePhone, type FakePhone, LAUNCH_ID, ok, refuse } from "../../../test/fake-phone.ts";
import { mountScreen } from "../../../test/mount-screen.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import { UserInfo } from "../../core/user-info.ts";
import MeIndexNew from "./MeIndexNew.ts";
import { ME_ENTRIES, ME_PAGE, type MeEntryId } from "./me-entries.ts";

const PERSONAL_ONLY: MeEntryId[] = ["skill", "education1", "family", "car"];

function logIn(userType: "1" | "2", username = userType === "2" ? "13800000001" : "13800000003"): void {
  storeLogin({ username, userId: userType === "2" ? "1001" : "2001", userType });
}

let phone: FakePhone;

beforeEach(() => {
  document.body.innerHTML = "";
  phone = createFakePhone();
});

async function mountTab() {
  const mounted = await mountScreen(phone, MeIndexNew, ME_PAGE, { asTabOf: LAUNCH_ID });
  const el = mounted.element;
  return {
    ...mounted,
    userLine: () => el.querySelector<HTMLElement>("#username")!,
    logoutShown: () => !el.querySelector<HTMLElement>(".tv-me-logout-box")!.hidden,
    shownEntries: () =>
      ME_ENTRIES.filter((entry) => !el.querySelector<HTMLElement>(`#${entry.id}`)!.closest("li")!.hidden).map(
        (entry) => entry.id,
      ),
  };
}

const windows = () => phone.fakeWindows!;

const loginGate = {
  id: "pages/Login/Login",
  address: "pages/Login/Login",
  from: ME_PAGE,
  options: { extras: { lastPageId: ME_PAGE }, animation: "slide-in-bottom", showWaiting: true },
};

describe("logged out", () => {
  it("invites to log in, hides logout, lists all fourteen entries", async () => {
    const tab = await mountTab();
    tab.screen.initMeIndex();
    expect(tab.userLine().textContent?.trim()).toBe("点击立即登录");
    expect(tab.userLine().tagName).toBe("BUTTON");
    expect(tab.logoutShown()).toBe(false);
    expect(tab.shownEntries()).toEqual(ME_ENTRIES.map((entry) => entry.id));
  });

  it.each(["username", ...ME_ENTRIES.map((entry) => entry.id)])("a tap on %s opens only the login gate", async (id) => {
    const tab = await mountTab();
    tap(tab.element, id);
    await phone.settle();
    expect(windows().opened).toEqual([loginGate]);
    expect(phone.hall.requests).toEqual([]);
  });

  it("an enterprise kind left in the store still hides the personal entries", async () => {
    UserInfo.userType("1");
    const tab = await mountTab();
    expect(tab.shownEntries()).not.toContain("skill");
  });
});

describe("logged in", () => {
  it("shows the account name and logout; a tap on the name does nothing", async () => {
    logIn("2");
    const tab = await mountTab();
    expect(tab.userLine().textContent).toBe("13800000001");
    expect(tab.logoutShown()).toBe(true);
    tab.userLine().click();
    expect(windows().opened).toEqual([]);
  });

  it.each<[userType: "1" | "2", detail: Record<string, string>, name: string]>([
    ["2", { userName: "张明远", entName: "" }, "张明远"],
    ["1", { userName: "联系人", entName: "青禾科技有限公司" }, "青禾科技有限公司"],
  ])(
    "kind %s: the header names the account above its number, once the hall has told it",
    async (userType, detail, name) => {
      logIn(userType);
      phone.hall.on("getUserDetail", () => ok(detail));
      const tab = await mountTab();
      tab.screen.initMeIndex();
      await phone.settle();
      expect(tab.element.querySelector("#displayName")?.textContent).toBe(name);
      expect(tab.userLine().textContent).toBe(userType === "2" ? "13800000001" : "13800000003");

      // Another account never sees it.
      logIn(userType === "2" ? "1" : "2");
      phone.hall.on("getUserDetail", () => refuse("网络状况不佳"));
      tab.screen.initMeIndex();
      await phone.settle();
      expect(tab.element.querySelector("#displayName")).toBeNull();
    },
  );

  it("hides entries 5 to 8 for an enterprise only", async () => {
    logIn("1");
    const tab = await mountTab();
    expect(tab.shownEntries()).toEqual(ME_ENTRIES.map((e) => e.id).filter((id) => !PERSONAL_ONLY.includes(id)));
  });

  it.each(ME_ENTRIES.filter((entry) => entry.page !== null).map((entry) => [entry.id, entry.page] as const))(
    "%s opens %s at once, with the waiting indicator and no extras",
    async (id, page) => {
      logIn("2");
      const tab = await mountTab();
      tap(tab.element, id);
      expect(windows().opened).toEqual([
        {
          id: page,
          address: page,
          from: ME_PAGE,
          options: { extras: {}, animation: "slide-in-right", showWaiting: true },
        },
      ]);
    },
  );

  it.each([
    ["2", "pages/Me/MeDetail"],
    ["1", "pages/Me/EntMeDetail"],
  ] as const)("基本信息 of kind %s fetches the profile and hands it to %s", async (userType, page) => {
    logIn(userType);
    const profile = { userName: "张明远", areaList: [] };
    phone.hall.on("getUserDetail", () => ok(profile));
    const tab = await mountTab();
    tap(tab.element, "baseInfo");
    expect(phone.waiting).toBe(true);
    await phone.settle();
    expect(phone.hall.lastParams("getUserDetail")).toMatchObject({
      userId: userType === "2" ? "1001" : "2001",
      userType,
    });
    expect(phone.waiting).toBe(false);
    expect(windows().opened.map((o) => [o.id, o.options.extras])).toEqual([[page, { lastPageData: profile }]]);
  });

  it("a refused login on 基本信息: own toast, the login gate, then home", async () => {
    logIn("2");
    phone.hall.on("getUserDetail", () => refuse(ServerMessages.deviceError));
    const tab = await mountTab();
    tap(tab.element, "baseInfo");
    await phone.settle();
    expect(phone.toasts).toEqual(["登录信息已失效，请重新登录"]);
    expect(windows().opened).toEqual([loginGate]);
    expect(windows().fired.map((f) => [f.id, f.name])).toEqual([[LAUNCH_ID, "gohome"]]);
    expect(UserInfo.hasLogin()).toBe(false);
    expect(phone.waiting).toBe(false);
  });

  it("any other failure on 基本信息 is a toast and nothing more", async () => {
    logIn("2");
    phone.hall.on("getUserDetail", () => refuse("用户不存在"));
    const tab = await mountTab();
    tap(tab.element, "baseInfo");
    await phone.settle();
    expect(phone.toasts).toEqual(["用户不存在"]);
    expect(windows().opened).toEqual([]);
    expect(UserInfo.hasLogin()).toBe(true);
  });

  it("an entry tapped after the login ended elsewhere goes to the login gate", async () => {
    logIn("2");
    const tab = await mountTab();
    UserInfo.clear();
    tap(tab.element, "banli");
    expect(windows().opened).toEqual([loginGate]);
  });
});

describe("logout", () => {
  it("asks first; 确定 ends the session on the hall, then clears the store, toasts, refreshes the badge, zeroes the icon and redraws", async () => {
    logIn("1");
    phone.hall.on("userLogout", () => {
      // The hall hears of the logout while the phone still holds the login it ends.
      expect(UserInfo.hasLogin()).toBe(true);
      return ok();
    });
    const tab = await mountTab();
    tap(tab.element, "logout");
    expect(phone.confirms).toEqual([{ title: "退出", message: "确认退出？", buttons: ["确定", "取消"] }]);
    phone.answerConfirm(0);
    await phone.settle();
    expect(phone.hall.requestsTo("userLogout")).toHaveLength(1);
    expect(phone.hall.lastParams("userLogout")).toMatchObject({ deviceNumber: "token-1", userId: "2001" });
    expect(phone.loginStore.size).toBe(0);
    expect(phone.localStore.has("deviceNumber")).toBe(false);
    expect(phone.waiting).toBe(false);
    expect(phone.toasts).toEqual(["退出登录成功"]);
    expect(windows().fired.map((f) => [f.id, f.name])).toEqual([[LAUNCH_ID, "getNewMsgCount"]]);
    expect(phone.badge).toBe(0);
    expect(tab.userLine().textContent?.trim()).toBe("点击立即登录");
    expect(tab.logoutShown()).toBe(false);
    expect(tab.shownEntries()).toHaveLength(15);
  });

  it.each<[string, () => void]>([
    ["offline", () => phone.setOnline(false)],
    ["refused", () => phone.hall.on("userLogout", () => refuse(ServerMessages.deviceError))],
    ["unreachable", () => phone.hall.on("userLogout", () => ({ networkError: "reset" }))],
  ])("logs out all the same when the hall cannot be told (%s)", async (_name, prepare) => {
    logIn("2");
    prepare();
    const tab = await mountTab();
    tap(tab.element, "logout");
    phone.answerConfirm(0);
    await phone.settle();
    expect(UserInfo.hasLogin()).toBe(false);
    expect(phone.toasts).toEqual(["退出登录成功"]);
    expect(tab.logoutShown()).toBe(false);
  });

  it.each([1, -1])("answer %i leaves the login untouched", async (answer) => {
    logIn("2");
    const tab = await mountTab();
    tap(tab.element, "logout");
    phone.answerConfirm(answer);
    await phone.settle();
    expect(UserInfo.hasLogin()).toBe(true);
    expect(phone.toasts).toEqual([]);
    expect(phone.badge).toBeNull();
    expect(tab.userLine().textContent).toBe("13800000001");
  });
});

describe("answers and hooks", () => {
  it("loginCallFunc true redraws for the new login; false changes nothing", async () => {
    const tab = await mountTab();
    logIn("2");
    windows().fire(ME_PAGE, "loginCallFunc", { flag: false });
    expect(tab.userLine().textContent?.trim()).toBe("点击立即登录");
    windows().fire(ME_PAGE, "loginCallFunc", { flag: true });
    expect(tab.userLine().textContent).toBe("13800000001");
    expect(tab.logoutShown()).toBe(true);
  });

  it("after an enterprise logs out, a personal login brings entries 5 to 8 back", async () => {
    logIn("1");
    const tab = await mountTab();
    tap(tab.element, "logout");
    phone.answerConfirm(0);
    await phone.settle();
    logIn("2");
    windows().fire(ME_PAGE, "loginCallFunc", { flag: true });
    expect(tab.shownEntries()).toEqual(expect.arrayContaining(PERSONAL_ONLY));
  });

  it("the launcher's initMeIndex, run by name, redraws from the store", async () => {
    const tab = await mountTab();
    logIn("2");
    windows().call(ME_PAGE, "initMeIndex");
    expect(tab.userLine().textContent).toBe("13800000001");
  });
});

describe("the look", () => {
  it("长辈版 and the theme switch the whole app at once and are kept on the phone, logged in or not", async () => {
    const tab = await mountTab();
    const root = document.documentElement;
    const care = () => tab.element.querySelector<HTMLElement>("#careMode")!;
    const themeOf = (id: string) => tab.element.querySelector<HTMLElement>(`#${id}`)!;
    expect(care().getAttribute("aria-checked")).toBe("false");
    tap(tab.element, "careMode");
    expect([care().getAttribute("aria-checked"), root.hasAttribute("data-care")]).toEqual(["true", true]);
    tap(tab.element, "themeDark");
    expect(root.dataset.theme).toBe("dark");
    expect(themeOf("themeDark").getAttribute("aria-checked")).toBe("true");
    expect(Object.fromEntries(phone.localStore)).toMatchObject({ careMode: "1", theme: "dark" });

    tap(tab.element, "careMode");
    tap(tab.element, "themeLight");
    expect([root.hasAttribute("data-care"), root.dataset.theme]).toEqual([false, "light"]);
  });
});
