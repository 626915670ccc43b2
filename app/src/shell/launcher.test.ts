/*
 * Starts the real launcher on a fake phone and fake window stack, with the hall's answers
 * scripted, then checks the drawn shell and what the fakes recorded. Each test calls `boot`, which
 * installs answers and spies before the launcher starts, since the start asks for Home at once.
 * Time moves through `phone.wait`, while `phone.settle` lets pending promises finish. The login
 * lives in `UserInfo`, outside what `boot` returns, so a test changes it there and the launcher
 * sees the change the next time it looks.
 */
import { ENDPOINT_PATHS } from "@tovana/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePhone, type FakePhone, type FakePhoneOptions, FakeWindowStack, ok } from "../../test/fake-phone.ts";
import { type HallAnswer, refuse } from "../../test/scripted-hall.ts";
import { UserInfo } from "../core/user-info.ts";
import type { Screen, WindowStack } from "../platform/types.ts";
import { type Launcher, START_IDLE_STEPS, START_IDLE_WAIT_MS, startLauncher } from "./launcher.ts";
import { HELP_PAGE, HOME_PAGE, ME_PAGE, MESSAGE_PAGE, NEWS_INDEX_PAGE } from "./tabs.ts";

/**
 * What a test gets from `boot`: the fakes to drive and read, beside the launcher under test.
 */
interface Boot {
  phone: FakePhone;
  /**
   * The same stack the phone was given, so `windows` and `phone.windows` are interchangeable in
   * the tests.
   */
  windows: FakeWindowStack;
  launcher: Launcher;
  /** Every show of a window, with its fade. */
  shows: { id: string; fadeMs: number }[];
  /**
   * The launch window's element. The launcher redraws inside it, so it stays valid after every
   * tap; look its children up again to read their new state.
   */
  shell: HTMLElement;
}

interface BootOptions extends FakePhoneOptions {
  /**
   * Leaving this out writes nothing to `UserInfo`; `boot` does not log anybody out.
   */
  loggedIn?: boolean;
  /** Stops short of the page's load, when only Home is made. */
  beforeLoad?: boolean;
  /** Called before the launcher starts, with the windows, to hold or watch their making. */
  prepare?: (windows: FakeWindowStack) => void;
  /**
   * Called for each request, so a closure over a changing variable can give every poll a different
   * answer. The default is a count of 0, which hides the badge.
   */
  count?: () => HallAnswer;
  /**
   * The default answer carries 2.09, the version the update tests treat as equal to the installed
   * one, so no dialog gets in the way of other tests.
   */
  update?: () => HallAnswer;
}

/**
 * Writes a login straight into `UserInfo` without telling the launcher. After the start, the
 * change is noticed at the next count or wherever the launcher asks `hasLogin`. The user id is the
 * one the count request is expected to carry.
 */
function logIn(): void {
  UserInfo.username("demo");
  UserInfo.password("digest");
  UserInfo.token("token-1");
  UserInfo.userId("u-1001");
  UserInfo.userType("2");
  UserInfo.realNameState("2");
  UserInfo.memberType("1");
}

/**
 * Brings the launcher up in a known state. With `beforeLoad` it stops once Home is shown and the
 * events are wired, with the clock not moved; otherwise it also runs the seven idle steps of 1000
 * ms, so a test begins about 7000 ms in with all four tabs made and the first count read.
 */
async function boot(options: BootOptions = {}): Promise<Boot> {
  const windows = new FakeWindowStack();
  const phone = createFakePhone({ ...options, windows });
  if (options.loggedIn) logIn();
  phone.hall.on("getNewMsgCount", options.count ?? (() => ok({ count: 0 })));
  phone.hall.on("getAppUpdateInfo", options.update ?? (() => ok({ appVersion: "2.09", title: "", content: "" })));
  const shows: Boot["shows"] = [];
  // Bound before the spy replaces the method; calling `windows.show` inside the mock would call
  // the mock again without end.
  const show = windows.show.bind(windows);
  vi.spyOn(windows as WindowStack, "show").mockImplementation((id, opts) => {
    shows.push({ id, fadeMs: opts?.fadeMs ?? 0 });
    show(id);
  });
  // Must come before `startLauncher`, which asks for Home's window in the same call; a
  // `createChild` spy set later would miss it.
  options.prepare?.(windows);
  const launcher = startLauncher();
  // The launcher registers its window events and push listeners after awaiting Home, so events
  // fired before this settles would find no handler.
  await phone.settle();
  // The other tabs are made after the page has loaded (which it has under test), each part of
  // the start's background work in an idle moment of its own, which under test is a timer.
  if (!options.beforeLoad) await phone.wait(START_IDLE_WAIT_MS * START_IDLE_STEPS);
  return { phone, windows, launcher, shows, shell: windows.launch().element };
}

