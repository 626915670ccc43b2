import type { EndpointKey } from "@tovana/protocol";
import { html, render } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePhone, type FakePhone, type FakeWindow, ok, refuse } from "../../test/fake-phone.ts";
import { LastKnown } from "../core/last-known.ts";
import type { EndpointAddress } from "../core/net-urls.ts";
import { UserInfo } from "../core/user-info.ts";
import type { FirstLoad, PagedListConfig } from "./paged-list.ts";
import { PagedList } from "./paged-list.ts";

// Any endpoint: the list's engine is the same for each.
const ENDPOINT = "sysNoticeInterface/getMyList.do" as EndpointAddress;
const LIST = "pages/Record/ConsultRecordList";
const WRAPPER = "pages/Record/ConsultRecordRefresh";

interface Row {
  id: number;
}

let phone: FakePhone;
let win: FakeWindow;
let list: PagedList<Row, EndpointKey>;

function logIn(): void {
  for (const key of ["username", "password", "token", "userId", "userType", "realNameState", "memberType"] as const) {
    UserInfo[key](`${key}-1`);
  }
}

/** A list screen of the given kind inside a wrapper, drawn and started. */
async function start(
  firstLoad: FirstLoad<EndpointKey>,
  overrides: Partial<PagedListConfig<Row, EndpointKey>> = {},
): Promise<void> {
  const wrapper = (await phone.fakeWindows!.open(WRAPPER))!;
  win = (await phone.fakeWindows!.createChild(wrapper, LIST, { top: 45, bottom: 0 }))!;
  list = new PagedList<Row, EndpointKey>(win, {
    endpoint: ENDPOINT,
    params: (page, kind) => ({ kind: "fixed", ...page, ...(kind === "first" ? {} : { askType: 1 }) }),
    firstLoad,
    row: (row) => html`<span class="id">${row.id}</span>`,
    tap: () => {},
    ...overrides,
  });
  win.update = () => render(list.render(), win.element);
  win.update();
  list.start();
  await phone.settle();
}

const page = (from: number, count: number) => Array.from({ length: count }, (_, index) => ({ id: from + index }));
const control = () => phone.listControls.at(-1)!;

beforeEach(() => {
  phone = createFakePhone();
});

const found = () => win.element.querySelector('[role="status"]')?.textContent;

describe("first loads", () => {
  it("plain: page 1 with the fixed parameters only, under the waiting indicator", async () => {
    phone.hall.on(ENDPOINT, () => ok(page(1, 3)));
    await start({ kind: "plain" });
    expect(phone.hall.lastParams(ENDPOINT)).toMatchObject({ kind: "fixed", pageIndex: 1, pageSize: 20 });
    expect(phone.hall.lastParams(ENDPOINT)).not.toHaveProperty("askType");
    expect(list.state).toMatchObject({ page: 1, noMore: false });
    expect(win.element.querySelectorAll(".tv-row")).toHaveLength(3);
    expect(phone.waiting).toBe(false);
  });

  it("plain: a failure empties the list, shows the message and tells the wrapper to leave", async () => {
    phone.hall.on(ENDPOINT, () => refuse("device error"));
    await start({ kind: "plain" });
    expect(phone.toasts).toEqual(["device error"]);
    expect(phone.fakeWindows!.fired).toContainEqual(expect.objectContaining({ id: WRAPPER, name: "back" }));
    expect(phone.waiting).toBe(false);
  });

  it.each(["login", "loginCaller"] as const)(
    "plain, behind the login gate (%s): a lost login leaves for the login screen with deviceError, not the raw text",
    async (failure) => {
      logIn();
      phone.hall.on(ENDPOINT, () => refuse("device error"));
      await start({ kind: "plain" }, { failure });
      expect(phone.toasts).toEqual(["登录信息失效，请重新登录"]);
      expect(phone.fakeWindows!.fired).toContainEqual(expect.objectContaining({ id: WRAPPER, name: "back" }));
      await phone.settle();
      expect(phone.fakeWindows!.opened.map((open) => open.id)).toEqual([WRAPPER, "pages/Login/Login"]);
    },
  );

  it("refresh: starts a refresh with the pull-down indicator once ready", async () => {
    phone.hall.on(ENDPOINT, () => ({ ...ok(page(1, 20)), delayMs: 100 }));
    await start({ kind: "refresh" });
    expect(control().refreshing).toBe(true);
    await phone.wait(100);
    expect(control().refreshing).toBe(false);
    expect(phone.hall.lastParams(ENDPOINT)).toMatchObject({ pageIndex: 1, askType: 1 });
    expect(list.state.rows).toHaveLength(20);
  });

  it("refresh: a hall that cannot be reached leaves the reason and a retry in the list, not a blank screen", async () => {
    phone.hall.on(ENDPOINT, () => ({ networkError: "Failed to fetch" }));
    await start({ kind: "refresh" }, { keep: true });
    expect(win.element.querySelector("#loadFailed")?.textContent).toContain("加载失败");
    expect(win.element.querySelector("#loadFailedReason")?.textContent).toBe("网络状况不佳");
    expect(phone.fakeWindows!.fired.filter((each) => each.name === "back")).toEqual([]);

    phone.hall.on(ENDPOINT, () => ok(page(1, 2)));
    win.element.querySelector<HTMLButtonElement>("#btnRetry")!.click();
    await phone.settle();
    expect(list.state.rows).toHaveLength(2);
    expect(win.element.querySelector("#loadFailed")).toBeNull();

    // Rows already shown stay, with the failure said as a toast only.
    phone.hall.on(ENDPOINT, () => ({ networkError: "Failed to fetch" }));
    list.refresh(false);
    await phone.settle();
    expect(list.state.rows).toHaveLength(2);
    expect(win.element.querySelector("#loadFailed")).toBeNull();
    expect(phone.toasts.at(-1)).toBe("网络状况不佳");
  });

  it("wrapper: nothing is sent until the wrapper starts it; a pull before that ends at once", async () => {
    phone.hall.on(ENDPOINT, () => ok(page(1, 2)));
    await start({ kind: "wrapper" });
    expect(control().pullDown()).toBe(true);
    expect(control().refreshing).toBe(false);
    control().pullUp();
    expect(control().loading).toBe(false);
    await phone.settle();
    expect(phone.hall.requestsTo(ENDPOINT)).toHaveLength(0);
    list.begin();
    expect(control().refreshing).toBe(true);
    await phone.settle();
    expect(list.state.rows).toHaveLength(2);
  });
});

