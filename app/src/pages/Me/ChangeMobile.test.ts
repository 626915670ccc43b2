import { ServerMessages } from "@tovana/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { tap, typeInto } from "../../../test/dom-input.ts";
import { createFakePhone, type FakePhone, LAUNCH_ID, ok, refuse } from "../../../test/fake-phone.ts";
import { mountScreen } from "../../../test/mount-screen.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import { UserInfo } from "../../core/user-info.ts";
import type { Screen } from "../../platform/types.ts";
import ChangeMobile from "./ChangeMobile.ts";
import { ME_PAGE } from "./me-entries.ts";

const PAGE = "pages/Me/ChangeMobile";
const SENT = "验证码已发送至您输入的手机中,有效期3分钟";
const REGET = "请重新获取短信验证码";
const OLD = "13800000001";
const NEW = "13900000009";

let phone: FakePhone;

beforeEach(() => {
  document.body.innerHTML = "";
  phone = createFakePhone();
  phone.hall.on("postRandomCode", () => ok());
  storeLogin({ username: OLD });
});

async function mount() {
  const mounted = await mountScreen(phone, ChangeMobile, PAGE);
  const button = (id: string) => mounted.element.querySelector<HTMLButtonElement>(`#${id}`)!;
  return {
    ...mounted,
    type: (id: string, text: string) => typeInto(mounted.element, id, text),
    tap: (id: string) => tap(mounted.element, id),
    label: (id: string) => [button(id).textContent?.trim(), button(id).disabled] as const,
  };
}

const codeRequests = () => phone.hall.requestsTo("postRandomCode").map((r) => [r.params.cellPhone, r.params.purpose]);

describe("the two code buttons", () => {
  it("each checks its own number with its own text and asks nothing for a bad one", async () => {
    const screen = await mount();
    screen.type("txtMobileOld", "1380000000");
    screen.tap("btnCodeOld");
    screen.type("txtMobileNew", "+8613900000009");
    screen.tap("btnCodeNew");
    await phone.settle();
    expect(phone.toasts).toEqual(["请输入正确的原手机号", "请输入正确的新手机号"]);
    expect(codeRequests()).toEqual([]);
    expect(screen.label("btnCodeOld")).toEqual(["获取", false]);
  });

  it("count down independently, each asking for its own purpose", async () => {
    const screen = await mount();
    screen.type("txtMobileOld", OLD);
    screen.tap("btnCodeOld");
    expect(phone.toasts).toEqual([SENT]);
    expect(screen.label("btnCodeOld")).toEqual(["获取", true]);
    await phone.wait(1000);
    expect(screen.label("btnCodeOld")).toEqual(["179秒", true]);
    expect(screen.label("btnCodeNew")).toEqual(["获取", false]);

    screen.type("txtMobileNew", NEW);
    screen.tap("btnCodeNew");
    await phone.wait(60_000);
    expect(screen.label("btnCodeOld")).toEqual(["119秒", true]);
    expect(screen.label("btnCodeNew")).toEqual(["120秒", true]);

    screen.tap("btnCodeOld");
    await phone.wait(119_000);
    expect(screen.label("btnCodeOld")).toEqual(["获取", false]);
    expect(screen.label("btnCodeNew")).toEqual(["1秒", true]);
    expect(codeRequests()).toEqual([
      [OLD, "changeMobileOld"],
      [NEW, "changeMobileNew"],
    ]);
    expect(phone.hall.lastParams("postRandomCode")).not.toHaveProperty("verifyCode");
    expect(phone.toasts).toEqual([SENT, SENT]);
  });

  it("a send the hall refuses shows its text and ends the countdown at once", async () => {
    phone.hall.on("postRandomCode", () => refuse("验证码发送过于频繁，请稍后再试"));
    const screen = await mount();
    screen.type("txtMobileNew", NEW);
    screen.tap("btnCodeNew");
    await phone.wait(1000);
    expect(phone.toasts).toEqual([SENT, "验证码发送过于频繁，请稍后再试"]);
    expect(screen.label("btnCodeNew")).toEqual(["获取", false]);
  });

  it("closing the screen stops both countdowns", async () => {
    const screen = await mount();
    screen.type("txtMobileOld", OLD);
    screen.tap("btnCodeOld");
    screen.type("txtMobileNew", NEW);
    screen.tap("btnCodeNew");
    phone.fakeWindows!.close(PAGE);
    expect(phone.clock.nextDue()).toBeNull();
  });
});

interface SubmitCase {
  old: string;
  askOld?: string;
  codeOld: string;
  fresh: string;
  askNew?: string;
  codeNew: string;
  toast: string;
}