/**
 * The click handler runs synchronously. When the tab's window exists and no switch is waiting, the
 * switch is done on return; otherwise the test must settle the phone before looking.
 */
function tap(shell: HTMLElement, itemId: string): void {
  shell.querySelector<HTMLButtonElement>(`#${itemId}`)!.click();
}

/**
 * The badge element is drawn even when there is no count, with `hidden` set, so the lookup
 * succeeds in both states.
 */
function badgeOf(shell: HTMLElement): HTMLElement {
  return shell.querySelector<HTMLElement>("#msgBadge")!;
}

/** A tab screen that records its hook runs. */
function hookRecorder(windows: FakeWindowStack, page: string, hook: string): string[] {
  const runs: string[] = [];
  // Replaces the tab's screen with one that has just the named hook, which the launcher calls by
  // name through the window stack. The tab must already exist, so this goes after a full `boot`.
  windows.find(page)!.screen = { render: () => null as never, [hook]: () => runs.push(hook) } as Screen;
  return runs;
}

// Takes the spies off again, so a held or failing `createChild` does not outlive its test.
afterEach(() => vi.restoreAllMocks());

describe("start", () => {
  it("creates the four tabs between the bars, shows Home only, titles it 首页", async () => {
    const { windows, launcher, shell } = await boot();
    const tabs = [HOME_PAGE, MESSAGE_PAGE, HELP_PAGE, ME_PAGE].map((id) => windows.find(id));
    // The tabs are children of the launch window, whose id is `index`. The back key relies on this
    // parent to tell a tab from a window opened over the shell.
    expect(tabs.map((tab) => tab?.parent?.id)).toEqual(["index", "index", "index", "index"]);
    expect(tabs.map((tab) => tab?.visible)).toEqual([true, false, false, false]);
    expect(shell.querySelector("#title")?.textContent).toBe("首页");
    expect(shell.querySelector("nav")?.getAttribute("aria-label")).toBeTruthy();
    expect(shell.querySelector("#defaultTab")?.getAttribute("aria-current")).toBe("page");
    expect(badgeOf(shell).hidden).toBe(true);
    expect(launcher.view.active).toBe(HOME_PAGE);
  });

  it("makes Home first, and the other tabs and the hall's first requests only once the page has loaded", async () => {
    const made: string[] = [];
    const { phone, windows } = await boot({
      loggedIn: true,
      beforeLoad: true,
      prepare: (stack) => {
        const createChild = stack.createChild.bind(stack);
        vi.spyOn(stack, "createChild").mockImplementation((parent, address, region) => {
          // Noted before the call goes through, so the list gives the order in which windows were
          // asked for, not the order in which they were ready.
          made.push(address);
          return createChild(parent, address, region);
        });
      },
    });
    expect(made).toEqual([HOME_PAGE]);
    expect(windows.find(HOME_PAGE)?.visible).toBe(true);
    expect(phone.hall.requests).toEqual([]);
    // One part per idle moment: the unread count first, then the tokens, the update check, the web push renewal and
    // one tab after another.
    await phone.wait(START_IDLE_WAIT_MS);
    expect(phone.hall.requestsTo("getNewMsgCount")).toHaveLength(1);
    expect(phone.hall.requestsTo("getAppUpdateInfo")).toHaveLength(0);
    expect(made).toEqual([HOME_PAGE]);
    // Four more idle moments: the tokens, the update check, the web push renewal and then
    // Messages. Help and Me are still to come.
    await phone.wait(START_IDLE_WAIT_MS * 4);
    expect(made).toEqual([HOME_PAGE, MESSAGE_PAGE]);
    // The last two of the seven steps, one tab each: 1 + 4 + 2.
    await phone.wait(START_IDLE_WAIT_MS * 2);
    expect(made).toEqual([HOME_PAGE, MESSAGE_PAGE, HELP_PAGE, ME_PAGE]);
    // Tokens fetched ahead, then the unread count and the update check.
    expect(phone.hall.requestsTo("getNewMsgCount")).toHaveLength(1);
    expect(phone.hall.requestsTo("getAppUpdateInfo")).toHaveLength(1);
    // The count is posted one idle moment before the tokens are fetched ahead, so a server time
    // request in first place shows that the first post asks for the time itself when it has none.
    expect(phone.hall.requests[0]!.path).toBe(ENDPOINT_PATHS.getServerTime);
  });

  it("gives every tab button an accessible name", async () => {
    const { shell } = await boot();
    // The text includes the template's line breaks, hence the trim. Nobody is logged in, so the
    // Messages button has no count in its name.
    const names = [...shell.querySelectorAll("nav button")].map((button) => button.textContent?.trim());
    expect(names).toEqual(["首页", "消息", "帮助中心", "我"]);
  });
});

