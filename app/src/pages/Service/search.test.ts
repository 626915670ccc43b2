import { beforeEach, describe, expect, it } from "vitest";
import { type FakePhone, ok, refuse } from "../../../test/fake-phone.ts";
import { createScreenHarness, StandIn } from "../../../test/screen-harness.ts";
import { listWrapper } from "../../lists/list-wrapper.ts";
import type { ScreenClass, TovanaWindow } from "../../platform/types.ts";
import type { DomWindowStack } from "../../platform/windows.ts";
import SearchResultList from "./SearchResultList.ts";
import SearchResultRefresh from "./SearchResultRefresh.ts";
import { resultKind, resultTarget, type SearchItem } from "./search-results.ts";

const WRAPPER = "pages/Service/SearchResultRefresh";
const LIST = "pages/Service/SearchResultList";

const SCREENS: Record<string, ScreenClass> = { [WRAPPER]: SearchResultRefresh, [LIST]: SearchResultList };

let phone: FakePhone;
let stack: DomWindowStack;
/** Screens the search opens that are not under test: only their address and extras matter. */
let opened: { id: string; extras: unknown }[];

/** Stands in for every screen but the two under test, and notes what it was opened with. */
class NotingStandIn extends StandIn {
  constructor(win: TovanaWindow) {
    super(win);
    opened.push({ id: win.id, extras: win.extras });
  }
}

beforeEach(() => {
  opened = [];
  ({ phone, windows: stack } = createScreenHarness({ pages: SCREENS, load: async () => NotingStandIn }));
});

function item(type: SearchItem["type"], id: number, text = `结果${id}`): SearchItem {
  return type === "1" || type === "3"
    ? { id, type, title: `<span class="yellow">${text}</span>办理`, content: "摘要" }
    : { id, type, newsTitle: `<span class="yellow">${text}</span>新闻`, newsContent: "新闻摘要" };
}

function page(count: number, from = 1): SearchItem[] {
  return Array.from({ length: count }, (_, index) => item("1", from + index));
}

async function search(text: string) {
  await stack.open(WRAPPER, { extras: { searchTxt: text } }, "pages/Home/HomeIndex");
  await phone.settle();
  const control = phone.listControls.at(-1)!;
  const listElement = () => stack.find(LIST)!.element;
  return {
    control,
    listElement,
    rows: () => [...listElement().querySelectorAll<HTMLButtonElement>("button[data-row]")],
  };
}

describe("the handshake", () => {
  it("hands the text over unchanged and refreshes with the pull-down indicator", async () => {
    const text = ` 营业执照 "个体" it's \\ `;
    phone.hall.on("indexSearch", () => ok(page(3)));
    const { control, rows } = await search(text);
    const sent = phone.hall.requestsTo("indexSearch");
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]!.text!)).toMatchObject({ condition: text, pageSize: 20, pageIndex: 1 });
    expect(sent[0]!.text).toMatch(/^\{"condition":.*,"pageSize":20,"pageIndex":1,/);
    expect(control.refreshing).toBe(false);
    expect(rows()).toHaveLength(3);
    expect(stack.find(WRAPPER)?.element.querySelector("h1")?.textContent).toBe("搜索结果");
  });

  it("a pull before the text has arrived ends at once and sends nothing", async () => {
    // A wrapper that never answers childrenIsReady stands for the moment before the hand-over.
    SCREENS[WRAPPER] = listWrapper({ title: "搜索结果", list: LIST });
    try {
      await stack.open(WRAPPER, { extras: { searchTxt: "社保" } });
      await phone.settle();
      const control = phone.listControls.at(-1)!;
      expect(control.pullDown()).toBe(true);
      expect(control.refreshing).toBe(false);
      expect(control.pullUp()).toBe(true);
      expect(control.loading).toBe(false);
      await phone.settle();
      expect(phone.hall.requestsTo("indexSearch")).toHaveLength(0);
    } finally {
      SCREENS[WRAPPER] = SearchResultRefresh;
    }
  });
});

