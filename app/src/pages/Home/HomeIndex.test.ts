/*
 * Drives the Home screen on a fake phone and checks what it draws, which windows it opens and what
 * it asks of the hall. A fresh phone is made before each test; showHome then draws the screen and
 * fills the shared window stack and root element that the other helpers read. Login state, stored
 * searches and hall answers are set up before showHome where the first drawing depends on them,
 * since ready() reads them at once. Tests then act through real DOM events, or fire window events
 * by name, and look at the redrawn elements.
 */
import { render } from "lit-html";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePhone, type FakePhone, type FakeWindowStack, ok } from "../../../test/fake-phone.ts";
import { RecentMatters, SearchHistory } from "../../core/account-memory.ts";
import { UserInfo } from "../../core/user-info.ts";
import { platform } from "../../platform/index.ts";
import HomeIndex from "./HomeIndex.ts";
import { homeLayout } from "./home-layout.ts";

const HOME = "pages/Home/HomeIndex";

let phone: FakePhone;
/**
 * Filled by showHome, like root below, so tap, search and the element lookups work only after it
 * has run.
 */
let windows: FakeWindowStack;
let root: HTMLElement;

/**
 * Every login made here is the same account, with userId "userId-1". A test that needs the account
 * to change therefore clears UserInfo in between.
 */
function logIn(): void {
  for (const key of ["username", "password", "token", "userId", "userType", "realNameState", "memberType"] as const) {
    UserInfo[key](`${key}-1`);
  }
}

/**
 * The order matters. The first drawing must precede ready(), because bindEvent gives up when the
 * search form or the grid is not in the window yet, and update must be set by then because ready()
 * redraws through it. The root is put in the document since a browser submits only a connected
 * form.
 */
async function showHome(): Promise<HomeIndex> {
  windows = phone.fakeWindows!;
  const win = (await windows.createChild(windows.launch(), HOME, { top: 45, bottom: 50 }))!;
  const home = new HomeIndex(win);
  win.screen = home;
  root = win.element;
  document.body.replaceChildren(root);
  win.update = () => render(home.render(), root);
  render(home.render(), root);
  home.ready();
  return home;
}

function tap(id: string): void {
  root.querySelector<HTMLElement>(`#${id}`)!.click();
}

/**
 * Home reads the box when the form is submitted, so setting the value needs no input event.
 */
function search(text: string): void {
  root.querySelector<HTMLInputElement>("#txtSearch")!.value = text;
  tap("btnSearch");
}

beforeEach(() => {
  phone = createFakePhone();
});

describe("layout", () => {
  // [width, height, status bar, row height, space above the row]
  it.each<[number, number, number, number, number]>([
    [320, 480, 0, 40, 60.71],
    [390, 844, 24, 60.33, 201.34],
    [1024, 1800, 0, 100, 569.87],
  ])("%i×%i (status bar %i): search row %d high, %d below the emblem", (width, height, bar, row, top) => {
    const layout = homeLayout(width, height, bar);
    expect(layout.rowHeight).toBeCloseTo(row, 1);
    expect(layout.rowTop).toBeCloseTo(top, 1);
    // Font and icon grow in proportion to the row: at 40 high they are 17 and 24, at 100 high 42.5
    // and 60. One decimal of precision is enough because the row heights in the table are rounded.
    expect(layout.fontSize).toBeCloseTo((17 * row) / 40, 1);
    expect(layout.iconSize).toBeCloseTo((24 * row) / 40, 1);
    expect(layout.tileWidth).toBeCloseTo(width / 3, 5);
    // For 390×844 with a 24 status bar this is (844 − 96 − 24) / 4 = 181.
    expect(layout.tileHeight).toBeCloseTo((height - 96 - bar) / 4, 5);
    expect(layout.emblemHeight).toBeCloseTo((width * 0.8 * 100) / 620, 5);
  });

  it("never lets the search row climb over the emblem on a very short screen", () => {
    expect(homeLayout(390, 300, 0).rowTop).toBe(0);
  });
});

