import type { ParamRecord } from "@tovana/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { ok, refuse } from "../../../test/fake-phone.ts";
import { createScreenHarness, type ScreenHarness, StandIn } from "../../../test/screen-harness.ts";
import type { HallAnswer } from "../../../test/scripted-hall.ts";
import EnterpriseServiceIndexRefresh from "./EnterpriseServiceIndexRefresh.ts";
import EntServiceIndex from "./EntServiceIndex.ts";
import PersonalServiceIndexRefresh from "./PersonalServiceIndexRefresh.ts";
import ServiceIndex from "./ServiceIndex.ts";

const PERSONAL = "pages/Service/PersonalServiceIndexRefresh";
const ENTERPRISE = "pages/Service/EnterpriseServiceIndexRefresh";
const GUIDE = "pages/Service/ManagementGuide";

const setup = (overrides: Record<string, unknown> = {}) => ({
  govDeptList: [
    { value: 7, text: "区民政局" },
    { value: 8, text: "区人社局" },
  ],
  authorityTypeList: [{ value: "XK", text: "行政许可" }],
  lifeCycleList: [{ value: "L1", text: "出生" }],
  townList: [{ value: "T1", text: "城关街道" }],
  domainList: [{ value: "D1", text: "高新区" }],
  authInfoList: matters(1, 5),
  ...overrides,
});

function matters(from: number, count: number) {
  return Array.from({ length: count }, (_, index) => ({
    id: from + index,
    authorityName: `事项${from + index}`,
    deptId: (from + index) % 2 === 0 ? 8 : 99,
    deptName: "原机构",
  }));
}

let dom: ScreenHarness;
let pages: ((params: ParamRecord) => HallAnswer)[];

function list(): HTMLElement {
  const wrapper = (dom.windows.find(PERSONAL) ?? dom.windows.find(ENTERPRISE))?.screen as unknown as { listId: string };
  return dom.element(wrapper.listId)!;
}

const rowTitles = () => [...list().querySelectorAll(".tv-row-title")].map((each) => each.textContent);
const control = () => dom.phone.listControls.at(-1)!;
const click = (selector: string) => list().querySelector<HTMLElement>(selector)!.click();
const label = (id: string) => list().querySelector(`#${id}`)?.textContent?.trim();

async function open(address: string, setupAnswer: HallAnswer = ok(setup())): Promise<void> {
  dom.phone.hall.on("personalServiceFilterList", () => setupAnswer);
  await dom.windows.open(address, {}, "pages/Home/HomeIndex");
  await dom.phone.settle();
}

beforeEach(() => {
  dom = createScreenHarness({
    pages: {
      [PERSONAL]: PersonalServiceIndexRefresh,
      [ENTERPRISE]: EnterpriseServiceIndexRefresh,
      "pages/Service/ServiceIndex": ServiceIndex,
      "pages/Service/EntServiceIndex": EntServiceIndex,
      [GUIDE]: StandIn,
    },
  });
  pages = [];
  dom.phone.hall.on("getServiceList", (params) => pages.shift()?.(params) ?? ok([]));
});