describe("tab taps", () => {
  it("switches title, highlight and screens, and runs each tab's hook", async () => {
    const { windows, shell, launcher } = await boot();
    const messageRuns = hookRecorder(windows, MESSAGE_PAGE, "initMessage");
    const meRuns = hookRecorder(windows, ME_PAGE, "initMeIndex");

    tap(shell, "msgTab");
    expect(shell.querySelector("#title")?.textContent).toBe("消息");
    expect(shell.querySelector("#msgTab")?.getAttribute("aria-current")).toBe("page");
    expect(shell.querySelector("#defaultTab")?.hasAttribute("aria-current")).toBe(false);
    expect(windows.find(MESSAGE_PAGE)?.visible).toBe(true);
    expect(windows.find(HOME_PAGE)?.visible).toBe(false);

    // Messages is already in front, so this second tap must not run its hook again: two taps, one
    // `initMessage`.
    tap(shell, "msgTab");
    tap(shell, "meTab");
    tap(shell, "helpTab");
    expect(messageRuns).toEqual(["initMessage"]);
    expect(meRuns).toEqual(["initMeIndex"]);
    expect(launcher.view).toMatchObject({ title: "帮助中心", active: HELP_PAGE });
  });

  it.each([
    ["android", [300, 0, 300, 0]],
    ["ios", [0, 0, 0, 0]],
  ])("on %s fades tabs in on first show only: %j", async (os, fades) => {
    const { shell, shows } = await boot({ os });
    // Drops the show of Home made during the start. Emptying the array in place keeps it the one
    // the spy writes to.
    shows.length = 0;
    // On Android, Messages and Me fade over 300 ms the first time; Home was shown at the start and
    // Messages comes back for the second time, so both take 0.
    for (const item of ["msgTab", "defaultTab", "meTab", "msgTab"]) tap(shell, item);
    expect(shows.map((each) => each.fadeMs)).toEqual(fades);
  });

  it("a tap on a tab still being made waits for it, keeps Home until then, and later taps wait their turn", async () => {
    // A placeholder until the launcher asks for Messages, when the mock swaps in the function that
    // lets the window be made.
    let release: () => void = () => {};
    const { phone, windows, shell, launcher } = await boot({
      beforeLoad: true,
      prepare: (stack) => {
        const createChild = stack.createChild.bind(stack);
        vi.spyOn(stack, "createChild").mockImplementation((parent, address, region) =>
          address === MESSAGE_PAGE
            ? new Promise((resolve) => {
                // The real `createChild` runs on release, not before, so until then `find` returns
                // null for Messages and the switch has to wait.
                release = () => resolve(createChild(parent, address, region));
              })
            : createChild(parent, address, region),
        );
      },
    });
    tap(shell, "msgTab");
    // Home exists, but a switch is already waiting, so this tap queues behind it. Running it at
    // once would leave Messages in front at the end, against the order of the taps.
    tap(shell, "defaultTab");
    await phone.settle();
    // Title and highlight change together with the switch, not at the tap, so the shell still
    // describes the screen that is visible.
    expect(launcher.view).toMatchObject({ active: HOME_PAGE, title: "首页", highlight: "defaultTab" });
    expect(windows.find(HOME_PAGE)?.visible).toBe(true);

    release();
    await phone.settle();
    // Both taps ran, in order: to Messages once it existed, then back to Home.
    expect(windows.find(MESSAGE_PAGE)?.visible).toBe(false);
    expect(windows.find(HOME_PAGE)?.visible).toBe(true);
    expect(launcher.view).toMatchObject({ active: HOME_PAGE, highlight: "defaultTab" });
    // The first Home is from the start; the other two are the queued taps in order.
    expect(windows.shown.map((show) => show.id)).toEqual([HOME_PAGE, MESSAGE_PAGE, HOME_PAGE]);
  });

  it("a tab that cannot be made is not switched to, and a later tap tries again", async () => {
    // Read at each call of `createChild`, so flipping it lets the next attempt succeed. The
    // launcher forgets a making once it ends, even with null, which is why the second tap asks
    // again.
    let fail = true;
    const { phone, windows, shell, launcher } = await boot({
      beforeLoad: true,
      prepare: (stack) => {
        const createChild = stack.createChild.bind(stack);
        vi.spyOn(stack, "createChild").mockImplementation((parent, address, region) =>
          address === ME_PAGE && fail ? Promise.resolve(null) : createChild(parent, address, region),
        );
      },
    });
    tap(shell, "meTab");
    await phone.settle();
    expect(launcher.view).toMatchObject({ active: HOME_PAGE, title: "首页" });
    expect(windows.find(HOME_PAGE)?.visible).toBe(true);
    fail = false;
    tap(shell, "meTab");
    await phone.settle();
    expect(launcher.view).toMatchObject({ active: ME_PAGE, title: "我", highlight: "meTab" });
  });

  it("gohome and goMsg switch as a tap would", async () => {
    const { phone, shell, launcher } = await boot();
    // With all tabs made, the event's handler switches before `fire` returns, so no settling is
    // needed.
    phone.windows.fire("index", "goMsg");
    expect(launcher.view).toMatchObject({ active: MESSAGE_PAGE, highlight: "msgTab" });
    phone.windows.fire("index", "gohome");
    expect(launcher.view).toMatchObject({ active: HOME_PAGE, highlight: "defaultTab", title: "首页" });
    expect(shell.querySelector("#defaultTab")?.getAttribute("aria-current")).toBe("page");
  });

  it("loginSuccess, called by name, brings the tab tapped last forward", async () => {
    const { windows, launcher } = await boot();
    // No tab has been tapped yet, so the launcher falls back to the active one: Home stays in
    // front while the highlight goes to the tab passed in.
    windows.call("index", "loginSuccess", "meTab");
    expect(launcher.view).toMatchObject({ active: HOME_PAGE, highlight: "meTab" });
    expect(windows.find(HOME_PAGE)?.visible).toBe(true);
  });
});

