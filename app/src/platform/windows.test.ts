import { html } from "lit-html";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineLoadError } from "./lazy-load.ts";
import type { Screen, ScreenClass, TovanaWindow } from "./types.ts";
import { DomWindowStack, resolvePageAddress } from "./windows.ts";

describe("resolvePageAddress", () => {
  it.each<[string, string, string]>([
    ["../Service/SearchResultRefresh", "pages/Home/HomeIndex", "pages/Service/SearchResultRefresh"],
    ["SearchResultRefresh", "pages/Service/SearchResult", "pages/Service/SearchResultRefresh"],
    ["./Regedit", "pages/Login/Login", "pages/Login/Regedit"],
    ["pages/Login/Login", "pages/Me/MeIndexNew", "pages/Login/Login"],
    ["/pages/News/NewsIndex", "pages/Home/HomeIndex", "pages/News/NewsIndex"],
    ["pages/News/NewsIndex", "index", "pages/News/NewsIndex"],
    ["../../../Login/Login", "pages/Me/MeIndexNew", "Login/Login"],
  ])("%s from %s → %s", (address, from, full) => {
    expect(resolvePageAddress(address, from)).toBe(full);
  });
});

/** A screen that records what happens to it. */
function recordingScreen(journal: string[]): ScreenClass {
  return class implements Screen {
    constructor(readonly win: TovanaWindow) {
      journal.push(`create ${win.id}`);
    }
    render() {
      return html`<button type="button" class="inner">${this.win.id}</button>`;
    }
    ready() {
      journal.push(`ready ${this.win.id} ${this.win.element.querySelector(".inner") !== null}`);
    }
    dispose() {
      journal.push(`dispose ${this.win.id}`);
    }
    firstSearch(text: string) {
      journal.push(`search ${text} in ${this.win.id}`);
    }
  };
}

let journal: string[];
let toasts: string[];
let errors: string[];
let waiting: string[];
let deferred: (() => void)[];
let stack: DomWindowStack;
let missing: Set<string>;
let loads: string[];

beforeEach(() => {
  document.body.innerHTML = `<main id="index"></main>`;
  journal = [];
  toasts = [];
  errors = [];
  waiting = [];
  deferred = [];
  missing = new Set(["pages/Service/NotYetBuilt"]);
  loads = [];
  const Screen = recordingScreen(journal);
  stack = new DomWindowStack({
    root: document.body,
    launchElement: document.getElementById("index")!,
    load: async (address) => {
      loads.push(address);
      return missing.has(address) ? null : Screen;
    },
    ui: {
      toast: (text) => toasts.push(text),
      showWaiting: () => waiting.push("show"),
      closeWaiting: () => waiting.push("close"),
    },
    log: { log() {}, info() {}, error: (text) => errors.push(text) },
    defer: (fn) => deferred.push(fn),
  });
});

const region = { top: 45, bottom: 50 };

