import type { ParamRecord } from "@tovana/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePhone, type FakePhone, ok, refuse } from "../../../test/fake-phone.ts";
import { mountScreen } from "../../../test/mount-screen.ts";
import type { HallAnswer } from "../../../test/scripted-hall.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import { UserInfo } from "../../core/user-info.ts";
import NewsIndex from "./NewsIndex.ts";

const PAGE = "pages/News/NewsIndex";
let phone: FakePhone;

const later = (answer: HallAnswer, delayMs: number): HallAnswer => ({ ...answer, delayMs }) as HallAnswer;

/** A hall with two reminder modules, two life modules and two subscribed types; news per key. */
function scriptHall(news: Record<string, (params: ParamRecord) => HallAnswer> = {}) {
  phone.hall
    .on("getNewsImgList", () =>
      ok([
        { id: 11, title: "滨河绿道贯通", imgstring: "@/pictures/a@2x.svg" },
        { id: 12, title: "地铁开通", imgstring: "@/pictures/b.svg" },
      ]),
    )
    .on("moduleList", (params) =>
      ok(
        params.moduleFlag === 1
          ? [
              { value: "tstd", moduleName: "停水停电" },
              { value: "sqgg", moduleName: "社区公告" },
            ]
          : [
              { value: "whhd", moduleName: "文化活动" },
              { value: "jksh", moduleName: "健康生活" },
            ],
      ),
    )
    .on("mySubscribeList", () =>
      ok([
        { typeId: 1, bulletinName: "政务动态" },
        { typeId: 2, bulletinName: "社保就业" },
      ]),
    )
    .on(
      "newsModuleList",
      (params) => news[String(params.name)]?.(params) ?? ok([{ id: 100, title: `${params.name}新闻` }]),
    )
    .on(
      "newsSubscribeList",
      (params) => news[String(params.bulletinName)]?.(params) ?? ok([{ id: 200, title: `${params.bulletinName}新闻` }]),
    );
}

const sectionRows = (element: HTMLElement, key: string) =>
  [...element.querySelectorAll(`#section-${key} .tv-news-row`)].map((row) => row.textContent?.replace(/\s+/g, ""));

beforeEach(() => {
  document.body.innerHTML = "";
  phone = createFakePhone();
});