describe("the unread badge", () => {
  it.each([
    [12, "12", false, 12],
    [0, "", true, 0],
  ])("a count of %i: badge %j, hidden %s, icon %i", async (count, text, hidden, icon) => {
    const { phone, shell } = await boot({ loggedIn: true, count: () => ok({ count }) });
    // The count is asked for the account in `UserInfo`.
    expect(phone.hall.lastParams("getNewMsgCount")).toMatchObject({ userId: "u-1001" });
    expect(badgeOf(shell).hidden).toBe(hidden);
    expect(badgeOf(shell).textContent).toBe(text);
    // The icon takes a number in both cases: a count of 0 hides the badge but still sets the icon
    // to 0.
    expect(phone.badge).toBe(icon);
    // Read once: in the tab's name, in words, and never again by the drawn number.
    expect(badgeOf(shell).getAttribute("aria-hidden")).toBe("true");
    // With whitespace stripped, the text is the label 消息, the drawn 12 and then the hidden words
    // ，12条未读消息. The drawn number is hidden from assistive technology, so it is heard once.
    expect(shell.querySelector("#msgTab")?.textContent?.replace(/\s+/g, "")).toBe(
      hidden ? "消息" : "消息12，12条未读消息",
    );
  });

  it("logged out: hides the badge, sends nothing, leaves the icon alone", async () => {
    let count = 5;
    const { phone, shell } = await boot({ loggedIn: true, count: () => ok({ count }) });
    expect(badgeOf(shell).hidden).toBe(false);
    UserInfo.clear();
    // A value that would show up in the badge or on the icon if the poll still asked after the
    // logout.
    count = 9;
    await phone.wait(10_000);
    expect(badgeOf(shell).hidden).toBe(true);
    expect(phone.hall.requestsTo("getNewMsgCount")).toHaveLength(1);
    expect(phone.badge).toBe(5);
  });

  // The interval starts with the first count, about 1000 ms in, and `boot` ends near 7000 ms. The
  // two waits therefore cross the polls near 11 000 and 21 000 ms, which with the first count
  // makes three requests, answered 1, 2 and 3.
  it("polls every 10 000 ms and follows the count", async () => {
    let count = 1;
    const { phone, shell } = await boot({ loggedIn: true, count: () => ok({ count: count++ }) });
    await phone.wait(10_000);
    await phone.wait(10_000);
    expect(phone.hall.requestsTo("getNewMsgCount")).toHaveLength(3);
    expect(badgeOf(shell).textContent).toBe("3");
  });

  it("a failed count only logs; the badge keeps its state", async () => {
    let fail = false;
    const { phone, shell } = await boot({
      loggedIn: true,
      count: () => (fail ? { status: 500 } : ok({ count: 4 })),
    });
    // Set after the first count of 4 has arrived, so there is a badge for the failed poll to leave
    // alone.
    fail = true;
    await phone.wait(10_000);
    expect(phone.logs.filter((line) => line.text === "获取新消息数失败")).toHaveLength(1);
    expect(badgeOf(shell).textContent).toBe("4");
  });

  it("overlapping polls: the reply that arrives last wins", async () => {
    const replies = [ok({ count: 7 }), ok({ count: 2 })];
    // The first request is answered with 7 after 3000 ms and the second with 2 after 100 ms. The 2
    // lands first and the older request's 7 overwrites it, as replies are applied in order of
    // arrival.
    const delays = [3000, 100];
    const { phone, shell } = await boot({ loggedIn: true, count: () => ok({ count: 1 }) });
    phone.hall.on("getNewMsgCount", () => ({ ...replies.shift()!, delayMs: delays.shift()! }));
    phone.windows.fire("index", "getNewMsgCount");
    phone.windows.fire("index", "getNewMsgCount");
    await phone.wait(5000);
    expect(badgeOf(shell).textContent).toBe("7");
  });
});

