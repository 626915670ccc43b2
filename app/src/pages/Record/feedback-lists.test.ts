import type { ParamRecord } from "@tovana/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { ok, refuse } from "../../../test/fake-phone.ts";
import { createScreenHarness, type ScreenHarness, StandIn } from "../../../test/screen-harness.ts";
import type { HallAnswer } from "../../../test/scripted-hall.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import { UserInfo } from "../../core/user-info.ts";
import ComplainRecordList from "./ComplainRecordList.ts";
import ComplainRecordRefresh from "./ComplainRecordRefresh.ts";
import ConsultRecordList from "./ConsultRecordList.ts";
import ConsultRecordRefresh from "./ConsultRecordRefresh.ts";
import type { AskRecord } from "./feedback-words.ts";
import ListDetail from "./ListDetail.ts";
import PraiseRecordList from "./PraiseRecordList.ts";
import PraiseRecordRefresh from "./PraiseRecordRefresh.ts";

const LOGIN = "pages/Login/Login";
const DETAIL = "pages/Record/ListDetail";
const LIST_ENDPOINT = "getMyList";
const DETAIL_ENDPOINT = "getMyListDetail";

interface ListCase {
  name: string;
  wrapper: string;
  list: string;
  title: string;
  askType: number;
}

const CONSULT: ListCase = {
  name: "consultations",
  wrapper: "pages/Record/ConsultRecordRefresh",
  list: "pages/Record/ConsultRecordList",
  title: "咨询列表",
  askType: 1,
};
const COMPLAIN: ListCase = {
  name: "complaints",
  wrapper: "pages/Record/ComplainRecordRefresh",
  list: "pages/Record/ComplainRecordList",
  title: "投诉列表",
  askType: 2,
};
const PRAISE: ListCase = {
  name: "praise",
  wrapper: "pages/Record/PraiseRecordRefresh",
  list: "pages/Record/PraiseRecordList",
  title: "表扬列表",
  askType: 3,
};
const LISTS = [CONSULT, COMPLAIN, PRAISE];

const askRecord = (id: number, overrides: Partial<AskRecord> = {}): AskRecord => ({
  id,
  askTitle: `反馈${id}`,
  recordTime: "2026-03-02 09:30",
  isQuestion: 0,
  isResolved: 0,
  ...overrides,
});
const records = (from: number, count: number) => Array.from({ length: count }, (_, index) => askRecord(from + index));

let dom: ScreenHarness;
let pages: ((params: ParamRecord) => HallAnswer)[];

const list = (which: ListCase) => dom.element(which.list)!;
const rows = (which: ListCase) => [...list(which).querySelectorAll<HTMLElement>(".tv-ask-row")];
const rowTexts = (which: ListCase) =>
  rows(which).map((row) => [
    row.querySelector(".tv-ask-title")?.textContent,
    row.querySelector(".tv-row-sub")?.textContent,
    [...row.querySelectorAll(".tv-ask-word")].map((word) => word.textContent),
  ]);
const control = () => dom.phone.listControls.at(-1)!;

async function open(which: ListCase): Promise<void> {
  await dom.windows.open(which.wrapper, {}, "pages/Me/MeIndexNew");
  await dom.phone.settle();
  await dom.phone.settle();
}

beforeEach(() => {
  dom = createScreenHarness({
    pages: {
      [LOGIN]: StandIn,
      [CONSULT.wrapper]: ConsultRecordRefresh,
      [CONSULT.list]: ConsultRecordList,
      [COMPLAIN.wrapper]: ComplainRecordRefresh,
      [COMPLAIN.list]: ComplainRecordList,
      [PRAISE.wrapper]: PraiseRecordRefresh,
      [PRAISE.list]: PraiseRecordList,
      [DETAIL]: ListDetail,
    },
  });
  storeLogin();
  pages = [];
  dom.phone.hall.on(LIST_ENDPOINT, (params) => pages.shift()?.(params) ?? ok([]));
});