describe("Home screen", () => {
  // The mark outlives a screen, and ready() prepares the ui kit and plans the prefetch only while
  // no mark exists. Without clearing it, an earlier test's Home would have used up that one
  // chance.
  it("attaches its handlers through bindEvent, which it raises itself once it is drawn", async () => {
    // Once Home is drawn, the ui kit is fetched when the phone is idle.
    performance.clearMarks("home-drawn");
    const prepare = vi.fn();
    platform().ui.prepare = prepare;
    await showHome();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(windows.fired).toContainEqual(expect.objectContaining({ id: HOME, name: "bindEvent" }));
    expect(performance.getEntriesByName("home-drawn")).toHaveLength(1);
    expect([...root.querySelectorAll(".tv-tile-caption")].map((each) => each.textContent)).toEqual([
      "个人办事",
      "法人办事",
      "最新发布",
      "我有话说",
      "便民服务",
      "互动问答",
    ]);
    expect(root.querySelector<HTMLInputElement>("#txtSearch")?.placeholder).toBe("请输入您想办理的事项");
    // Once idle after the load, the news screens are fetched ahead (the frame fetches what it shows).
    expect(windows.prefetched).toEqual([]);
    // As long as the limit Home itself gives for waiting on an idle moment.
    await phone.wait(2_000);
    expect(windows.prefetched).toEqual(["pages/News/NewsHref"]);
  });

  // Only the exact empty string is refused; the text is not trimmed, so two blanks reach the
  // result screen unchanged.
  it("an empty search shows the toast and opens nothing; blanks are searched", async () => {
    await showHome();
    search("");
    expect(phone.toasts).toEqual(["搜索内容不能为空"]);
    expect(windows.opened).toHaveLength(0);
    search("  ");
    expect(windows.opened).toEqual([
      expect.objectContaining({
        id: "pages/Service/SearchResultRefresh",
        options: expect.objectContaining({ extras: { searchTxt: "  " }, showWaiting: false }),
      }),
    ]);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ["geren", "pages/Service/PersonalServiceIndexRefresh", {}],
    ["faren", "pages/Service/EnterpriseServiceIndexRefresh", {}],
    ["fabu", "pages/News/NewsHref", { nextUrl: "../News/NewsIndex", nextTitle: "最新发布" }],
    ["bianmin", "pages/Business/HelpPay", {}],
    ["hudong", "pages/Quill/QuillIndex", {}],
  ])("tile %s opens %s with the waiting indicator", async (tile, page, extras) => {
    // Nobody is logged in here, so these five tiles must open without the login screen coming
    // first.
    await showHome();
    tap(tile);
    expect(windows.opened).toEqual([
      expect.objectContaining({ id: page, options: expect.objectContaining({ extras, showWaiting: true }) }),
    ]);
  });

  it("the feedback tile opens the login screen from the bottom, without a caller, while logged out", async () => {
    await showHome();
    tap("say");
    const [login] = windows.opened;
    expect(login).toMatchObject({
      id: "pages/Login/Login",
      options: { animation: "slide-in-bottom", showWaiting: true, extras: {} },
    });
  });

  it("the feedback tile opens the feedback screen as a plain window while logged in", async () => {
    logIn();
    await showHome();
    tap("say");
    expect(windows.opened).toEqual([
      expect.objectContaining({
        id: "pages/Say/SayIndex",
        options: expect.objectContaining({ showWaiting: false, animation: "slide-in-right" }),
      }),
    ]);
  });
});

describe("the row of the account's own matters", () => {
  const chips = (id: string) =>
    [...root.querySelectorAll<HTMLElement>(`#${id} .tv-mine-chip`)].map((chip) => chip.textContent?.trim());

  // The columns after the name are: logged in, the hall's answer, starred chips shown, recent
  // chips shown. The first case has a matter ready in the hall, so its zeros come from the login
  // state and not from an empty answer.
  it.each<[string, boolean, unknown, number, number]>([
    ["logged out: no row, nothing asked", false, [{ id: 1, name: "居住证申领" }], 0, 0],
    ["logged in with nothing starred or opened: no row", true, [], 0, 0],
    ["logged in with 12 starred and 10 opened: 10 stars, the opened ones not starred", true, "full", 10, 7],
  ])("%s", async (_name, loggedIn, favourites, starred, recent) => {
    if (loggedIn) logIn();
    const many = Array.from({ length: 12 }, (_, n) => ({ id: n + 1, name: `收藏${n + 1}`, officeName: "区民政局" }));
    phone.hall.on("getFavouriteMatters", () => ok(favourites === "full" ? many : favourites));
    if (favourites === "full") {
      // Guides 1–3 are starred already; 21–27 are not.
      for (const id of [27, 26, 25, 24, 23, 22, 21, 3, 2, 1].reverse()) {
        // The reversed list remembers guide 1 first and 27 last, so 27 is the newest and leads the
        // row. Of the ten, 1 to 3 are also starred and drop out, which leaves 7; the 12 stars are
        // cut to 10.
        RecentMatters.remember({ id, name: id < 10 ? `收藏${id}` : `浏览${id}` });
      }
    }
    await showHome();
    // Until the hall's answer has arrived the row holds recent matters only.
    await phone.settle();
    const section = root.querySelector<HTMLElement>("#myMatters")!;
    expect(section.hidden).toBe(starred + recent === 0);
    expect(chips("favouriteMatters")).toHaveLength(starred);
    expect(chips("recentMatters")).toHaveLength(recent);
    if (favourites === "full") expect(chips("recentMatters")[0]).toBe("浏览27");
    expect(phone.hall.requestsTo("getFavouriteMatters")).toHaveLength(loggedIn ? 1 : 0);
  });

  it("opens a matter's guide in one tap, and follows a login that changed", async () => {
    logIn();
    phone.hall.on("getFavouriteMatters", () => ok([{ id: 8, name: "生育登记", officeName: "区卫健委" }]));
    phone.hall.on("getServiceDetail", () => ok({ id: 8, authorityName: "生育登记" }));
    await showHome();
    await phone.settle();
    root.querySelector<HTMLElement>("#favouriteMatters .tv-mine-chip")!.click();
    await phone.settle();
    // The id is text here, though the hall sent a number, because it is read back from the chip's
    // data attribute.
    expect(phone.hall.lastParams("getServiceDetail")).toMatchObject({ id: "8" });
    expect(windows.opened.at(-1)?.id).toBe("pages/Service/ManagementGuide");

    UserInfo.clear();
    // No settling is needed: a logged-out refresh empties the starred matters and redraws at once,
    // without asking the hall.
    windows.fire(HOME, "refreshMyMatters");
    expect(root.querySelector<HTMLElement>("#myMatters")!.hidden).toBe(true);
  });
});