describe("the update check", () => {
  const published = (appVersion: string) => () => ok({ appVersion, title: "新版本", content: "修复了若干问题" });

  it("offers a newer version on Android with the reply's texts", async () => {
    const { phone } = await boot({ update: published("2.10") });
    // The title and message come from the reply, while the two button labels, the second one
    // empty, are the launcher's own.
    expect(phone.confirms).toEqual([{ title: "新版本", message: "修复了若干问题", buttons: ["确定", ""] }]);
    expect(phone.hall.requestsTo("getAppUpdateInfo")).toHaveLength(1);
  });

  it.each([
    ["an equal version", "android", "2.09"],
    ["an older version", "android", "2.08"],
    ["iOS, even for a newer version", "ios", "3.0"],
  ])("shows nothing for %s", async (_name, os, version) => {
    // The equal and older versions stop at the version comparison. The iOS case passes that and
    // stops at the check of the system, so it would fail if that check were dropped.
    const { phone } = await boot({ os, update: published(version) });
    expect(phone.confirms).toEqual([]);
  });

  it("logs 获取失败 when the check fails, and runs only once", async () => {
    const { phone } = await boot({ update: () => ({ networkError: "down" }) });
    // Long enough for three unread polls, which shows that the update check is not tied to them
    // and is not retried after a failure.
    await phone.wait(30_000);
    expect(phone.logs.map((line) => line.text)).toContain("获取失败");
    expect(phone.hall.requestsTo("getAppUpdateInfo")).toHaveLength(1);
  });
});