describe.each(LISTS)("the $name list", (which) => {
  it("refreshes by itself under its title, sending userId, askType, pageIndex, pageSize", async () => {
    pages.push(() => ok(records(1, 3)));
    await open(which);
    expect(dom.element(which.wrapper)?.querySelector("h1")?.textContent).toBe(which.title);
    const request = dom.phone.hall.requestsTo(LIST_ENDPOINT)[0]!;
    expect(Object.keys(JSON.parse(request.text!)).slice(0, 4)).toEqual(["userId", "askType", "pageIndex", "pageSize"]);
    expect(request.params).toMatchObject({ userId: "1001", askType: which.askType, pageIndex: 1, pageSize: 20 });
    expect(rowTexts(which)).toEqual([
      ["反馈1", "2026-03-02 09:30", ["未回复", "未解决"]],
      ["反馈2", "2026-03-02 09:30", ["未回复", "未解决"]],
      ["反馈3", "2026-03-02 09:30", ["未回复", "未解决"]],
    ]);
    expect(control().refreshing).toBe(false);
  });

  it("a second page of fewer than 20 rows ends the paging; a pull-down starts it again", async () => {
    pages.push(
      () => ok(records(1, 20)),
      () => ok(records(21, 4)),
    );
    await open(which);
    control().pullUp();
    await dom.phone.settle();
    expect(dom.phone.hall.lastParams(LIST_ENDPOINT)).toMatchObject({ askType: which.askType, pageIndex: 2 });
    expect(rows(which)).toHaveLength(24);
    expect(control().noMore).toBe(true);
    expect(control().pullUp()).toBe(false);

    pages.push(() => ok(records(1, 20)));
    control().pullDown();
    await dom.phone.settle();
    expect(rows(which)).toHaveLength(20);
    expect(control().noMore).toBe(false);
  });

  it("a refused login opens the login naming the list; success refreshes, leaving it goes home", async () => {
    pages.push(() => refuse("device error"));
    await open(which);
    await dom.phone.settle();
    expect(dom.phone.toasts).toEqual(["登录信息失效，请重新登录"]);
    const login = dom.windows.find(LOGIN)!;
    expect(login.extras).toEqual({ callPageId: which.list });
    expect(UserInfo.hasLogin()).toBe(false);

    storeLogin();
    pages.push(() => ok(records(1, 2)));
    dom.windows.fire(which.list, "loginCallFunc", { flag: true });
    expect(control().refreshing).toBe(true);
    await dom.phone.settle();
    expect(rows(which)).toHaveLength(2);
    expect(dom.phone.hall.lastParams(LIST_ENDPOINT)).toMatchObject({ userId: "1001", askType: which.askType });

    let wentHome = false;
    dom.windows.launch().on("gohome", () => {
      wentHome = true;
    });
    dom.windows.fire(which.list, "loginCallFunc", { flag: false });
    expect(wentHome).toBe(true);
  });

  it("a failed load more keeps the rows and shows the message; the same page is asked again", async () => {
    pages.push(
      () => ok(records(1, 20)),
      () => refuse("服务繁忙"),
      () => ok(records(21, 1)),
    );
    await open(which);
    control().pullUp();
    await dom.phone.settle();
    expect(dom.phone.toasts).toEqual(["服务繁忙"]);
    expect(rows(which)).toHaveLength(20);
    control().pullUp();
    await dom.phone.settle();
    expect(dom.phone.hall.requestsTo(LIST_ENDPOINT).map((each) => each.params.pageIndex)).toEqual([1, 2, 2]);
    expect(rows(which)).toHaveLength(21);
  });
});