describe("rows", () => {
  it("appending a page keeps the rows already drawn and adds only the new ones", async () => {
    phone.hall.on(ENDPOINT, (params) => ok(page((Number(params.pageIndex) - 1) * 20 + 1, 20)));
    await start({ kind: "refresh" });
    const first = win.element.querySelector(".tv-row");
    control().pullUp();
    await phone.settle();
    const rows = win.element.querySelectorAll(".tv-row");
    expect(rows).toHaveLength(40);
    expect(rows[0]).toBe(first);
    expect(rows[39]?.textContent).toBe("40");
  });

  it("draws each row once: appending and redrawing the screen leave earlier pages alone", async () => {
    let drawn = 0;
    phone.hall.on(ENDPOINT, (params) => ok(page((Number(params.pageIndex) - 1) * 20 + 1, 20)));
    await start(
      { kind: "refresh" },
      {
        row: (row) => {
          drawn += 1;
          return html`<span class="id">${row.id}</span>`;
        },
      },
    );
    expect(drawn).toBe(20);
    control().pullUp();
    await phone.settle();
    control().pullUp();
    await phone.settle();
    expect(drawn).toBe(60);
    win.update();
    expect(drawn).toBe(60);

    // Rows stay children of the rows element and are shown through one box per page.
    const rowsElement = win.element.querySelector(".tv-rows")!;
    const boxes = [...rowsElement.shadowRoot!.children];
    expect(boxes).toHaveLength(3);
    const rows = [...rowsElement.children];
    expect(rows).toHaveLength(60);
    expect([0, 19, 20, 59].map((index) => boxes.indexOf(rows[index]!.assignedSlot!.parentElement!))).toEqual([
      0, 0, 1, 2,
    ]);
  });

  it("a refresh after appends replaces every page; taps still reach their own rows", async () => {
    const taps: number[] = [];
    phone.hall.on(ENDPOINT, (params) => ok(page((Number(params.pageIndex) - 1) * 20 + 1, 20)));
    await start({ kind: "refresh" }, { tap: (row) => taps.push(row.id) });
    control().pullUp();
    await phone.settle();
    expect(win.element.querySelectorAll(".tv-row")).toHaveLength(40);

    phone.hall.on(ENDPOINT, (params) =>
      ok(page(Number(params.pageIndex) * 100, Number(params.pageIndex) === 1 ? 20 : 5)),
    );
    control().pullDown();
    await phone.settle();
    let rows = win.element.querySelectorAll<HTMLElement>(".tv-row");
    expect([...rows].map((row) => row.textContent)).toEqual(page(100, 20).map((row) => String(row.id)));
    expect(found()).toBe("已找到20条，上拉可加载更多");
    control().pullUp();
    await phone.settle();
    rows = win.element.querySelectorAll<HTMLElement>(".tv-row");
    expect(rows).toHaveLength(25);
    expect(win.element.querySelector(".tv-rows")!.shadowRoot!.children).toHaveLength(2);
    expect(list.state.noMore).toBe(true);
    rows[3]!.click();
    rows[22]!.click();
    expect(taps).toEqual([103, 202]);
  });

  it("an empty load shows the empty text; a tap reaches the row's record", async () => {
    const taps: number[] = [];
    phone.hall.on(ENDPOINT, () => ok([]));
    await start({ kind: "refresh" }, { tap: (row) => taps.push(row.id) });
    expect(win.element.querySelector(".tv-list-empty")?.textContent).toBe("暂无数据");
    expect(found()).toBe("共找到0条");
    phone.hall.on(ENDPOINT, () => ok(page(7, 2)));
    control().pullDown();
    await phone.settle();
    // A short page is the whole list: the reader hears the count of what a filter found.
    expect(found()).toBe("共找到2条");
    win.element.querySelectorAll<HTMLElement>(".tv-row")[1]!.querySelector<HTMLElement>(".id")!.click();
    expect(taps).toEqual([8]);
  });
});