describe("opening windows", () => {
  it("opens a page above the launch window, drawn before ready runs", async () => {
    const win = await stack.open(
      "../Service/ManagementGuide",
      { extras: { lastPageData: { id: 7 } } },
      "pages/Home/HomeIndex",
    );
    expect(win?.id).toBe("pages/Service/ManagementGuide");
    expect(win?.extras).toEqual({ lastPageData: { id: 7 } });
    expect(journal).toEqual(["create pages/Service/ManagementGuide", "ready pages/Service/ManagementGuide true"]);
    expect(stack.current()).toBe(win);
    expect(win?.element.classList.contains("tv-enter-right")).toBe(true);
    expect(stack.launch().element.inert).toBe(true);
  });

  it.each([
    ["slide-in-bottom", "tv-enter-bottom"],
    ["none", null],
  ] as const)("animation %s", async (animation, className) => {
    const win = await stack.open("pages/Login/Login", { animation });
    const classes = [...win!.element.classList].filter((name) => name.startsWith("tv-enter"));
    expect(classes).toEqual(className === null ? [] : [className]);
  });

  it("refuses an address no screen answers to: toast, log line, no window", async () => {
    const win = await stack.open("pages/Service/NotYetBuilt", { showWaiting: true });
    expect(win).toBeNull();
    expect(toasts).toEqual(["页面暂未开放"]);
    expect(errors.some((line) => line.includes("pages/Service/NotYetBuilt"))).toBe(true);
    expect(waiting).toEqual(["show", "close"]);
    expect(document.querySelectorAll("section.tv-window")).toHaveLength(0);
    expect(stack.current()).toBe(stack.launch());
  });

  it("says a screen that failed to load is the connection's fault, offline or not, and opens it on the next tap", async () => {
    const failures: unknown[] = [new OfflineLoadError(), new Error("Failed to fetch dynamically imported module")];
    const failing = new DomWindowStack({
      root: document.body,
      launchElement: document.getElementById("index")!,
      load: async () => {
        const failure = failures.shift();
        if (failure !== undefined) throw failure;
        return recordingScreen(journal);
      },
      ui: { toast: (text) => toasts.push(text), showWaiting() {}, closeWaiting() {} },
      log: { log() {}, info() {}, error: (text) => errors.push(text) },
    });
    expect(await failing.open("pages/Service/ServiceIndex")).toBeNull();
    expect(await failing.open("pages/Service/ServiceIndex")).toBeNull();
    expect(toasts).toEqual(["未连接到网络，请检查网络设置", "网络状况不佳"]);
    expect(await failing.open("pages/Service/ServiceIndex")).not.toBeNull();
  });

  it("reports how many windows are open above the launch window", async () => {
    const depths: number[] = [];
    const counting = new DomWindowStack({
      root: document.body,
      launchElement: document.getElementById("index")!,
      load: async () => recordingScreen(journal),
      ui: { toast() {}, showWaiting() {}, closeWaiting() {} },
      log: { log() {}, info() {}, error() {} },
      onDepthChange: (depth) => depths.push(depth),
    });
    await counting.open("pages/Service/ServiceIndex");
    await counting.open("pages/Record/RecordDetail");
    counting.close("pages/Record/RecordDetail");
    counting.close("pages/Service/ServiceIndex");
    expect(depths).toEqual([1, 2, 1, 0]);
  });

  it("an open page opened again comes to the front instead of twice", async () => {
    const first = await stack.open("pages/Service/ServiceIndex");
    await stack.open("pages/Record/RecordDetail");
    const again = await stack.open("pages/Service/ServiceIndex");
    expect(again).toBe(first);
    expect(stack.current()).toBe(first);
    expect(document.querySelectorAll('[data-window-id="pages/Service/ServiceIndex"]')).toHaveLength(1);
  });

  it("a page asked for as another window gets one of its own, named with the next free number", async () => {
    const first = await stack.open("pages/News/NewsHref", { extras: { nextUrl: "pages/News/NewsIndex" } });
    const second = await stack.open("NewsHref", { extras: { nextUrl: "http://a.example/" }, another: true }, first!.id);
    const third = await stack.open("pages/News/NewsHref", { another: true });
    expect([first?.id, second?.id, third?.id]).toEqual([
      "pages/News/NewsHref",
      "pages/News/NewsHref#2",
      "pages/News/NewsHref#3",
    ]);
    expect([second?.extras, stack.current()]).toEqual([{ nextUrl: "http://a.example/" }, third]);
    stack.close(second!.id);
    expect((await stack.open("pages/News/NewsHref", { another: true }))?.id).toBe("pages/News/NewsHref#2");
  });

  it("fetches the page a frame shows below its bar together with the frame, and no web address", async () => {
    await stack.open("pages/News/NewsHref", { extras: { nextUrl: "../News/NewsIndex" } });
    await stack.open("pages/Service/ServiceFrame", { extras: { nextUrl: "https://hall.example/form" } });
    expect(loads).toEqual(["pages/News/NewsIndex", "pages/News/NewsHref", "pages/Service/ServiceFrame"]);
  });

  it("fetches a screen ahead, then in an idle moment of its own the page its frame shows, and opens nothing", () => {
    vi.useFakeTimers();
    try {
      stack.prefetch("../News/NewsHref", { nextUrl: "../News/NewsIndex" }, "pages/Home/HomeIndex");
      expect(loads).toEqual(["pages/News/NewsHref"]);
      vi.advanceTimersByTime(1_000);
      expect(loads).toEqual(["pages/News/NewsHref", "pages/News/NewsIndex"]);
      expect(stack.current()).toBe(stack.launch());
    } finally {
      vi.useRealTimers();
    }
  });

  it("two taps while the module loads still make one window", async () => {
    const [a, b] = await Promise.all([stack.open("pages/Say/SayIndex"), stack.open("pages/Say/SayIndex")]);
    expect(a).toBe(b);
    expect(journal.filter((line) => line.startsWith("create"))).toHaveLength(1);
  });
});

