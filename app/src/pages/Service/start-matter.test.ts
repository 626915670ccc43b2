import { beforeEach, describe, expect, it } from "vitest";
import { tap } from "../../../test/dom-input.ts";
import { createFakePhone, type FakePhone, ok, refuse } from "../../../test/fake-phone.ts";
import { mountScreen } from "../../../test/mount-screen.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import type { MatterDetail } from "./matter-guide.ts";
import { fillPlaceholders, preTrialAlertText } from "./start-matter.ts";
import UserInstructions from "./UserInstructions.ts";

describe("fillPlaceholders", () => {
  it.each<[string, string | null, string | null, string]>([
    ["https://p.example/a?u=$userId$&n=$userName$", "u-1", "张三", "https://p.example/a?u=u-1&n=%E5%BC%A0%E4%B8%89"],
    ["https://p.example/a?u=$userId$&again=$userId$", "u-1", "x", "https://p.example/a?u=u-1&again=$userId$"],
    ["https://p.example/a?n=$userName$", "u-1", "a&admin=1#x", "https://p.example/a?n=a%26admin%3D1%23x"],
    ["https://p.example/a?n=$userName$", "u-1", "$&$'", "https://p.example/a?n=%24%26%24'"],
    ["https://p.example/a?u=$userId$", null, null, "https://p.example/a?u="],
    ["https://p.example/plain", "u-1", "张三", "https://p.example/plain"],
  ])("%s with %j / %j", (address, userId, userName, filled) => {
    expect(fillPlaceholders(address, { userId, userName })).toBe(filled);
  });
});

it.each<[unknown, string]>([
  ["浙江政务服务网", "您即将进入浙江政务服务网，欢迎再次使用。"],
  ["", "您即将进入第三方平台，欢迎再次使用。"],
  [null, "您即将进入第三方平台，欢迎再次使用。"],
])("the pre-trial alert for %j", (name, text) => {
  expect(preTrialAlertText(name)).toBe(text);
});

const NOTICE = "pages/Service/UserInstructions";

function matter(overrides: Partial<MatterDetail> = {}): MatterDetail {
  return {
    id: 101,
    userType: 2,
    authorityName: "个体工商户设立登记",
    applicationMterials: "<p>1. 身份证原件</p><p>2. 经营场所证明</p>",
    authorityProceType: 3,
    url: "http://localhost:8082/hall/form/101",
    preTrialUrl: "",
    ...overrides,
  };
}

function logIn(userType: "1" | "2", realNameState = "2"): void {
  storeLogin({ username: "张三", userId: "u-1001", userType, realNameState });
}

let phone: FakePhone;

beforeEach(() => {
  document.body.innerHTML = "";
  phone = createFakePhone();
});

async function openNotice(info: MatterDetail, nextUrl = info.url ?? "") {
  const mounted = await mountScreen(phone, UserInstructions, NOTICE, { extras: { info, nextUrl } });
  const windows = phone.fakeWindows!;
  return {
    ...mounted,
    windows,
    async next() {
      tap(mounted.element, "btnNext");
      await phone.settle();
    },
    isOpen: () => windows.find(NOTICE) !== null,
    opened: () => windows.opened.map((open) => [open.id, open.options.extras ?? {}, open.options.animation]),
  };
}

describe("the notice", () => {
  it("shows the materials to bring as formatted text, and closes on 关闭", async () => {
    const notice = await openNotice(matter());
    expect(notice.element.querySelector("h2")?.textContent).toBe("用户须知");
    expect(notice.element.querySelector(".tv-usernotice-body")?.textContent).toContain("您需要携带以下材料：");
    expect(notice.element.querySelectorAll(".tv-rich p")).toHaveLength(2);
    tap(notice.element, "btnClose");
    expect(notice.isOpen()).toBe(false);
  });
});

