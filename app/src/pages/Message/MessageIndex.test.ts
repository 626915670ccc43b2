import { beforeEach, describe, expect, it } from "vitest";
import { createFakePhone, type FakePhone, ok, refuse } from "../../../test/fake-phone.ts";
import { type Mounted, mountScreen } from "../../../test/mount-screen.ts";
import type { HallAnswer } from "../../../test/scripted-hall.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import { UserInfo } from "../../core/user-info.ts";
import MessageDetail from "./MessageDetail.ts";
import MessageIndex from "./MessageIndex.ts";
import type { NoticeRow } from "./notice-rows.ts";

const PAGE = "pages/Message/MessageIndex";
const LOGIN = "pages/Login/Login";
const LIST = "getMsgList";
const DETAIL = "getMsgDetail";

const notice = (id: number, isRead: unknown = 0): NoticeRow => ({
  id,
  title: `通知${id}`,
  createTime: "2026-03-02 09:30:00",
  isRead: isRead as number,
});
const notices = (from: number, count: number) => Array.from({ length: count }, (_, i) => notice(from + i));

let phone: FakePhone;
let mounted: Mounted<MessageIndex>;
let pages: (() => HallAnswer)[];

const windows = () => phone.fakeWindows!;
const control = () => phone.listControls.at(-1)!;
const rowTexts = () =>
  [...mounted.element.querySelectorAll(".tv-row")].map((row) => [
    row.querySelector(".tv-notice-title")?.textContent,
    row.querySelector(".tv-notice-mark")?.textContent ?? null,
  ]);
const badgeAsks = () => windows().fired.filter((fire) => fire.name === "getNewMsgCount").length;
const logins = () => windows().opened.filter((open) => open.id === LOGIN);

async function mount(): Promise<void> {
  mounted = await mountScreen(phone, MessageIndex, PAGE, { asTabOf: "index" });
  await phone.settle();
}

beforeEach(async () => {
  document.body.innerHTML = "";
  phone = createFakePhone();
  storeLogin();
  pages = [];
  phone.hall.on(LIST, () => pages.shift()?.() ?? ok([]));
  await mount();
});

describe("the notice list", () => {
  it("loads nothing by itself; each tab switch refreshes without the pull indicator", async () => {
    expect(phone.hall.requestsTo(LIST)).toEqual([]);
    pages.push(() => ok([notice(1, 0), notice(2, 1), notice(3, 7), notice(4, "1")]));
    mounted.screen.initMessage();
    expect(control().refreshing).toBe(false);
    await phone.settle();
    expect(phone.hall.lastParams(LIST)).toMatchObject({ userId: "1001", pageIndex: 1, pageSize: 20 });
    expect(rowTexts()).toEqual([
      ["通知1", "未读"],
      ["通知2", "已读"],
      ["通知3", null],
      ["通知4", "已读"],
    ]);
    // The unread mark is the one that stands out.
    const marked = [...mounted.element.querySelectorAll(".tv-notice-mark.tv-ask-word-on")].map(
      (mark) => mark.textContent,
    );
    expect(marked).toEqual(["未读"]);
  });

  it("pages by 20: a short page ends it, a refresh replaces the rows", async () => {
    pages.push(
      () => ok(notices(1, 20)),
      () => ok(notices(21, 3)),
      () => ok(notices(1, 2)),
    );
    mounted.screen.initMessage();
    await phone.settle();
    control().pullUp();
    await phone.settle();
    expect(phone.hall.requestsTo(LIST).map((request) => request.params.pageIndex)).toEqual([1, 2]);
    expect([rowTexts().length, control().noMore]).toEqual([23, true]);
    control().pullDown();
    await phone.settle();
    expect([rowTexts().length, control().noMore]).toEqual([2, false]);
  });

  it.each<[name: string, start: () => void]>([
    ["a tab switch", () => mounted.screen.initMessage()],
    ["a pull-down", () => control().pullDown()],
    ["a pull-up", () => control().pullUp()],
  ])(
    "logged out, %s asks nothing: '请先登录', the badge re-read, rows gone, the login without a caller",
    async (_name, start) => {
      pages.push(() => ok(notices(1, 20)));
      mounted.screen.initMessage();
      await phone.settle();
      UserInfo.clear();
      const asked = phone.hall.requestsTo(LIST).length;
      const badge = badgeAsks();
      start();
      await phone.settle();
      expect(phone.hall.requestsTo(LIST)).toHaveLength(asked);
      expect(phone.toasts).toEqual(["请先登录"]);
      expect(badgeAsks()).toBe(badge + 1);
      expect(rowTexts()).toEqual([]);
      expect(logins().map((open) => [open.options.extras, open.options.showWaiting, open.options.animation])).toEqual([
        [{}, false, "slide-in-bottom"],
      ]);
      expect([control().refreshing, control().loading]).toEqual([false, false]);
    },
  );

  it("a refused login opens the login from the bottom naming this screen; its answer reloads or goes home", async () => {
    pages.push(
      () => ok(notices(1, 3)),
      () => refuse("device error"),
    );
    mounted.screen.initMessage();
    await phone.settle();
    control().pullDown();
    await phone.settle();
    expect(phone.toasts).toEqual(["请先登录"]);
    expect(rowTexts()).toEqual([]);
    expect(control().refreshing).toBe(false);
    expect(logins().map((open) => [open.options.extras, open.options.showWaiting, open.options.animation])).toEqual([
      [{ callPageId: PAGE }, false, "slide-in-bottom"],
    ]);

    storeLogin();
    pages.push(() => ok(notices(1, 2)));
    windows().fire(PAGE, "loginCallFunc", { flag: true });
    expect(control().refreshing).toBe(true);
    await phone.settle();
    expect(rowTexts()).toHaveLength(2);

    windows().fire(PAGE, "loginCallFunc", { flag: false });
    expect(windows().fired.at(-1)).toMatchObject({ id: "index", name: "gohome" });
  });

  it("another failure ends the indicator, shows the message and keeps the rows", async () => {
    pages.push(
      () => ok(notices(1, 20)),
      () => refuse("服务繁忙"),
      () => refuse("网络不给力"),
    );
    mounted.screen.initMessage();
    await phone.settle();
    control().pullUp();
    await phone.settle();
    control().pullDown();
    await phone.settle();
    expect(phone.toasts).toEqual(["服务繁忙", "网络不给力"]);
    expect([rowTexts().length, control().refreshing, control().loading]).toEqual([20, false, false]);
    expect(logins()).toEqual([]);
  });

  it("a tapped push refreshes with the indicator only while logged in", async () => {
    windows().fire(PAGE, "refreshMsgList");
    expect(control().refreshing).toBe(true);
    await phone.settle();
    UserInfo.clear();
    windows().fire(PAGE, "refreshMsgList");
    await phone.settle();
    expect(phone.hall.requestsTo(LIST)).toHaveLength(1);
    expect(phone.toasts).toEqual([]);
  });
});

