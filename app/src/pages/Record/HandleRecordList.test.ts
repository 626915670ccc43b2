import { beforeEach, describe, expect, it } from "vitest";
import { typeInto } from "../../../test/dom-input.ts";
import { ok, refuse } from "../../../test/fake-phone.ts";
import { createScreenHarness, type ScreenHarness, StandIn } from "../../../test/screen-harness.ts";
import type { HallAnswer } from "../../../test/scripted-hall.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import HandleRecordList from "./HandleRecordList.ts";
import HandleRecordRefresh from "./HandleRecordRefresh.ts";
import type { ProcessRecord } from "./record-actions.ts";

const WRAPPER = "pages/Record/HandleRecordRefresh";
const LIST = "pages/Record/HandleRecordList";
const DETAIL = "pages/Record/RecordDetail";
const LOGIN = "pages/Login/Login";

function records(from: number, count: number, overrides: Partial<ProcessRecord> = {}): ProcessRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    matterId: 100 + from + index,
    matterName: `事项${from + index}`,
    createTime: "2026-03-01 09:30",
    stateName: "办理中",
    state: "1",
    status: "1",
    detailUrl: `http://localhost:8082/hall/record/${from + index}`,
    ...overrides,
  }));
}

let dom: ScreenHarness;
let replies: HallAnswer[];

const list = () => dom.element(LIST)!;
const control = () => dom.phone.listControls.at(-1)!;
const names = () => [...list().querySelectorAll(".tv-record-name")].map((each) => each.textContent);
const click = (selector: string) => list().querySelector<HTMLElement>(selector)!.click();
const sent = () => dom.phone.hall.requestsTo("getMyRecordList").map((each) => each.params);

async function open(first: HallAnswer = ok(records(1, 3))): Promise<void> {
  replies.unshift(first);
  await dom.windows.open(WRAPPER, {}, "pages/Me/MeIndexNew");
  await dom.phone.settle();
}

beforeEach(() => {
  dom = createScreenHarness({
    pages: { [WRAPPER]: HandleRecordRefresh, [LIST]: HandleRecordList, [DETAIL]: StandIn, [LOGIN]: StandIn },
  });
  storeLogin({ userId: "u-5" });
  replies = [];
  dom.phone.hall.on("getMyRecordList", () => replies.shift() ?? ok([]));
});