describe("push messages", () => {
  it("a tapped news message opens the news index, then tells it to refresh", async () => {
    const { phone, windows } = await boot({ loggedIn: true });
    phone.emitPushTapped({ payload: { type: "news" }, viaApple: false });
    await phone.settle();
    expect(windows.opened.map((open) => open.id)).toEqual([NEWS_INDEX_PAGE]);
    // `delivered` shows that the index was there to receive the event; the launcher waits for it
    // to open before firing.
    const refresh = windows.fired.find((fire) => fire.name === "refreshNewsList");
    expect(refresh).toMatchObject({ id: NEWS_INDEX_PAGE, delivered: true });
  });

  it.each([[{ type: "notice" }], [{}], ["您有一条新通知"]])(
    "a tapped message %j brings the Messages tab forward and refreshes it",
    async (payload) => {
      const { phone, windows, launcher } = await boot({ loggedIn: true });
      // Puts another window over the shell, so switching the tab alone would leave Messages
      // covered.
      await windows.open("pages/Service/ServiceIndex");
      phone.emitPushTapped({ payload, viaApple: false });
      // Checked without settling: the tab is already made, so the tap has its whole effect before
      // `emitPushTapped` returns.
      expect(launcher.view.active).toBe(MESSAGE_PAGE);
      const order = windows.ids();
      // The stack lists its windows from back to front, so a higher index means nearer the user.
      expect(order.indexOf("index")).toBeGreaterThan(order.indexOf("pages/Service/ServiceIndex"));
      expect(windows.fired.at(-1)).toMatchObject({ id: MESSAGE_PAGE, name: "refreshMsgList", delivered: true });
    },
  );

  it("a message tapped on a cold start reaches the Messages screen once it is made", async () => {
    const { phone, windows, launcher } = await boot({ loggedIn: true, beforeLoad: true });
    expect(windows.find(MESSAGE_PAGE)).toBeNull();
    phone.emitPushTapped({ payload: { type: "notice" }, viaApple: false });
    // The clock does not move here, so Messages is made by the tap itself and not by the start's
    // idle steps.
    await phone.settle();
    expect(launcher.view.active).toBe(MESSAGE_PAGE);
    const refreshes = windows.fired.filter((fire) => fire.name === "refreshMsgList");
    expect(refreshes).toEqual([expect.objectContaining({ id: MESSAGE_PAGE, delivered: true })]);
  });

  it("keeps a tapped message while the Messages screen cannot be made, and delivers it when it can", async () => {
    // A local flag that hides the imported `refuse` within this test.
    let refuse = true;
    const { phone, windows, shell } = await boot({
      loggedIn: true,
      beforeLoad: true,
      prepare: (stack) => {
        const make = stack.createChild.bind(stack);
        vi.spyOn(stack as WindowStack, "createChild").mockImplementation((parent, address, region, extras) =>
          address === MESSAGE_PAGE && refuse ? Promise.resolve(null) : make(parent, address, region, extras),
        );
      },
    });
    phone.emitPushTapped({ payload: { type: "notice" }, viaApple: false });
    await phone.settle();
    // Nothing may be fired yet: the launcher holds the wish to refresh until a switch to Messages
    // really happens.
    expect(windows.fired.filter((fire) => fire.name === "refreshMsgList")).toEqual([]);
    refuse = false;
    tap(shell, "msgTab");
    await phone.settle();
    expect(windows.fired.filter((fire) => fire.name === "refreshMsgList")).toEqual([
      expect.objectContaining({ id: MESSAGE_PAGE, delivered: true }),
    ]);
    // Leaving and coming back shows that the wish was used up: the total stays at one refresh.
    tap(shell, "defaultTab");
    tap(shell, "msgTab");
    await phone.settle();
    expect(windows.fired.filter((fire) => fire.name === "refreshMsgList")).toHaveLength(1);
  });

  it.each([
    ["LocalMSG", true],
    [{ type: "news" }, false],
    [{ type: "notice" }, false],
  ])("a tapped message %j with logged in %s does nothing", async (payload, loggedIn) => {
    const { phone, windows, launcher } = await boot({ loggedIn });
    // The start fires events of its own, so the check looks just at those that follow the tap.
    const firedBefore = windows.fired.length;
    phone.emitPushTapped({ payload, viaApple: false });
    await phone.settle();
    expect(windows.opened).toEqual([]);
    expect(windows.fired.slice(firedBefore).map((fire) => fire.name)).not.toContain("refreshMsgList");
    expect(launcher.view.active).toBe(HOME_PAGE);
  });

  describe("a push that names its item", () => {
    const NOTICE = { id: 12, title: "“居住证申领”已受理", content: "<p>已受理</p>" };
    // Compares with the string "12" because the id is sent on as the payload gave it, although the
    // notice itself holds a number. Any other id is refused, as for a notice of another account.
    const noticeHall = (phone: FakePhone) =>
      phone.hall.on("getMsgDetail", (params) => (params.id === "12" ? ok(NOTICE) : refuse("该消息不存在")));

    it.each<[string, Record<string, unknown>, boolean]>([
      ["the account's own notice opens over the Messages tab", { type: "notice", id: "12" }, true],
      ["another account's notice opens only the tab", { type: "notice", id: "13" }, false],
    ])("%s, with the list and badge reloaded", async (_name, payload, opens) => {
      // Messages is not made yet, so the notice must wait behind the switch to that tab before it
      // can open over it.
      const { phone, windows, launcher } = await boot({ loggedIn: true, beforeLoad: true });
      noticeHall(phone);
      phone.emitPushTapped({ payload, viaApple: false });
      await phone.settle();
      expect(launcher.view.active).toBe(MESSAGE_PAGE);
      expect(windows.fired.filter((fire) => fire.name === "refreshMsgList")).toHaveLength(1);
      const detail = windows.opened.find((open) => open.id === "pages/Message/MessageDetail");
      // The detail screen is handed the hall's reply itself as its page data.
      if (opens) expect(detail?.options.extras).toEqual({ lastPageData: NOTICE });
      else expect(detail).toBeUndefined();
      expect(phone.hall.lastParams("getMsgDetail")).toMatchObject({ id: payload.id });
    });

    it("a notice tapped while logged out opens after the login, and not when the login is given up", async () => {
      const { phone, windows } = await boot();
      noticeHall(phone);
      phone.emitPushTapped({ payload: { type: "notice", id: "12" }, viaApple: false });
      await phone.settle();
      const login = windows.opened.find((open) => open.id === "pages/Login/Login");
      // The login is told to answer `index`, which is how `loginCallFunc` gets back to the
      // launcher.
      expect(login?.options.extras).toEqual({ callPageId: "index" });
      expect(phone.hall.requestsTo("getMsgDetail")).toEqual([]);

      // Must precede the event: the handler checks `hasLogin` as well as the flag before it opens
      // the notice.
      logIn();
      windows.fire("index", "loginCallFunc", { flag: true });
      await phone.settle();
      expect(windows.opened.map((open) => open.id)).toContain("pages/Message/MessageDetail");

      // A second login answer opens nothing more, and a given-up login opens nothing at all.
      windows.fire("index", "loginCallFunc", { flag: true });
      // The account is logged in by now, so this tap asks the hall directly and leaves nothing
      // waiting for a login. It accounts for the second of the two detail requests; the first came
      // from the successful login.
      phone.emitPushTapped({ payload: { type: "notice", id: "12" }, viaApple: false });
      windows.fire("index", "loginCallFunc", { flag: false });
      await phone.settle();
      expect(phone.hall.requestsTo("getMsgDetail")).toHaveLength(2);
    });

    it.each<[string, boolean, boolean, string[]]>([
      [
        "a published news item opens over the news index, logged out too",
        true,
        false,
        [NEWS_INDEX_PAGE, "pages/News/NewsDetail"],
      ],
      ["a news item the hall no longer has opens the index alone", false, true, [NEWS_INDEX_PAGE]],
      ["a news item the hall no longer has, logged out, opens nothing", false, false, []],
    ])("%s", async (_name, published, loggedIn, opened) => {
      // The hall is asked for the item before any window opens. A refusal falls back to the index
      // when logged in and to nothing when logged out.
      const { phone, windows } = await boot({ loggedIn });
      phone.hall.on("getNewsDetail", () => (published ? ok({ id: 7, title: "通知" }) : refuse("该新闻不存在")));
      phone.emitPushTapped({ payload: { type: "news", id: "7" }, viaApple: false });
      await phone.settle();
      expect(windows.opened.map((open) => open.id)).toEqual(opened);
      // The detail gets the id from the push, the string "7", not the number in the reply.
      if (published) expect(windows.opened[1]?.options.extras).toEqual({ newsId: "7" });
    });
  });

  it("tells Home when the account logged in changes, and not on a poll that finds the same one", async () => {
    const { phone, windows } = await boot();
    const homeRefreshes = () => windows.fired.filter((fire) => fire.name === "refreshMyMatters").length;
    // The first count merely records who is logged in, here nobody, so the start does not count as
    // a change.
    expect(homeRefreshes()).toBe(0);
    logIn();
    // Stands in for the count a login asks for; the launcher compares the account with the last
    // one it saw, null against u-1001.
    windows.fire("index", "getNewMsgCount");
    await phone.settle();
    expect(homeRefreshes()).toBe(1);
    await phone.wait(10_000);
    expect(homeRefreshes()).toBe(1);
    UserInfo.clear();
    // The next poll finds nobody logged in, which is a change as well, so Home is told a second
    // time.
    await phone.wait(10_000);
    expect(homeRefreshes()).toBe(2);
  });

  it.each([
    [true, "您有新的消息，请注意查收!"],
    [false, "您有新的消息，请注意查收"],
  ])("an arriving message (via Apple %s) re-reads the count and toasts %s", async (viaApple, toast) => {
    const { phone } = await boot({ loggedIn: true, count: () => ok({ count: 3 }) });
    phone.emitPushArrived({ payload: {}, viaApple });
    await phone.settle();
    expect(phone.toasts).toEqual([toast]);
    // One request from the start and one from the arrival; the clock has not moved, so no poll
    // adds a third.
    expect(phone.hall.requestsTo("getNewMsgCount")).toHaveLength(2);
  });

  it("where push is unavailable, start-up still completes", async () => {
    const { phone, launcher } = await boot({ push: { available: false } });
    // The launcher did not register its listeners, so the tap reaches nobody and Home stays
    // active.
    phone.emitPushTapped({ payload: { type: "news" }, viaApple: false });
    expect(launcher.view.active).toBe(HOME_PAGE);
    expect(phone.logs.filter((line) => line.level === "error")).toEqual([]);
  });
});