describe("personal catalogue", () => {
  it("loads the setup reply under the waiting indicator and names each office from the departments", async () => {
    dom.phone.hall.on("personalServiceFilterList", () => ({ ...ok(setup()), delayMs: 500 }));
    await dom.windows.open(PERSONAL, {}, "pages/Home/HomeIndex");
    await dom.phone.settle();
    expect(dom.phone.waiting).toBe(true);
    expect(rowTitles()).toEqual([]);
    await dom.phone.wait(500);
    expect(dom.phone.waiting).toBe(false);
    expect(dom.phone.hall.lastParams("personalServiceFilterList")).toMatchObject({
      pageIndex: 1,
      pageSize: 20,
      userType: 2,
    });
    expect(rowTitles()).toEqual(["事项1", "事项2", "事项3", "事项4", "事项5"]);
    const offices = [...list().querySelectorAll(".tv-row-sub")].map((each) => each.textContent);
    expect(offices.slice(0, 2)).toEqual(["办理机构：原机构", "办理机构：区人社局"]);
    expect(dom.element(PERSONAL)?.querySelector("h1")?.textContent).toBe("个人办事");
  });

  it("a short first page still loads more, asking for page 2 with filters chosen but not applied", async () => {
    await open(PERSONAL);
    click(".tv-filter-toggle");
    click("#btnTown");
    await dom.phone.settle();
    expect(dom.phone.pickers.at(-1)?.options).toMatchObject({
      entries: [
        { value: "", text: "全部" },
        { value: "T1", text: "城关街道" },
      ],
    });
    dom.phone.answerPicker(1);
    await dom.phone.settle();
    expect(label("btnTown")).toBe("街镇：城关街道");
    expect(dom.phone.hall.requestsTo("getServiceList")).toHaveLength(0);

    pages.push(() => ok(matters(21, 20)));
    control().pullUp();
    await dom.phone.settle();
    expect(dom.phone.hall.lastParams("getServiceList")).toMatchObject({
      pageIndex: 2,
      town: "T1",
      dept: "",
      domain: "",
    });
    expect(rowTitles()).toHaveLength(25);
    expect(control()).toMatchObject({ loading: false, noMore: false });

    pages.push(() => ok([]));
    control().pullUp();
    await dom.phone.settle();
    expect(dom.phone.hall.lastParams("getServiceList")?.pageIndex).toBe(3);
    expect(control().noMore).toBe(true);
    expect(control().pullUp()).toBe(false);
  });

  it("筛选搜索 closes the panel and refreshes with the filters; exclusion shows in the request", async () => {
    await open(PERSONAL);
    click(".tv-filter-toggle");
    expect(list().querySelector<HTMLElement>("#filterPanel")?.hidden).toBe(false);
    click("#btnTown");
    await dom.phone.settle();
    dom.phone.answerPicker(1);
    await dom.phone.settle();
    click("#btnDept");
    await dom.phone.settle();
    dom.phone.answerPicker(2);
    await dom.phone.settle();
    expect([label("btnDept"), label("btnTown"), label("btnDomain")]).toEqual([
      "部门：区人社局",
      "街镇：全部",
      "功能区：全部",
    ]);

    pages.push(() => ok(matters(50, 3)));
    click("#btnFilterSearch");
    expect(list().querySelector<HTMLElement>("#filterPanel")?.hidden).toBe(true);
    await dom.phone.settle();
    expect(dom.phone.hall.lastParams("getServiceList")).toMatchObject({
      pageIndex: 1,
      pageSize: 20,
      userType: 2,
      dept: "8",
      town: "",
      domain: "",
      palce: "",
    });
    expect(rowTitles()).toEqual(["事项50", "事项51", "事项52"]);
    expect(dom.phone.waiting).toBe(false);
  });

  it("freezes the list while a picker is open on Android", async () => {
    await open(PERSONAL);
    click("#btnZimu");
    await dom.phone.settle();
    expect(dom.phone.pickers.at(-1)?.options.entries).toHaveLength(27);
    expect(control().scrollable).toBe(false);
    dom.phone.answerPicker(11);
    await dom.phone.settle();
    expect(control().scrollableChanges).toEqual([false, true]);
    pages.push(() => ok([]));
    control().pullUp();
    await dom.phone.settle();
    expect(dom.phone.hall.lastParams("getServiceList")?.zimu).toBe("K");
  });

  it("a failed load more keeps the rows and asks for the same page again", async () => {
    await open(PERSONAL, ok(setup({ authInfoList: matters(1, 20) })));
    pages.push(() => refuse("服务繁忙"));
    control().pullUp();
    await dom.phone.settle();
    expect(dom.phone.toasts).toEqual(["服务繁忙"]);
    expect(rowTitles()).toHaveLength(20);
    pages.push(() => ok(matters(21, 20)));
    control().pullUp();
    await dom.phone.settle();
    expect(dom.phone.hall.requestsTo("getServiceList").map((each) => each.params.pageIndex)).toEqual([2, 2]);
    expect(rowTitles()[20]).toBe("事项21");
  });

  it("a failed refresh keeps the rows and ends the indicator", async () => {
    await open(PERSONAL);
    pages.push(() => refuse("服务繁忙"));
    control().pullDown();
    await dom.phone.settle();
    expect(control().refreshing).toBe(false);
    expect(rowTitles()).toHaveLength(5);
    expect(dom.phone.toasts).toEqual(["服务繁忙"]);
  });

  it("a failed setup request shows the message and leaves the catalogue", async () => {
    await open(PERSONAL, refuse("查询失败"));
    expect(dom.phone.toasts).toEqual(["查询失败"]);
    expect(dom.phone.waiting).toBe(false);
    expect(dom.windows.find(PERSONAL)).toBeNull();
    expect(dom.windows.find("pages/Service/ServiceIndex")).toBeNull();
  });

  it("a tap fetches the matter under the waiting indicator and opens the guide with it", async () => {
    await open(PERSONAL);
    const detail = { id: 2, authorityName: "事项2", authorityProceType: 2 };
    dom.phone.hall.on("getServiceDetail", () => ok(detail));
    list().querySelectorAll<HTMLElement>(".tv-row")[1]!.click();
    expect(dom.phone.waiting).toBe(true);
    await dom.phone.settle();
    expect(dom.phone.hall.lastParams("getServiceDetail")).toMatchObject({ id: 2 });
    expect(dom.phone.waiting).toBe(false);
    expect(dom.windows.find(GUIDE)?.extras.lastPageData).toEqual(detail);
  });

  it("a failed matter fetch shows the message and opens nothing", async () => {
    await open(PERSONAL);
    dom.phone.hall.on("getServiceDetail", () => refuse("事项不存在"));
    list().querySelector<HTMLElement>(".tv-row")!.click();
    await dom.phone.settle();
    expect(dom.phone.toasts).toEqual(["事项不存在"]);
    expect(dom.phone.waiting).toBe(false);
    expect(dom.windows.find(GUIDE)).toBeNull();
    expect(rowTitles()).toHaveLength(5);
  });
});