describe("paging", () => {
  it("a second page of fewer than 20 ends paging until a refresh", async () => {
    const pages = [page(20), page(5, 21), page(20)];
    phone.hall.on("indexSearch", () => ok(pages.shift() ?? []));
    const { control, rows } = await search("证明");
    control.pullUp();
    await phone.settle();
    expect(rows()).toHaveLength(25);
    expect(control.noMore).toBe(true);
    expect(control.pullUp()).toBe(false);
    control.pullDown();
    await phone.settle();
    expect(rows()).toHaveLength(20);
    expect(control.noMore).toBe(false);
    expect(phone.hall.requestsTo("indexSearch").map((request) => request.params.pageIndex)).toEqual([1, 2, 1]);
  });

  it("a failed load more shows the message and keeps the rows", async () => {
    const answers = [ok(page(20)), refuse("检索服务繁忙")];
    phone.hall.on("indexSearch", () => answers.shift() ?? ok([]));
    const { control, rows } = await search("证明");
    control.pullUp();
    await phone.settle();
    expect(phone.toasts).toEqual(["检索服务繁忙"]);
    expect(rows()).toHaveLength(20);
  });
});

describe("rows", () => {
  it("render the hall's highlight and drop links inside the tappable row", async () => {
    phone.hall.on("indexSearch", () =>
      ok([
        {
          id: 1,
          type: "1",
          title: `<a href="https://x.example">城乡<span class="yellow">居民</span></a>医保`,
          content: "<b>参保</b>登记",
        },
      ]),
    );
    const { rows } = await search("居民");
    const row = rows()[0]!;
    expect(row.querySelector(".tv-search-title .yellow")?.textContent).toBe("居民");
    expect(row.querySelector("a")).toBeNull();
    expect(row.querySelector(".tv-search-summary b")?.textContent).toBe("参保");
  });

  it.each<[SearchItem["type"], string, string]>([
    ["1", "getServiceDetail", "pages/Service/ManagementGuide"],
    ["3", "getServiceDetail", "pages/Service/ManagementGuideQZQD"],
    ["2", "getNewsDetail", "pages/News/NewsDetailFSearch"],
    ["", "getNewsDetail", "pages/News/NewsDetailFSearch"],
    [null, "getNewsDetail", "pages/News/NewsDetailFSearch"],
  ])("a tap on kind %j fetches with %s and opens %s with the payload", async (type, endpoint, address) => {
    expect(resultTarget({ id: 1, type }).page).toBe(address);
    const detail = { id: 9, authorityName: "事项", title: "新闻" };
    phone.hall.on("indexSearch", () => ok([item(type, 9)])).on(endpoint, () => ok(detail));
    const { rows } = await search("事项");
    rows()[0]!.click();
    expect(phone.waiting).toBe(true);
    await phone.settle();
    expect(phone.hall.lastParams(endpoint)).toMatchObject({ id: 9 });
    expect(phone.waiting).toBe(false);
    expect(opened).toEqual([{ id: address, extras: { lastPageData: detail } }]);
  });

  it("a failed fetch shows the message and opens nothing", async () => {
    phone.hall.on("indexSearch", () => ok([item("1", 4)])).on("getServiceDetail", () => refuse("事项已下线"));
    const { rows } = await search("事项");
    rows()[0]!.click();
    await phone.settle();
    expect([phone.toasts, phone.waiting, opened]).toEqual([["事项已下线"], false, []]);
  });
});

it.each<[unknown, string]>([
  ["1", "matter"],
  [1, "matter"],
  ["3", "powerList"],
  [3, "powerList"],
  ["2", "news"],
  [undefined, "news"],
])("kind of type %j is %s", (type, kind) => {
  expect(resultKind({ id: 1, type: type as string })).toBe(kind);
});
