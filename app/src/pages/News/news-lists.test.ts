import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePhone, type FakePhone, ok, refuse } from "../../../test/fake-phone.ts";
import { type Mounted, mountScreen } from "../../../test/mount-screen.ts";
import type { HallAnswer } from "../../../test/scripted-hall.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import NewsBMList from "./NewsBMList.ts";
import NewsList from "./NewsList.ts";
import type { NewsListScreen } from "./news-list.ts";

let phone: FakePhone;
let items: (() => HallAnswer)[];

const news = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `新闻${from + i}` }));
const control = () => phone.listControls.at(-1)!;
const rows = (mounted: Mounted<NewsListScreen>) => mounted.element.querySelectorAll(".tv-row").length;
const tabs = (mounted: Mounted<NewsListScreen>) => [...mounted.element.querySelectorAll<HTMLElement>(".tv-news-tab")];

beforeEach(() => {
  document.body.innerHTML = "";
  phone = createFakePhone();
  storeLogin();
  items = [];
  const answer = () => items.shift()?.() ?? ok([]);
  phone.hall.on("newsModuleList", answer).on("newsSubscribeList", answer);
});

describe("the convenience reminders list", () => {
  beforeEach(() => {
    phone.hall.on("moduleList", () =>
      ok([
        { value: " tstd ", moduleName: "停水停电" },
        { value: "jtcx", moduleName: "交通出行" },
        { value: "bstx", moduleName: "办事提醒" },
      ]),
    );
  });

  it("asks for its tabs under the waiting indicator, then the first tab's first page by pull-down", async () => {
    const mounted = await mountScreen(phone, NewsBMList, "pages/News/NewsBMList", { asTabOf: "index" });
    expect(phone.waiting).toBe(true);
    items.push(() => ok(news(1, 20)));
    await phone.settle();
    expect(phone.hall.lastParams("moduleList")).toMatchObject({ moduleFlag: 1 });
    expect(tabs(mounted).map((tab) => [tab.textContent, tab.getAttribute("aria-selected")])).toEqual([
      ["停水停电", "true"],
      ["办事提醒", "false"],
    ]);
    expect(phone.hall.lastParams("newsModuleList")).toMatchObject({ name: "tstd", pageSize: 20, pageIndex: 1 });
    expect([phone.waiting, rows(mounted)]).toEqual([false, 20]);

    // Exactly 20 leaves more to load; an empty next page ends the list without rows.
    control().pullUp();
    await phone.settle();
    expect([rows(mounted), control().noMore, phone.hall.lastParams("newsModuleList")?.pageIndex]).toEqual([
      20,
      true,
      2,
    ]);

    mounted.element.querySelector<HTMLElement>(".tv-row")!.click();
    expect(phone.fakeWindows!.opened.at(-1)).toMatchObject({
      id: "pages/News/NewsDetail",
      options: { extras: { newsId: 1 } },
    });
  });

  it("another tab reloads from page 1, the active one changes nothing; a failed reload leaves it empty", async () => {
    const mounted = await mountScreen(phone, NewsBMList, "pages/News/NewsBMList", { asTabOf: "index" });
    items.push(() => ok(news(1, 3)));
    await phone.settle();
    tabs(mounted)[0]!.click();
    await phone.settle();
    expect(phone.hall.requestsTo("newsModuleList")).toHaveLength(1);
    items.push(() => refuse("服务繁忙"));
    tabs(mounted)[1]!.click();
    await phone.settle();
    expect(phone.hall.lastParams("newsModuleList")).toMatchObject({ name: "bstx", pageIndex: 1 });
    expect([rows(mounted), control().refreshing, phone.toasts]).toEqual([0, false, ["服务繁忙"]]);
    items.push(() => ok(news(5, 2)));
    tabs(mounted)[0]!.click();
    await phone.settle();
    expect([rows(mounted), phone.hall.lastParams("newsModuleList")?.pageIndex]).toEqual([2, 1]);
  });

  it("a failed tabs request leaves the section with its wrapper", async () => {
    phone.hall.on("moduleList", () => refuse("服务繁忙"));
    await mountScreen(phone, NewsBMList, "pages/News/NewsBMList", { asTabOf: "index" });
    await phone.settle();
    expect([phone.waiting, phone.toasts]).toEqual([false, ["服务繁忙"]]);
    expect(phone.fakeWindows!.fired.at(-1)).toMatchObject({ id: "index", name: "back" });
  });
});

describe("the subscriptions list", () => {
  it("without subscribed types shows no tab and asks for no news", async () => {
    phone.hall.on("mySubscribeList", () => ok([]));
    const mounted = await mountScreen(phone, NewsList, "pages/News/NewsList", { asTabOf: "index" });
    await phone.settle();
    control().pullDown();
    await phone.settle();
    expect([tabs(mounted).length, rows(mounted), phone.hall.requestsTo("newsSubscribeList").length]).toEqual([0, 0, 0]);
  });

  it("asks by the type's name without blanks on pull-down and pull-up, the next page under the rows", async () => {
    phone.hall.on("mySubscribeList", () => ok([{ typeId: 1, bulletinName: " 政务动态 " }]));
    const mounted = await mountScreen(phone, NewsList, "pages/News/NewsList", { asTabOf: "index" });
    items.push(
      () => ok(news(1, 20)),
      () => refuse("网络不给力"),
      () => ok(news(21, 5)),
    );
    await phone.settle();
    control().pullUp();
    await phone.settle();
    control().pullUp();
    await phone.settle();
    expect(phone.hall.requestsTo("newsSubscribeList").map((r) => [r.params.bulletinName, r.params.pageIndex])).toEqual([
      ["政务动态", 1],
      ["政务动态", 2],
      ["政务动态", 2],
    ]);
    expect([rows(mounted), control().noMore]).toEqual([25, true]);
  });

  it("on Android the fifth tab scrolls the strip left, the third brings it back", async () => {
    phone.hall.on("mySubscribeList", () =>
      ok(["一", "二", "三", "四", "五"].map((name, i) => ({ typeId: i, bulletinName: name }))),
    );
    const mounted = await mountScreen(phone, NewsList, "pages/News/NewsList", { asTabOf: "index" });
    await phone.settle();
    const strip = mounted.element.querySelector<HTMLElement>(".tv-news-tabs")!;
    // The strip scrolls by finger too, wherever the app runs.
    expect(strip.classList).toContain("tv-news-tabs-scroll");
    const scrolls = vi.fn();
    strip.scrollTo = scrolls;
    tabs(mounted)[4]!.click();
    tabs(mounted)[3]!.click();
    tabs(mounted)[2]!.click();
    expect(scrolls.mock.calls.map(([options]) => options.left)).toEqual([100, 0]);
  });
});