describe("the account gate", () => {
  it.each<[string, "1" | "2" | null, unknown, string[]]>([
    ["logged out, personal matter", null, 2, ["请使用个人账号登录"]],
    ["logged out, enterprise matter", null, "1", ["请使用企业账号登录"]],
    ["personal account, enterprise matter", "2", 1, ["请使用企业账号登录"]],
    ["enterprise account, personal matter", "1", "2", ["请使用个人账号登录"]],
    ["logged out, matter of no kind", null, null, []],
  ])("%s: toast and the login screen, nothing sent", async (_case, account, matterKind, toasts) => {
    if (account !== null) logIn(account);
    const notice = await openNotice(matter({ userType: matterKind as number }));
    await notice.next();
    expect(phone.toasts).toEqual(toasts);
    expect(notice.opened()).toEqual([["pages/Login/Login", { lastPageId: NOTICE }, "slide-in-bottom"]]);
    expect(notice.isOpen()).toBe(true);
    expect(phone.hall.requests).toEqual([]);
  });

  it("after logging in, the next tap goes on", async () => {
    phone.hall
      .on("hasProcessingRecord", () => ok())
      .on("getServiceCryptoUrl", () => ok({ url: "http://localhost:8082/hall/form?c=Zx9" }));
    const notice = await openNotice(matter());
    await notice.next();
    expect(phone.hall.requestsTo("hasProcessingRecord")).toHaveLength(0);
    logIn("2");
    await notice.next();
    expect(phone.hall.requestsTo("hasProcessingRecord")).toHaveLength(1);
  });
});

describe("the real-name gate", () => {
  it.each(["1", "3", "4"])("state %s: confirm; 否 sends nothing and opens nothing", async (state) => {
    logIn("2", state);
    const notice = await openNotice(matter());
    await notice.next();
    expect(phone.confirms).toEqual([
      { title: "Tovana", message: "您未实名认证，是否先实名认证？", buttons: ["否", "是"] },
    ]);
    phone.answerConfirm(0);
    await phone.settle();
    expect(notice.opened()).toEqual([]);
    expect(phone.hall.requests).toEqual([]);
    expect(notice.isOpen()).toBe(true);
  });

  it("是 opens the real-name screen", async () => {
    logIn("1", "4");
    const notice = await openNotice(matter({ userType: 1 }));
    await notice.next();
    phone.answerConfirm(1);
    await phone.settle();
    expect(notice.opened()).toEqual([["pages/Me/RealInfo", {}, "slide-in-right"]]);
    expect(phone.hall.requests).toEqual([]);
  });
});

