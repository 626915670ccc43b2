/*
 * Mounts the news detail, the public service query and the link frame on a fake phone, and checks
 * both the page that comes out and what the phone was asked to do. A hall answer is scripted
 * before the mount, because the detail screen is already waiting for its record when the mount
 * returns. Each test then lets pending work finish, with `settle` or `waitFor`, before it reads
 * results that depend on it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePhone, type FakePhone, ok, refuse } from "../../../test/fake-phone.ts";
import { mountScreen } from "../../../test/mount-screen.ts";
import { PATIENCE } from "../../../test/patience.ts";
import NewsDetail from "./NewsDetail.ts";
import NewsGGFW from "./NewsGGFW.ts";
import NewsHref, { isWebAddress } from "./NewsHref.ts";
import { LINK_ROWS } from "./public-service-links.ts";

let phone: FakePhone;

beforeEach(() => {
  document.body.innerHTML = "";
  phone = createFakePhone();
});

describe("the news detail", () => {
  it("shows the title, the date and the body with every '@' made the news site", async () => {
    phone.hall.on("getNewsDetail", () =>
      ok({
        title: "区图书馆新馆开放",
        starttime: "2026-03-18 09:30:00",
        content: '<p>见@/news/1</p><img src="@/pictures/library.svg"><img src="@/pictures/b.svg" onerror="x()">',
      }),
    );
    const { element } = await mountScreen(phone, NewsDetail, "pages/News/NewsDetail", { extras: { newsId: 16 } });
    expect(phone.waiting).toBe(true);
    await phone.settle();
    expect(phone.hall.lastParams("getNewsDetail")).toMatchObject({ id: 16 });
    // Only the first 10 characters of `starttime` may follow the label, so "2026-03-18 09:30:00"
    // loses its time of day.
    expect([element.querySelector("#newsTitle")?.textContent, element.querySelector("#newsTime")?.textContent]).toEqual(
      ["区图书馆新馆开放", "发布时间：2026-03-18"],
    );
    // The body holds three "@", one in the text and two in picture addresses; replacing just the
    // first would leave both pictures without a host.
    expect(element.querySelector(".tv-news-body p")?.textContent).toBe("见http://localhost:8083/news/1");
    expect([...element.querySelectorAll(".tv-news-body img")].map((img) => img.getAttribute("src"))).toEqual([
      "http://localhost:8083/pictures/library.svg",
      "http://localhost:8083/pictures/b.svg",
    ]);
    // The handler goes but its picture stays, as the second address above shows.
    expect(element.querySelector("[onerror]")).toBeNull();
  });

  it("a failed request leaves the date label alone, with the message", async () => {
    phone.hall.on("getNewsDetail", () => refuse("该新闻不存在或已下线"));
    const { element } = await mountScreen(phone, NewsDetail, "pages/News/NewsDetail", { extras: { newsId: 9 } });
    await phone.settle();
    expect([phone.waiting, phone.toasts, element.querySelector("#newsTime")?.textContent]).toEqual([
      false,
      ["该新闻不存在或已下线"],
      "发布时间：",
    ]);
    expect(element.querySelector(".tv-news-body")).toBeNull();
  });
});

describe("the public service query", () => {
  it("shows the trail and 15 pictures in rows of 3, 2, 3, 4 and 3, each opening the link frame", async () => {
    const { element } = await mountScreen(phone, NewsGGFW, "pages/News/NewsGGFW");
    expect(element.querySelector("#trail")?.textContent).toBe("最新发布 --> 公共服务查询");
    expect([...element.querySelectorAll(".tv-ggfw-row")].map((row) => row.children.length)).toEqual([3, 2, 3, 4, 3]);
    const urls = LINK_ROWS.flat().map((link) => link.url);
    // The 15 links are 12 department sections and 3 outside sites. Two sections share the police
    // address, which leaves 14 distinct ones.
    expect([
      urls.filter((url) => url.startsWith("http://localhost:8082/departments/")).length,
      new Set(urls).size,
    ]).toEqual([12, 14]);
    // The id counts rows and places from 0: `link4-1` is the second picture of the fifth row, the
    // bus site at `LINK_ROWS[4][1]`.
    element.querySelector<HTMLElement>("#link4-1")!.click();
    expect(phone.fakeWindows!.opened.at(-1)).toMatchObject({
      id: "pages/News/NewsHref",
      options: { extras: { nextUrl: LINK_ROWS[4]![1]!.url, nextTitle: "公共服务查询" }, another: true },
    });
  });
});

describe("the link frame", () => {
  // True says only that the address is not one of the app's own screens, not that it may be
  // opened: `javascript:alert(1)` gives true here and is still refused with a toast in the last
  // test.
  it.each<[string, boolean]>([
    ["../News/NewsIndex", false],
    ["pages/News/NewsIndex", false],
    ["http://localhost:8082/departments/police", true],
    ["javascript:alert(1)", true],
    ["//evil.example/x", true],
  ])("%s is a web address: %s", (address, web) => {
    expect(isWebAddress(address)).toBe(web);
  });

  it("shows a screen of the app as its child below the title bar, and leaves with it", async () => {
    const { element, win } = await mountScreen(phone, NewsHref, "pages/News/NewsHref", {
      extras: { nextUrl: "../News/NewsIndex", nextTitle: "最新发布" },
    });
    await phone.settle();
    expect(element.querySelector("h1")?.textContent).toBe("最新发布");
    const child = phone.fakeWindows!.find("pages/News/NewsIndex");
    expect([child?.parent, child?.visible]).toEqual([win, true]);
    phone.fakeWindows!.close(win.id);
    expect(phone.fakeWindows!.find("pages/News/NewsIndex")).toBeNull();
  });

  it("shows an outside page isolated, with the way out to the browser; the default title until one is given", async () => {
    const { element } = await mountScreen(phone, NewsHref, "pages/News/NewsHref", {
      extras: { nextUrl: "https://bus.district.example/" },
    });
    expect(element.querySelector("h1")?.textContent).toBe("最新发布");
    await vi.waitFor(() => expect(element.querySelector("iframe")).not.toBeNull(), PATIENCE);
    const frame = element.querySelector("iframe")!;
    // Without this token a sandboxed page gets an opaque origin, so it cannot reach the app's
    // storage or document.
    expect(frame.getAttribute("sandbox")).not.toContain("allow-same-origin");
    element.querySelector<HTMLElement>("#btnOpenInBrowser")!.click();
    expect(phone.browserOpened).toEqual(["https://bus.district.example/"]);
  });

  it("refuses any other address with the toast, and on a phone leaves when the in-app browser closes", async () => {
    const refused = await mountScreen(phone, NewsHref, "pages/News/NewsHref", {
      extras: { nextUrl: "javascript:alert(1)", nextTitle: "公共服务查询" },
    });
    await vi.waitFor(() => expect(phone.toasts).toEqual(["该页面无法在应用内打开"]), PATIENCE);
    // Read only after the toast has come; any earlier, a missing iframe could just mean the screen
    // had not decided yet.
    expect(refused.element.querySelector("iframe")).toBeNull();

    // `beforeEach` does not run in the middle of a test, so the document is emptied by hand before
    // a second phone, one with an in-app browser, takes over.
    document.body.innerHTML = "";
    const native = createFakePhone({ inAppBrowser: true });
    const { win } = await mountScreen(native, NewsHref, "pages/News/NewsHref", {
      extras: { nextUrl: "http://localhost:8082/departments/police", nextTitle: "公共服务查询" },
    });
    await vi.waitFor(
      () => expect(native.browserOpened).toEqual(["http://localhost:8082/departments/police"]),
      PATIENCE,
    );
    native.closeBrowser();
    expect(native.fakeWindows!.closed).toContain(win.id);
  });
});