describe("opening a notice", () => {
  beforeEach(async () => {
    pages.push(() => ok([notice(7, 0), notice(8, 1)]));
    mounted.screen.initMessage();
    await phone.settle();
  });

  const tapFirst = () => mounted.element.querySelector<HTMLElement>(".tv-row")!.click();

  it("fetches it under the waiting indicator, opens the detail, reloads the list and re-reads the badge", async () => {
    const detail = { title: "您的申请已受理", content: "<p>请留意</p>" };
    phone.hall.on(DETAIL, () => ok(detail));
    pages.push(() => ok([notice(7, 1), notice(8, 1)]));
    const badge = badgeAsks();
    tapFirst();
    expect(phone.waiting).toBe(true);
    await phone.settle();
    expect(phone.hall.lastParams(DETAIL)).toMatchObject({ id: 7 });
    const opened = windows().opened.find((open) => open.id === "pages/Message/MessageDetail")!;
    expect([opened.options.extras, opened.options.showWaiting]).toEqual([{ lastPageData: detail }, true]);
    expect(rowTexts().map(([, mark]) => mark)).toEqual(["已读", "已读"]);
    expect(badgeAsks()).toBe(badge + 1);
  });

  it.each<[name: string, answer: HallAnswer, toast: string, login: boolean]>([
    ["a refused login", refuse("device error"), "请先登录", true],
    ["another failure", refuse("该消息不存在"), "该消息不存在", false],
  ])("%s while fetching", async (_name, answer, toast, login) => {
    phone.hall.on(DETAIL, () => answer);
    tapFirst();
    await phone.settle();
    expect([phone.waiting, phone.toasts]).toEqual([false, [toast]]);
    expect(rowTexts()).toHaveLength(login ? 0 : 2);
    expect(logins().map((open) => [open.options.extras, open.options.showWaiting, open.options.animation])).toEqual(
      login ? [[{}, true, "slide-in-bottom"]] : [],
    );
  });
});

it("the detail shows the title and the sanitised body, and sends nothing", async () => {
  const other = createFakePhone();
  const { element } = await mountScreen(other, MessageDetail, "pages/Message/MessageDetail", {
    extras: { lastPageData: { title: "通知", content: '<p onclick="x()">正文</p><script>alert(1)</script>' } },
  });
  expect(element.querySelector("h1")?.textContent).toBe("消息详情");
  expect(element.querySelector("#msgTitle")?.textContent).toBe("通知");
  expect(element.querySelector("#msgContent p")?.textContent).toBe("正文");
  expect(element.querySelector("script, [onclick]")).toBeNull();
  expect(other.hall.requests).toEqual([]);
});