describe("asking the hall", () => {
  beforeEach(() => logIn("2"));

  it("a lost login at the check is the login gate: deviceError and the login screen over the notice", async () => {
    phone.hall.on("hasProcessingRecord", () => refuse("device error"));
    const notice = await openNotice(matter());
    await notice.next();
    expect(phone.toasts).toEqual(["登录信息失效，请重新登录"]);
    expect(notice.opened()).toEqual([["pages/Login/Login", {}, "slide-in-bottom"]]);
    expect([phone.waiting, notice.isOpen()]).toEqual([false, true]);
  });

  it("a refused check shows the hall's message and closes the notice", async () => {
    phone.hall.on("hasProcessingRecord", () => refuse("该事项已有办理中的记录，请勿重复申报"));
    const notice = await openNotice(matter());
    await notice.next();
    expect(phone.hall.lastParams("hasProcessingRecord")).toMatchObject({ id: 101, userId: "u-1001" });
    expect(phone.toasts).toEqual(["该事项已有办理中的记录，请勿重复申报"]);
    expect(phone.waiting).toBe(false);
    expect(notice.isOpen()).toBe(false);
    expect(phone.hall.requestsTo("getServiceCryptoUrl")).toHaveLength(0);
  });

  it.each([2, 3, "4"])(
    "type %s opens the form at the hall's enciphered address, not the matter's url",
    async (type) => {
      phone.hall
        .on("hasProcessingRecord", () => ok())
        .on("getServiceCryptoUrl", () => ok({ url: "http://localhost:8082/hall/form?c=Zx9" }));
      const notice = await openNotice(matter({ authorityProceType: type }));
      await notice.next();
      const getUrl = phone.hall.requestsTo("getServiceCryptoUrl");
      expect(getUrl).toHaveLength(1);
      expect(getUrl[0]!.text).toMatch(/^\{"id":101,"userId":"u-1001","userType":"2",/);
      expect(phone.hall.requestsTo("addRecordInfo")).toHaveLength(0);
      expect(notice.isOpen()).toBe(false);
      expect(notice.opened()).toEqual([
        ["pages/Service/ServiceFrame", { nextUrl: "http://localhost:8082/hall/form?c=Zx9" }, "slide-in-right"],
      ]);
      expect(phone.waiting).toBe(false);
      expect(phone.alerts).toEqual([]);
    },
  );

  it.each<[number | string, string, string]>([
    [5, "浙江政务服务网", "您即将进入浙江政务服务网，欢迎再次使用。"],
    ["6", "", "您即将进入第三方平台，欢迎再次使用。"],
  ])("type %s: alert and record side by side, then the filled pre-trial address", async (type, name, alert) => {
    let alertsWhenRecordSent = -1;
    phone.hall
      .on("hasProcessingRecord", () => ok())
      .on("addRecordInfo", () => {
        alertsWhenRecordSent = phone.alerts.length;
        return ok();
      });
    const pre = "http://localhost:8082/outside/pre?uid=$userId$&name=$userName$&again=$userId$";
    const notice = await openNotice(matter({ authorityProceType: type, preTrialUrl: pre, urlAdressName: name }), pre);
    await notice.next();
    const filled = "http://localhost:8082/outside/pre?uid=u-1001&name=%E5%BC%A0%E4%B8%89&again=$userId$";
    expect(phone.alerts.map((each) => each.message)).toEqual([alert]);
    expect(alertsWhenRecordSent).toBe(1);
    const record = phone.hall.requestsTo("addRecordInfo");
    expect(record).toHaveLength(1);
    expect(record[0]!.text).toMatch(/^\{"userId":"u-1001","userName":"张三","userType":"2","id":101,"preTrialUrl":/);
    expect(record[0]!.params.preTrialUrl).toBe(filled);
    expect(phone.hall.requestsTo("getServiceCryptoUrl")).toHaveLength(0);
    expect(notice.opened()).toEqual([["pages/Service/ServiceFrame", { nextUrl: filled }, "slide-in-right"]]);
    expect(notice.isOpen()).toBe(false);
  });

  it("any other type only closes the waiting indicator", async () => {
    phone.hall.on("hasProcessingRecord", () => ok());
    const notice = await openNotice(matter({ authorityProceType: 9 }));
    await notice.next();
    expect(phone.hall.requests.filter((request) => !request.url.includes("Time"))).toHaveLength(1);
    expect([phone.waiting, notice.isOpen(), notice.opened()]).toEqual([false, true, []]);
  });

  it.each<[string, ReturnType<typeof refuse> | ReturnType<typeof ok>, string[], string[]]>([
    ["refused", refuse("事项不在受理时间内"), ["事项不在受理时间内"], []],
    ["a lost login", refuse("device error"), ["登录信息失效，请重新登录"], ["pages/Login/Login"]],
    ["answered without an address", ok({ url: "" }), ["未能获取办理地址，请稍后再试"], []],
  ])("getServiceCryptoUrl %s: the notice stays", async (_case, answer, toasts, opened) => {
    phone.hall.on("hasProcessingRecord", () => ok()).on("getServiceCryptoUrl", () => answer);
    const notice = await openNotice(matter());
    await notice.next();
    expect(phone.toasts).toEqual(toasts);
    expect(notice.opened().map(([id]) => id)).toEqual(opened);
    if (opened.length > 0) expect(notice.opened()[0]).toEqual(["pages/Login/Login", {}, "slide-in-bottom"]);
    expect([phone.waiting, notice.isOpen()]).toEqual([false, true]);
  });

  it("a failed addRecordInfo shows the message; the notice stays and may be tried again", async () => {
    phone.hall.on("hasProcessingRecord", () => ok()).on("addRecordInfo", () => refuse("记录保存失败"));
    const notice = await openNotice(
      matter({ authorityProceType: 5, preTrialUrl: "http://localhost:8082/p" }),
      "http://localhost:8082/p",
    );
    await notice.next();
    expect(phone.toasts).toEqual(["记录保存失败"]);
    await notice.next();
    expect(phone.hall.requestsTo("addRecordInfo")).toHaveLength(2);
  });

  it("a second tap while the hall is asked sends nothing more", async () => {
    phone.hall
      .on("hasProcessingRecord", () => ({ ...ok(), delayMs: 500 }))
      .on("getServiceCryptoUrl", () => ok({ url: "http://localhost:8082/f" }));
    const notice = await openNotice(matter());
    tap(notice.element, "btnNext");
    tap(notice.element, "btnNext");
    await phone.wait(600);
    expect(phone.hall.requestsTo("hasProcessingRecord")).toHaveLength(1);
    expect(phone.hall.requestsTo("getServiceCryptoUrl")).toHaveLength(1);
  });
});