describe("the back key", () => {
  it("in front: toast, quit on a second press within 1000 ms", async () => {
    const { phone } = await boot();
    phone.pressBack();
    expect(phone.toasts).toEqual(["再按一次退出Tovana"]);
    // One millisecond inside the limit, so the second press still quits.
    await phone.wait(999);
    phone.pressBack();
    expect(phone.quitCalled).toBe(true);
  });

  it("1500 ms apart does nothing; after 3000 ms the toast comes anew", async () => {
    const { phone } = await boot();
    phone.pressBack();
    // Too late to quit and too early for a new toast, so the press at 1500 ms changes nothing. The
    // one at 3000 ms counts as a first press again.
    await phone.wait(1500);
    phone.pressBack();
    expect(phone.toasts).toHaveLength(1);
    await phone.wait(1500);
    phone.pressBack();
    expect(phone.toasts).toHaveLength(2);
    expect(phone.quitCalled).toBe(false);
  });

  it("counts as in front while a tab other than Home shows", async () => {
    const { phone, shell } = await boot();
    // The window in front is now a child of `index`, which the launcher counts as itself, so the
    // tab is not closed.
    tap(shell, "meTab");
    phone.pressBack();
    expect(phone.toasts).toEqual(["再按一次退出Tovana"]);
  });

  it("closes the window in front, unless its screen keeps the key", async () => {
    const { phone, windows } = await boot();
    const guide = await windows.open("pages/Service/ManagementGuide");
    const news = await windows.open(NEWS_INDEX_PAGE);
    let asked = 0;
    // `++asked > 0` is true on every call, so the screen keeps the key each time while counting
    // how often it was asked.
    news!.screen = { render: () => null as never, onBackKey: () => ++asked > 0 } as Screen;
    phone.pressBack();
    expect(windows.find(NEWS_INDEX_PAGE)).not.toBeNull();
    expect(asked).toBe(1);
    // Closed by the test, since the screen would keep every press; the next one then goes to the
    // guide beneath.
    windows.close(NEWS_INDEX_PAGE);
    phone.pressBack();
    expect(windows.closed).toContain(guide!.id);
    expect(phone.toasts).toEqual([]);
  });

  it("closes an open dialog first, as its cancel, and leaves the screen under it", async () => {
    const { phone, windows } = await boot();
    await windows.open("pages/Me/ChangePassword");
    // Left unawaited, because the promise settles when the back key closes the dialog.
    const answer = phone.platform.ui.confirm({ title: "退出", message: "确认退出？", buttons: ["确定", "取消"] });
    phone.pressBack();
    await expect(answer).resolves.toBe(-1);
    expect(windows.find("pages/Me/ChangePassword")).not.toBeNull();
    // With the dialog gone, the same key now reaches the screen and closes it.
    phone.pressBack();
    expect(windows.find("pages/Me/ChangePassword")).toBeNull();
  });

  it("is held while the waiting indicator shows, over a screen and over the tabs", async () => {
    const { phone, windows } = await boot();
    await windows.open("pages/Me/ChangePassword");
    phone.platform.ui.showWaiting();
    phone.pressBack();
    expect(windows.find("pages/Me/ChangePassword")).not.toBeNull();
    // Closed directly, as the key is held, to bring the tabs to the front for the second half.
    windows.close("pages/Me/ChangePassword");
    phone.pressBack();
    expect(phone.toasts).toEqual([]);
    phone.platform.ui.closeWaiting();
    // The held presses were not counted either: with no time passed, a counted one would make this
    // the second press and quit instead of showing the toast.
    phone.pressBack();
    expect(phone.toasts).toEqual(["再按一次退出Tovana"]);
  });
});