describe("the news index", () => {
  it("sends every request at once and fills rows as their replies arrive", async () => {
    storeLogin();
    scriptHall({
      tstd: () =>
        later(
          ok([
            { id: 1, title: "停水通知" },
            { id: 2, title: "旧通知" },
          ]),
          300,
        ),
      sqgg: () => ok([]),
      whhd: () => later(ok([{ id: 3, title: "花展" }]), 200),
      jksh: () => ok([{ id: 4, title: "家庭医生" }]),
      政务动态: () => later(ok([{ id: 5, title: "推进会" }]), 100),
      社保就业: () => ok([{ id: 6, title: "招聘会" }]),
    });
    const { element } = await mountScreen(phone, NewsIndex, PAGE);
    await phone.settle();
    expect(phone.hall.requestsTo("getNewsImgList")[0]?.params).toMatchObject({ pageIndex: 1, pageSize: 4 });
    expect(phone.hall.requestsTo("mySubscribeList")[0]?.params).toMatchObject({ userId: "1001" });
    expect(phone.hall.requestsTo("newsModuleList").map((r) => [r.params.name, r.params.pageSize])).toEqual([
      ["tstd", 2],
      ["sqgg", 2],
      ["whhd", 1],
      ["jksh", 1],
    ]);
    expect(phone.hall.requestsTo("newsSubscribeList").map((r) => [r.params.bulletinName, r.params.pageSize])).toEqual([
      ["政务动态", 1],
      ["社保就业", 1],
    ]);
    phone.clock.advance(300);
    await phone.settle();
    expect(sectionRows(element, "subscription")).toEqual(["【社保就业】招聘会", "【政务动态】推进会"]);
    expect(sectionRows(element, "reminder")).toEqual(["【停水停电】停水通知"]);
    expect(sectionRows(element, "life")).toEqual(["【健康生活】家庭医生", "【文化活动】花展"]);
  });

  it("shows the carousel with the first '@' of each picture made the news site, dots at the first", async () => {
    scriptHall();
    const { element } = await mountScreen(phone, NewsIndex, PAGE);
    await phone.settle();
    const pictures = [...element.querySelectorAll<HTMLImageElement>(".tv-carousel-picture")];
    expect(pictures.map((picture) => picture.getAttribute("src"))).toEqual([
      "http://localhost:8083/pictures/a@2x.svg",
      "http://localhost:8083/pictures/b.svg",
    ]);
    expect([...element.querySelectorAll(".tv-carousel-caption")].map((c) => c.textContent)).toEqual([
      "滨河绿道贯通",
      "地铁开通",
    ]);
    expect(
      [...element.querySelectorAll(".tv-carousel-dot")].map((dot) => dot.classList.contains("tv-carousel-dot-on")),
    ).toEqual([true, false]);
    element.querySelectorAll<HTMLElement>(".tv-carousel-slide")[1]!.click();
    expect(phone.fakeWindows!.opened.at(-1)).toMatchObject({
      id: "pages/News/NewsDetail",
      options: { extras: { newsId: 12 } },
    });
  });

  it("logged out: no '我的订阅' and nothing asked for it; the module sections still fill", async () => {
    scriptHall();
    const { element } = await mountScreen(phone, NewsIndex, PAGE);
    await phone.settle();
    // Opened on its own, as a tapped news push opens it, it has a bar with the way back.
    expect(element.querySelector("h1")?.textContent).toBe("最新发布");
    expect(element.querySelector("#section-subscription")).toBeNull();
    expect(phone.hall.requestsTo("mySubscribeList")).toEqual([]);
    expect(sectionRows(element, "reminder")).toHaveLength(2);
  });

  it("'更多' passes typeId 0 for the subscriptions and 1 for the modules; the pictures open their screens", async () => {
    storeLogin();
    scriptHall();
    const { element } = await mountScreen(phone, NewsIndex, PAGE);
    await phone.settle();
    for (const id of ["moreSub", "moreBM", "moreSH", "btnGGFW", "btnHelpPay"])
      element.querySelector<HTMLElement>(`#${id}`)!.click();
    expect(phone.fakeWindows!.opened.map((open) => [open.id, open.options.extras])).toEqual([
      ["pages/News/NewsListRefresh", { typeId: 0 }],
      ["pages/News/NewsBMRefresh", { typeId: 1 }],
      ["pages/News/NewsSHRefresh", { typeId: 1 }],
      ["pages/News/NewsGGFW", {}],
      ["pages/Business/HelpPay", {}],
    ]);
  });

  it("a failed request leaves out only its own part, with its message", async () => {
    storeLogin();
    scriptHall({ tstd: () => refuse("服务繁忙") });
    phone.hall.on("mySubscribeList", () => refuse("网络不给力"));
    const { element } = await mountScreen(phone, NewsIndex, PAGE);
    await phone.settle();
    expect(phone.toasts.sort()).toEqual(["服务繁忙", "网络不给力"]);
    expect(element.querySelector("#section-subscription #moreSub")).not.toBeNull();
    expect(sectionRows(element, "subscription")).toEqual([]);
    expect(sectionRows(element, "reminder")).toEqual(["【社区公告】sqgg新闻"]);
  });

  it("a news push after a login reloads the sections, with '我的订阅' now", async () => {
    scriptHall();
    const { element } = await mountScreen(phone, NewsIndex, PAGE, { asTabOf: "index" });
    await phone.settle();
    expect(element.querySelector(".tv-pagebar")).toBeNull();
    storeLogin();
    phone.fakeWindows!.fire(PAGE, "refreshNewsList");
    await phone.settle();
    expect(sectionRows(element, "subscription")).toHaveLength(2);
    expect(sectionRows(element, "reminder")).toHaveLength(2);
  });

  it("the back key asks '确定退出吗？' and quits only when confirmed", async () => {
    scriptHall();
    const { screen } = await mountScreen(phone, NewsIndex, PAGE);
    expect(screen.onBackKey()).toBe(true);
    expect(phone.confirms.at(-1)).toMatchObject({ message: "确定退出吗？" });
    phone.answerConfirm(1);
    await phone.settle();
    expect(phone.quitCalled).toBe(false);
    screen.onBackKey();
    phone.answerConfirm(0);
    await phone.settle();
    expect(phone.quitCalled).toBe(true);
    UserInfo.clear();
  });
});