describe("refused logins", () => {
  it("login caller: deviceError, the login screen from the bottom naming this list, then refresh or go home", async () => {
    phone.hall.on(ENDPOINT, () => refuse("device error"));
    await start({ kind: "refresh" }, { failure: "loginCaller" });
    expect(phone.toasts).toEqual(["登录信息失效，请重新登录"]);
    const login = phone.fakeWindows!.opened.at(-1)!;
    expect(login).toMatchObject({ id: "pages/Login/Login", options: { animation: "slide-in-bottom" } });
    expect(login.options.extras).toEqual({ callPageId: LIST });

    logIn();
    phone.hall.on(ENDPOINT, () => ok(page(1, 1)));
    phone.windows.fire(LIST, "loginCallFunc", { flag: true });
    expect(control().refreshing).toBe(true);
    await phone.settle();
    expect(list.state.rows).toHaveLength(1);

    phone.windows.fire(LIST, "loginCallFunc", { flag: false });
    expect(phone.fakeWindows!.fired.at(-1)).toMatchObject({ id: "index", name: "gohome" });
  });

  it("toast lists show the message of a refused login like any other", async () => {
    phone.hall.on(ENDPOINT, () => ok(page(1, 20)));
    await start({ kind: "refresh" });
    phone.hall.on(ENDPOINT, () => refuse("device error"));
    control().pullUp();
    await phone.settle();
    expect(phone.toasts).toEqual(["device error"]);
    expect(phone.fakeWindows!.opened.map((each) => each.id)).toEqual([WRAPPER]);
  });
});

describe("a list that keeps its answers", () => {
  const kept = { keep: true } as const;
  const fired = (name: string) => phone.fakeWindows!.fired.filter((each) => each.name === name);

  it("offline, shows the page it fetched last with its time, stays open and loads no more; online again, asks anew", async () => {
    phone.hall.on(ENDPOINT, () => ok(page(1, 20)));
    await start({ kind: "plain" }, kept);
    phone.setOnline(false);
    await start({ kind: "plain" }, kept);
    expect(list.state.rows.map((row) => row.id)).toEqual(page(1, 20).map((row) => row.id));
    expect(win.element.querySelector("#keptTime")?.textContent).toMatch(/^更新于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(phone.toasts).toEqual([]);
    expect(fired("back")).toEqual([]);
    list.loadMore();
    await phone.settle();
    expect(list.state.rows).toHaveLength(20);

    phone.hall.on(ENDPOINT, () => ok(page(100, 2)));
    phone.setOnline(true);
    await phone.settle();
    expect(list.state.rows.map((row) => row.id)).toEqual([100, 101]);
    expect(win.element.querySelector("#keptTime")).toBeNull();
  });

  it("offline with nothing fetched before, says so and stays open", async () => {
    phone.setOnline(false);
    await start({ kind: "plain" }, kept);
    expect(win.element.querySelector("#neverFetched")?.textContent).toBe("此内容尚未在本机获取过，连接网络后即可查看");
    expect(fired("back")).toEqual([]);
  });

  it("keeps answers per account: another account, or a logout, finds none", async () => {
    logIn();
    phone.hall.on(ENDPOINT, () => ok(page(1, 3)));
    await start({ kind: "refresh" }, kept);
    phone.setOnline(false);
    UserInfo.userId("someone-else");
    await start({ kind: "refresh" }, kept);
    expect(list.state.rows).toEqual([]);
    UserInfo.userId("userId-1");
    await start({ kind: "refresh" }, kept);
    expect(list.state.rows).toHaveLength(3);
    LastKnown.forgetAccount();
    await start({ kind: "refresh" }, kept);
    expect(list.state.rows).toEqual([]);
  });

  it("a login the hall ended takes the account's kept answers with it, as a logout does", async () => {
    logIn();
    phone.hall.on(ENDPOINT, () => ok(page(1, 3)));
    await start({ kind: "refresh" }, kept);
    // A "device error" reply drops the login through here: the phone may have been lost.
    UserInfo.clear();
    logIn();
    phone.setOnline(false);
    await start({ kind: "refresh" }, kept);
    expect(list.state.rows).toEqual([]);
    expect(win.element.querySelector("#neverFetched")).not.toBeNull();
  });

  it("a list without it leaves as before when offline", async () => {
    phone.hall.on(ENDPOINT, () => ok(page(1, 3)));
    await start({ kind: "plain" });
    phone.setOnline(false);
    await start({ kind: "plain" });
    expect(phone.toasts).toEqual(["未连接到网络，请检查网络设置"]);
    expect(fired("back")).toHaveLength(1);
  });
});