describe("children and the current window", () => {
  it("creates children hidden in a region; current() counts through the launch window's visible tab", async () => {
    const launch = stack.launch();
    const home = await stack.createChild(launch, "pages/Home/HomeIndex", region);
    const me = await stack.createChild(launch, "pages/Me/MeIndexNew", region);
    expect(home?.element.hidden).toBe(true);
    expect(home?.element.style.top).toBe("45px");
    expect(home?.element.style.bottom).toBe("50px");
    expect(home?.element.parentElement).toBe(launch.element);
    stack.show(home!.id);
    expect(stack.current()).toBe(home);
    stack.show(me!.id, { fadeMs: 300 });
    stack.hide(home!.id);
    expect(stack.current()).toBe(me);
    expect(me?.element.classList.contains("tv-fade-in")).toBe(true);
    expect(me?.element.style.getPropertyValue("--tv-fade-ms")).toBe("300ms");
    // Relative addresses from a tab resolve against the tab's own address.
    expect(stack.resolve("../Login/Login")).toBe("pages/Login/Login");
  });

  it("a window covered or closed before it is drawn does not take the focus afterwards", async () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    const closed = await stack.open("pages/Say/SayIndex");
    stack.close(closed!.id);
    const covered = await stack.open("pages/Service/PersonalServiceIndexRefresh");
    const front = await stack.open("pages/News/NewsHref");
    await vi.waitFor(() => expect(document.activeElement).toBe(front!.element));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.activeElement).toBe(front!.element);
    expect(covered!.element.inert).toBe(true);
  });

  it("closing a window closes its children first, disposes every screen and returns the focus", async () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    const wrapper = await stack.open("pages/Service/PersonalServiceIndexRefresh");
    await stack.createChild(wrapper!, "PersonalServiceIndex", region);
    // The focus moves in once the window is drawn.
    expect(document.activeElement).toBe(opener);
    await vi.waitFor(() => expect(document.activeElement).toBe(wrapper!.element));
    stack.close(wrapper!.id);
    expect(journal.filter((line) => line.startsWith("dispose"))).toEqual([
      "dispose pages/Service/PersonalServiceIndex",
      "dispose pages/Service/PersonalServiceIndexRefresh",
    ]);
    expect(stack.find("pages/Service/PersonalServiceIndex")).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(stack.launch().element.inert).toBe(false);
  });

  it("a child that follows the bars stays between them as they grow with the text", async () => {
    // A resize observer that reports when told to, as the browser does once the page is laid out.
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly report: () => void) {}
        observe() {
          observers.push(() => this.report());
        }
        disconnect() {}
      },
    );
    const launch = stack.launch();
    const heights = { top: 92.4, bottom: 30 };
    let measured = 0;
    for (const edge of ["top", "bottom"] as const) {
      const element = document.createElement("header");
      element.dataset.windowBar = edge;
      element.getBoundingClientRect = () => {
        measured += 1;
        return { height: heights[edge] } as DOMRect;
      };
      launch.element.append(element);
    }
    try {
      const tab = await stack.createChild(launch, "pages/Home/HomeIndex", { ...region, followBars: true });
      const place = () => [tab?.element.style.top, tab?.element.style.bottom];
      // Made with the region's own measures: nothing is measured while the page is being built.
      expect([place(), measured]).toEqual([["45px", "50px"], 0]);
      // Once the bars are laid out: the bar's real height where it is taller, the region's own where it is not.
      for (const report of observers) report();
      expect(place()).toEqual(["93px", "50px"]);
      heights.bottom = 61.2;
      for (const report of observers) report();
      expect(place()).toEqual(["93px", "62px"]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("never closes the launch window", () => {
    stack.close("index");
    expect(stack.find("index")).toBe(stack.launch());
  });

  it("bringToFront raises a window (with its children) above the others without moving it", async () => {
    const child = await stack.createChild(stack.launch(), "pages/Message/MessageIndex", region);
    stack.show(child!.id);
    const page = await stack.open("pages/Service/ServiceIndex");
    const before = [...document.body.children];
    stack.bringToFront(child!.id);
    expect(stack.current()).toBe(child);
    expect(page?.element.inert).toBe(true);
    expect([...document.body.children]).toEqual(before);
  });
});