describe("handling records", () => {
  it("first asks for page 1 without filters, then shows name, time and the state word", async () => {
    await open();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ userId: "u-5", pageSize: 20, pageIndex: 1 });
    expect(sent()[0]).not.toHaveProperty("matterName");
    expect(sent()[0]).not.toHaveProperty("businessStatus");
    expect(names()).toEqual(["事项1", "事项2", "事项3"]);
    expect(list().querySelector(".tv-record-state")?.textContent).toBe("办理中");
    expect(dom.element(WRAPPER)?.querySelector("h1")?.textContent).toBe("办理记录");
    expect(dom.phone.waiting).toBe(false);
  });

  it("sends the name box's text of that moment with every page; a state is applied by 筛选搜索", async () => {
    await open();
    // A short first page does not end the paging.
    replies.push(ok(records(21, 20)));
    control().pullUp();
    await dom.phone.settle();
    expect(sent()[1]).toMatchObject({ pageIndex: 2, matterName: "", businessStatus: "" });

    click(".tv-filter-toggle");
    typeInto(list(), "txtMatterName", "社保");
    click("#btnBusinessStatus");
    await dom.phone.settle();
    const picker = dom.phone.pickers.at(-1)!;
    expect(picker.options.entries).toHaveLength(15);
    dom.phone.answerPicker(13);
    await dom.phone.settle();
    expect(list().querySelector("#btnBusinessStatus")?.textContent?.trim()).toBe("办理状态：预约超时");
    expect(sent()).toHaveLength(2);

    // Typed and picked, not yet applied: the next load more carries both already.
    replies.push(ok(records(41, 20)));
    control().pullUp();
    await dom.phone.settle();
    expect(sent()[2]).toMatchObject({ pageIndex: 3, matterName: "社保", businessStatus: "-5" });
    expect(names()).toHaveLength(43);

    typeInto(list(), "txtMatterName", "社保卡");
    replies.push(ok(records(1, 2)));
    click("#btnFilterSearch");
    await dom.phone.settle();
    expect(sent()[3]).toMatchObject({ pageIndex: 1, matterName: "社保卡", businessStatus: "-5" });
    expect(list().querySelector<HTMLElement>("#filterPanel")?.hidden).toBe(true);
    expect(names()).toEqual(["事项1", "事项2"]);

    click(".tv-search-box-clear");
    replies.push(ok([]));
    control().pullDown();
    await dom.phone.settle();
    expect(sent()[4]).toMatchObject({ matterName: "", businessStatus: "-5" });
    expect(list().querySelector(".tv-list-empty")?.textContent).toBe("暂无办理记录");
  });

  it("a refused login on a later page shows deviceError and opens the login from the bottom; rows stay", async () => {
    await open();
    replies.push(refuse("device error"));
    control().pullUp();
    await dom.phone.settle();
    expect(dom.phone.toasts).toEqual(["登录信息失效，请重新登录"]);
    const login = dom.windows.find(LOGIN);
    expect(login).not.toBeNull();
    expect(login?.extras).toEqual({});
    expect(names()).toHaveLength(3);
    expect(control()).toMatchObject({ loading: false, noMore: false });
  });

  it("another failure of a later page is a toast; a failed first load closes the records", async () => {
    await open();
    replies.push(refuse("查询失败"));
    control().pullDown();
    await dom.phone.settle();
    expect(dom.phone.toasts).toEqual(["查询失败"]);
    expect(dom.windows.find(LOGIN)).toBeNull();
    expect(names()).toHaveLength(3);

    dom.windows.close(WRAPPER);
    await open(refuse("服务暂不可用"));
    expect(dom.phone.toasts.at(-1)).toBe("服务暂不可用");
    expect(dom.windows.find(WRAPPER)).toBeNull();
    expect(dom.phone.waiting).toBe(false);
  });

  it("two records of one matter open the detail each with its own state and addresses", async () => {
    const [saved] = records(1, 1, {
      state: "8",
      stateName: "保存待办",
      bcdbUrl: "http://localhost:8082/e/1",
      summaryId: null,
    });
    const [booked] = records(1, 1, { id: 7, state: -3, stateName: "现场审核不通过", summaryId: 31, detailUrl: null });
    await open(ok([saved, booked]));
    dom.phone.hall.on("getServiceDetail", () => ok({ id: 101, authorityName: "事项1" }));

    list().querySelectorAll<HTMLElement>(".tv-row")[1]!.click();
    expect(dom.phone.waiting).toBe(true);
    await dom.phone.settle();
    expect(dom.phone.hall.lastParams("getServiceDetail")).toMatchObject({ id: "101" });
    expect(dom.phone.waiting).toBe(false);
    expect(dom.windows.find(DETAIL)?.extras).toEqual({
      lastPageData: { id: 101, authorityName: "事项1" },
      infoStatus: "1",
      infoState: "-3",
      infoBcdbUrl: "",
      infoBzbqUrl: "",
      infoDetailUrl: "",
      summaryId: "31",
      recordId: "7",
    });
    dom.windows.close(DETAIL);

    list().querySelectorAll<HTMLElement>(".tv-row")[0]!.click();
    await dom.phone.settle();
    expect(dom.windows.find(DETAIL)?.extras).toMatchObject({
      infoState: "8",
      infoBcdbUrl: "http://localhost:8082/e/1",
      infoDetailUrl: "http://localhost:8082/hall/record/1",
      summaryId: "",
    });
  });

  it("a matter that cannot be fetched is a toast and opens nothing", async () => {
    await open();
    dom.phone.hall.on("getServiceDetail", () => refuse("事项不存在"));
    click(".tv-row");
    await dom.phone.settle();
    expect(dom.phone.toasts).toEqual(["事项不存在"]);
    expect(dom.windows.find(DETAIL)).toBeNull();
    expect(dom.phone.waiting).toBe(false);
  });
});