describe("submit: the tests in order", () => {
  const good = { old: OLD, askOld: OLD, codeOld: "012345", fresh: NEW, askNew: NEW, codeNew: "678901" };
  it.each<[string, SubmitCase]>([
    ["bad old number", { ...good, old: "23800000001", toast: "请输入正确的原手机号" }],
    [
      "no code asked for at all, both code fields empty",
      { old: OLD, codeOld: "", fresh: NEW, codeNew: "", toast: REGET },
    ],
    ["old code asked for another number", { ...good, askOld: "13800000005", toast: REGET }],
    ["old code of five digits", { ...good, codeOld: "12345", toast: "输入正确的原手机验证码，如未收到请重新获取" }],
    ["old code empty", { ...good, codeOld: "", toast: "输入正确的原手机验证码，如未收到请重新获取" }],
    ["bad new number", { ...good, fresh: "1390000000", toast: "请输入正确的新手机号" }],
    ["no new code asked for", { ...good, askNew: undefined, toast: REGET }],
    ["new code with a letter", { ...good, codeNew: "67890a", toast: "输入正确的新手机验证码，如未收到请重新获取" }],
  ])("%s", async (_name, c) => {
    const screen = await mount();
    if (c.askOld !== undefined) {
      screen.type("txtMobileOld", c.askOld);
      screen.tap("btnCodeOld");
    }
    if (c.askNew !== undefined) {
      screen.type("txtMobileNew", c.askNew);
      screen.tap("btnCodeNew");
    }
    screen.type("txtMobileOld", c.old);
    screen.type("txtCodeOld", c.codeOld);
    screen.type("txtMobileNew", c.fresh);
    screen.type("txtCodeNew", c.codeNew);
    phone.toasts.length = 0;
    screen.tap("submit");
    await phone.settle();
    expect(phone.toasts).toEqual([c.toast]);
    expect(phone.hall.requestsTo("changeMobile")).toEqual([]);
  });
});

async function readyToSend(oldNumber = OLD, newNumber = NEW) {
  const screen = await mount();
  screen.type("txtMobileOld", oldNumber);
  screen.tap("btnCodeOld");
  screen.type("txtMobileNew", newNumber);
  screen.tap("btnCodeNew");
  screen.type("txtCodeOld", "012345");
  screen.type("txtCodeNew", "678901");
  phone.toasts.length = 0;
  return screen;
}

describe("the hall's answer", () => {
  it("sends both numbers with both typed codes; the same number twice is the hall's to judge", async () => {
    phone.hall.on("changeMobile", () => refuse("新手机号不能与原手机号相同"));
    const screen = await readyToSend(OLD, OLD);
    screen.tap("submit");
    await phone.settle();
    const request = phone.hall.requestsTo("changeMobile")[0]!;
    expect(Object.keys(JSON.parse(request.text!)).slice(0, 6)).toEqual([
      "userType",
      "userId",
      "oldCellphone",
      "newCellphone",
      "oldVerifyCode",
      "newVerifyCode",
    ]);
    expect(request.params).toMatchObject({
      userType: "2",
      userId: "1001",
      oldCellphone: OLD,
      newCellphone: OLD,
      oldVerifyCode: "012345",
      newVerifyCode: "678901",
    });
    expect(phone.toasts).toEqual(["新手机号不能与原手机号相同"]);
    expect(phone.fakeWindows!.closed).toEqual([]);
  });

  it("accepted: toast, the screen closes, the account name follows the number, the session stays", async () => {
    phone.hall.on("changeMobile", () => ok());
    const redraws: string[] = [];
    const meTab = await phone.fakeWindows!.createChild(phone.fakeWindows!.launch(), ME_PAGE, { top: 0, bottom: 0 });
    meTab!.screen = { render: () => null as never, initMeIndex: () => redraws.push(UserInfo.username()!) } as Screen;
    const screen = await readyToSend();
    screen.tap("submit");
    await phone.settle();
    expect(phone.toasts).toEqual(["更换绑定电话号成功"]);
    expect(phone.fakeWindows!.closed).toEqual([PAGE]);
    expect(UserInfo.username()).toBe(NEW);
    expect(UserInfo.token()).toBe("token-1");
    expect(UserInfo.hasLogin()).toBe(true);
    expect(redraws).toEqual([NEW]);
  });

  it("a refused code: the hall's text, the form and the codes kept", async () => {
    phone.hall.on("changeMobile", () => refuse(ServerMessages.invalidNewMobileCode));
    const screen = await readyToSend();
    screen.tap("submit");
    await phone.settle();
    expect(phone.toasts).toEqual(["输入正确的新手机验证码，如未收到请重新获取"]);
    expect(screen.element.querySelector<HTMLInputElement>("#txtCodeOld")!.value).toBe("012345");
    expect(screen.label("btnCodeNew")).toEqual(["获取", true]);
    expect(phone.waiting).toBe(false);
  });

  it("a code refused for a lost login is the login gate too, never the raw text", async () => {
    phone.hall.on("postRandomCode", () => refuse(ServerMessages.deviceError));
    const screen = await mount();
    screen.type("txtMobileOld", OLD);
    screen.tap("btnCodeOld");
    await phone.settle();
    expect(phone.toasts).not.toContain(ServerMessages.deviceError);
    expect(phone.toasts.at(-1)).toBe("登录信息失效，请重新登录");
    expect(phone.fakeWindows!.opened.map((o) => o.id)).toEqual(["pages/Login/Login"]);
    expect(screen.label("btnCodeOld")).toEqual(["获取", false]);
  });

  it("a refused login: deviceError, the login gate with this screen's id, home; its answer closes the screen", async () => {
    phone.hall.on("changeMobile", () => refuse(ServerMessages.deviceError));
    const screen = await readyToSend();
    screen.tap("submit");
    await phone.settle();
    const windows = phone.fakeWindows!;
    expect(phone.toasts).toEqual(["登录信息失效，请重新登录"]);
    expect(windows.opened.map((o) => [o.id, o.options])).toEqual([
      ["pages/Login/Login", { extras: { lastPageId: PAGE }, animation: "slide-in-bottom", showWaiting: true }],
    ]);
    expect(windows.fired.map((f) => [f.id, f.name])).toEqual([[LAUNCH_ID, "gohome"]]);
    expect(UserInfo.hasLogin()).toBe(false);
    windows.fire(PAGE, "loginCallFunc", { flag: false });
    expect(windows.closed).toEqual([PAGE]);
  });
});