describe("enterprise catalogue", () => {
  it("has four filters with ASCII colons, sends town and domain empty on refresh and not on load more", async () => {
    await open(ENTERPRISE);
    expect(dom.phone.hall.lastParams("personalServiceFilterList")?.userType).toBe(1);
    const labels = [...list().querySelectorAll(".tv-filter-button")].map((each) => each.textContent?.trim());
    expect(labels).toEqual(["部门: 全部", "事项类型: 全部", "生命周期: 全部", "首字母: 全部"]);
    click("#btnDept");
    await dom.phone.settle();
    dom.phone.answerPicker(1);
    await dom.phone.settle();
    expect(label("btnDept")).toBe("部门: 区民政局");

    pages.push(() => ok(matters(1, 20)));
    control().pullDown();
    await dom.phone.settle();
    pages.push(() => ok([]));
    control().pullUp();
    await dom.phone.settle();
    const [refresh, more] = dom.phone.hall.requestsTo("getServiceList").map((each) => each.params);
    expect(refresh).toMatchObject({ pageIndex: 1, userType: 1, dept: "7", town: "", domain: "" });
    expect(more).toMatchObject({ pageIndex: 2, userType: 1, dept: "7" });
    expect(more).not.toHaveProperty("town");
    expect(more).not.toHaveProperty("domain");
  });
});

describe("list wrapper", () => {
  it("a double tap on the title bar scrolls the list to the top over 100 ms; single taps do not", async () => {
    await open(PERSONAL);
    const bar = dom.element(PERSONAL)!.querySelector<HTMLElement>(".tv-pagebar-title")!;
    bar.click();
    await dom.phone.wait(1000);
    bar.click();
    expect(control().scrolls).toEqual([]);
    await dom.phone.wait(200);
    bar.click();
    expect(control().scrolls).toEqual([{ top: 0, durationMs: 100 }]);
  });

  it("the back control leaves with the list", async () => {
    await open(PERSONAL);
    dom.element(PERSONAL)!.querySelector<HTMLElement>(".tv-pagebar-back")!.click();
    expect(dom.windows.find(PERSONAL)).toBeNull();
    expect(dom.windows.find("pages/Service/ServiceIndex")).toBeNull();
    expect(control().destroyed).toBe(true);
  });
});