describe("rows by list", () => {
  const flags: Partial<AskRecord>[] = [
    { isQuestion: 1, isResolved: 1 },
    { isQuestion: 2, isResolved: 0 },
    { isQuestion: null, isResolved: 5 },
  ];

  it.each<[which: ListCase, words: string[][]]>([
    [CONSULT, [["已回复", "已解决"], ["未解决"], []]],
    [PRAISE, [["已回复", "已解决"], ["未解决"], []]],
    [
      COMPLAIN,
      [
        ["已回复", "已解决"],
        ["已回复", "未解决"],
        ["未回复", "已解决"],
      ],
    ],
  ])("%# %o shows the words %j", async (which, words) => {
    pages.push(() => ok(flags.map((each, index) => askRecord(index + 1, each))));
    await open(which);
    expect(rowTexts(which).map(([, , shown]) => shown)).toEqual(words);
    const highlighted = rows(which).map((row) => row.querySelectorAll(".tv-ask-word-on").length);
    expect(highlighted).toEqual(which === COMPLAIN ? [0, 0, 0] : [2, 0, 0]);
  });

  it.each(LISTS)("a tap on a $name row opens the reply detail with its id, under the indicator", async (which) => {
    pages.push(() => ok([askRecord(41), askRecord(42)]));
    dom.phone.hall.on(DETAIL_ENDPOINT, () => ({
      ...ok({ askTitle: "反馈42", askContent: "问", questionContent: "答" }),
      delayMs: 200,
    }));
    await open(which);
    rows(which)[1]!.click();
    expect(dom.phone.waiting).toBe(true);
    await dom.phone.settle();
    await dom.phone.settle();
    const detail = dom.windows.find(DETAIL)!;
    expect(detail.extras).toEqual({ detailId: 42 });
    expect(dom.phone.waiting).toBe(true);
    await dom.phone.wait(200);
    expect(dom.phone.waiting).toBe(false);
    expect(dom.phone.hall.lastParams(DETAIL_ENDPOINT)).toMatchObject({ id: 42 });
    expect(dom.element(DETAIL)?.querySelector("#askTitle")?.textContent).toBe("反馈42");
  });
});

describe("the reply detail", () => {
  async function openDetail(answer: HallAnswer): Promise<HTMLElement> {
    dom.phone.hall.on(DETAIL_ENDPOINT, () => answer);
    await dom.windows.open(DETAIL, { extras: { detailId: 9 } }, "pages/Record/ConsultRecordList");
    await dom.phone.settle();
    return dom.element(DETAIL)!;
  }

  it("shows the title, the user's text as typed and the staff's reply as safe formatted text", async () => {
    const detail = await openDetail(
      ok({
        askTitle: "居住证<办理>",
        askContent: "请问需要哪些材料？\n<b>急</b>",
        questionContent:
          '<p>请带<strong>身份证</strong>。</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
      }),
    );
    expect(dom.phone.hall.lastParams(DETAIL_ENDPOINT)).toMatchObject({ id: 9 });
    expect(detail.querySelector("h1")?.textContent).toBe("回复详情");
    expect(detail.querySelector("#askTitle")?.textContent).toBe("居住证<办理>");
    expect(detail.querySelector("#askContent")?.textContent).toBe("请问需要哪些材料？\n<b>急</b>");
    expect([...detail.querySelectorAll(".tv-ask-label")].map((label) => label.textContent)).toEqual([
      "问题描述",
      "回复详情",
    ]);
    const reply = detail.querySelector("#questionContent")!;
    expect(reply.querySelector("strong")?.textContent).toBe("身份证");
    expect(reply.querySelector("script, [onerror]")).toBeNull();
    expect(dom.phone.waiting).toBe(false);
  });

  it("an item not yet answered says so", async () => {
    const detail = await openDetail(ok({ askTitle: "标题", askContent: "内容", questionContent: "" }));
    expect(detail.querySelector("#questionContent")?.textContent?.trim()).toBe("暂无回复");
  });

  it("a failure closes the indicator, shows the message and leaves the screen empty", async () => {
    const detail = await openDetail(refuse("该记录不存在"));
    expect(dom.phone.waiting).toBe(false);
    expect(dom.phone.toasts).toEqual(["该记录不存在"]);
    expect(detail.querySelector("#askTitle")).toBeNull();
  });

  it("a refused login opens the login naming the detail, which loads again once logged in", async () => {
    await openDetail(refuse("device error"));
    await dom.phone.settle();
    expect(dom.phone.toasts).toEqual(["登录信息失效，请重新登录"]);
    expect(dom.windows.find(LOGIN)?.extras).toEqual({ callPageId: DETAIL });
    storeLogin();
    dom.phone.hall.on(DETAIL_ENDPOINT, () => ok({ askTitle: "又见", askContent: "", questionContent: "好" }));
    dom.windows.fire(DETAIL, "loginCallFunc", { flag: true });
    await dom.phone.settle();
    expect(dom.element(DETAIL)?.querySelector("#askTitle")?.textContent).toBe("又见");
  });
});