describe("the search history under the search box", () => {
  const focus = () => root.querySelector<HTMLInputElement>("#txtSearch")!.dispatchEvent(new FocusEvent("focus"));
  const texts = () => [...root.querySelectorAll(".tv-history-text")].map((button) => button.textContent?.trim());
  const panel = () => root.querySelector<HTMLElement>("#searchHistoryPanel")!;

  it("shows the account's last searches on focus, each removable, and 清空 for all", async () => {
    logIn();
    phone.hall.on("getFavouriteMatters", () => ok([]));
    await showHome();
    focus();
    // Focus alone does not show the panel: an account with no searches yet has nothing to put in
    // it.
    expect(panel().hidden).toBe(true);
    search("居住证");
    search("护照");
    // Each submitted search shuts the panel, so it takes a new focus to see the list.
    focus();
    expect(panel().hidden).toBe(false);
    expect(texts()).toEqual(["护照", "居住证"]);

    root.querySelector<HTMLElement>('[aria-label="删除搜索历史：护照"]')!.click();
    expect(texts()).toEqual(["居住证"]);
    tap("btnClearHistory");
    expect(SearchHistory.read()).toEqual([]);
    expect(panel().hidden).toBe(true);
  });

  it("a tapped search text is searched again", async () => {
    logIn();
    phone.hall.on("getFavouriteMatters", () => ok([]));
    SearchHistory.add("社保");
    await showHome();
    focus();
    root.querySelector<HTMLElement>(".tv-history-text")!.click();
    await phone.settle();
    expect(windows.opened.at(-1)?.options.extras).toMatchObject({ searchTxt: "社保" });
  });

  it("a login or logout empties the search box, so no account sees the last one's term", async () => {
    logIn();
    phone.hall.on("getFavouriteMatters", () => ok([]));
    await showHome();
    const field = root.querySelector<HTMLInputElement>("#txtSearch")!;
    search("离婚登记");
    // A refresh for the same account must leave the typed text alone; only a change between
    // "userId-1" and logged out, in either direction, empties the box.
    windows.fire(HOME, "refreshMyMatters");
    expect(field.value).toBe("离婚登记");

    UserInfo.clear();
    windows.fire(HOME, "refreshMyMatters");
    expect(field.value).toBe("");
    search("护照");
    logIn();
    windows.fire(HOME, "refreshMyMatters");
    expect(field.value).toBe("");
  });

  it("logged out keeps no search unless the user ticks the choice", async () => {
    await showHome();
    search("公积金");
    focus();
    // The earlier search was not stored, yet the panel is drawn, because a logged-out user must be
    // able to reach the choice in it.
    expect(texts()).toEqual([]);
    const choice = root.querySelector<HTMLInputElement>("#keepLoggedOutSearches")!;
    expect(choice.checked).toBe(false);
    choice.checked = true;
    // Setting checked from code raises no event, so the change is dispatched by hand.
    choice.dispatchEvent(new Event("change"));
    search("公积金");
    focus();
    expect(texts()).toEqual(["公积金"]);
  });
});