describe("events and operations", () => {
  it("fires named events at open windows only; a throwing handler does not stop the others", async () => {
    const win = await stack.open("pages/Login/Login");
    const seen: unknown[] = [];
    win!.on("loginCallFunc", () => {
      throw new Error("boom");
    });
    const off = win!.on("loginCallFunc", (detail) => seen.push(detail));
    stack.fire("pages/Login/Login", "loginCallFunc", { flag: true });
    stack.fire("pages/Nowhere/Gone", "loginCallFunc", { flag: true });
    off();
    stack.fire("pages/Login/Login", "loginCallFunc", { flag: false });
    expect(seen).toEqual([{ flag: true }]);
    expect(errors).toHaveLength(2);
  });

  it("a closed window hears nothing more", async () => {
    const win = await stack.open("pages/Record/RecordDetail");
    let heard = 0;
    win!.on("back", () => heard++);
    stack.close(win!.id);
    stack.fire(win!.id, "back");
    expect(heard).toBe(0);
  });

  it("calls a named operation of another window's screen; nothing when either is missing", async () => {
    await stack.open("pages/Service/SearchResult");
    journal.length = 0;
    stack.call("pages/Service/SearchResult", "firstSearch", "Tovana");
    expect(journal).toEqual(["search Tovana in pages/Service/SearchResult"]);
    expect(stack.call("pages/Service/SearchResult", "scrollToTop")).toBeUndefined();
    expect(stack.call("pages/Nowhere/Gone", "firstSearch", "Tovana")).toBeUndefined();
  });

  it("refuses at compile time a misspelt operation or event, a wrong argument and a missing detail", () => {
    const id = "pages/Nowhere/Gone";
    // @ts-expect-error no operation has this name
    stack.call(id, "firstSerch", "Tovana");
    // @ts-expect-error the search text is a text
    stack.call(id, "firstSearch", 1);
    // @ts-expect-error the login's answer needs its detail
    stack.fire(id, "loginCallFunc");
    // @ts-expect-error the detail has the wrong shape
    stack.fire(id, "loginCallFunc", { flag: "yes" });
    // @ts-expect-error no event has this name
    stack.fire(id, "gohoem");
    expect(journal).not.toContain(id);
  });

  it("the launcher's screen is drawn into the launch window and answers operations", () => {
    let readyRan = false;
    stack.mountLaunch({
      render: () => html`<h1 id="title">首页</h1>`,
      ready: () => {
        readyRan = true;
      },
      loginSuccess: (id: string) => journal.push(`back to ${id}`),
    } as Screen);
    expect(stack.launch().element.querySelector("#title")?.textContent).toBe("首页");
    expect(readyRan).toBe(true);
    journal.length = 0;
    stack.call("index", "loginSuccess", "meTab");
    expect(journal).toEqual(["back to meTab"]);
  });
});

describe("floating windows", () => {
  it("sit hidden, centred and sized above a dim layer, and hear `loaded` after the opener has them", async () => {
    await stack.open("pages/Service/ManagementGuide");
    const win = await stack.createFloating("UserNotice", { width: "90%", height: "70%" });
    expect(win?.id).toBe("pages/Service/UserNotice");
    expect(win?.element.hidden).toBe(true);
    const box = win!.element.querySelector<HTMLElement>(".tv-floating")!;
    expect([box.style.width, box.style.height]).toEqual(["90%", "70%"]);
    expect(box.getAttribute("role")).toBe("dialog");
    expect(box.querySelector(".inner")).not.toBeNull();
    win!.on("loaded", () => stack.show(win!.id, { fadeMs: 100 }));
    for (const fn of deferred) fn();
    expect(win?.element.hidden).toBe(false);
    expect(stack.current()).toBe(win);
  });
});
