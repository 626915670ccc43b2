/*
 * Runs the help list and the answer screen together in a screen harness, with a scripted hall
 * answering their requests. A test queues list answers in `pages`, drives the screens by pulls,
 * clicks or a direct open, lets them settle, and then reads the drawn rows, the list control, the
 * toasts and the parameters the hall last received. `dom` and `pages` are shared by the helpers
 * and made anew before each test, so answers are queued before the request that should take them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ok, refuse } from "../../../test/fake-phone.ts";
import { createScreenHarness, type ScreenHarness } from "../../../test/screen-harness.ts";
import type { HallAnswer } from "../../../test/scripted-hall.ts";
import { settings } from "../../core/settings.ts";
import HelpCenterIndex from "./HelpCenterIndex.ts";
import HelpDetail from "./HelpDetail.ts";

const LIST = "pages/HelpCenter/HelpCenterIndex";
const DETAIL = "pages/HelpCenter/HelpDetail";

/**
 * Ids run on from `from`: `questions(31, 30)` gives 31 to 60, so it follows `questions(1, 30)`
 * without a repeated id.
 */
const questions = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => ({ id: from + index, title: `问题${from + index}` }));

let dom: ScreenHarness;
let pages: HallAnswer[];

const rows = () => [...dom.element(LIST)!.querySelectorAll<HTMLButtonElement>(".tv-help-row")];
const control = () => dom.phone.listControls.at(-1)!;

beforeEach(() => {
  dom = createScreenHarness({ pages: { [LIST]: HelpCenterIndex, [DETAIL]: HelpDetail } });
  pages = [];
  // Each request takes one queued answer, refusals included. Once the queue is empty, further
  // requests get an empty page, which ends the list instead of failing it.
  dom.hall.on("getHelpList", () => pages.shift() ?? ok([]));
});

describe("the help centre's list", () => {
  it("refreshes 30 at a time as soon as it is ready; a full page keeps loading more, an empty one ends it", async () => {
    pages.push(ok(questions(1, 30)), ok(questions(31, 30)), ok([]));
    await dom.open(LIST);
    expect(dom.hall.lastParams("getHelpList")).toEqual(expect.objectContaining({ pageIndex: 1, pageSize: 30 }));
    expect(rows()).toHaveLength(30);
    expect(rows()[0]!.textContent?.trim()).toBe("问题1");

    control().pullUp();
    await dom.settle();
    expect(rows()).toHaveLength(60);
    expect(control().noMore).toBe(false);
    // This pull takes the empty third page: the sixty rows stay, and only now does `noMore` become
    // true.
    control().pullUp();
    await dom.settle();
    expect(dom.hall.lastParams("getHelpList")).toEqual(expect.objectContaining({ pageIndex: 3 }));
    expect(rows()).toHaveLength(60);
    expect(control().noMore).toBe(true);

    // A refresh replaces the sixty rows by these five and clears `noMore`. Five is fewer than the
    // page size of 30, yet the list is not ended by it.
    pages.push(ok(questions(1, 5)));
    control().pullDown();
    await dom.settle();
    expect(rows()).toHaveLength(5);
    expect(control().noMore).toBe(false);
  });

  it("keeps its rows and says why when a load fails; the next pull-up asks for the same page", async () => {
    // In order: page 1, a refused pull-up, a refused pull-down.
    pages.push(ok(questions(1, 30)), refuse("网络不给力"), refuse("服务器繁忙"));
    await dom.open(LIST);
    control().pullUp();
    await dom.settle();
    control().pullDown();
    await dom.settle();
    expect(rows()).toHaveLength(30);
    expect(dom.phone.toasts).toEqual(["网络不给力", "服务器繁忙"]);
    control().pullUp();
    await dom.settle();
    expect(dom.hall.lastParams("getHelpList")).toEqual(expect.objectContaining({ pageIndex: 2 }));
  });
});

describe("the answer", () => {
  it("opens from a row without the waiting indicator and shows the completed, sanitised answer", async () => {
    pages.push(ok(questions(7, 1)));
    dom.hall.on("getHelpDetail", () =>
      ok({
        title: '如何"注册"？',
        content: `<p onclick="steal()">见"图"<img href="/js/Ueditor/jsp/upload/image/a.svg"></p><script>steal()</script><a href="x">链接</a>${settings.internalBaseDomain}`,
      }),
    );
    await dom.open(LIST);
    rows()[0]!.click();
    // Checked before the answer screen is awaited, because that screen raises the indicator itself
    // in `ready`.
    expect(dom.phone.waiting).toBe(false);
    await dom.opened(DETAIL);
    expect(dom.hall.lastParams("getHelpDetail")).toEqual(expect.objectContaining({ id: 7 }));
    expect(dom.windows.find(DETAIL)?.extras.helpId).toBe(7);
    expect(dom.el("helpTitle").textContent).toBe('如何"注册"？');
    expect(dom.el("helpDate").textContent).toBe("");
    const body = dom.el("helpContent");
    // The quotes change in the body only; the title is drawn as it came, with its double quotes.
    expect(body.textContent).toContain("见'图'");
    expect(body.textContent).toContain(settings.MainbaseDomain);
    // The picture was written with href. Its path gets the public address first, then the first
    // "href=" becomes "src=".
    expect(body.querySelector("img")?.getAttribute("src")).toBe(
      `${settings.MainbaseDomain}js/Ueditor/jsp/upload/image/a.svg`,
    );
    expect(body.querySelector("script")).toBeNull();
    expect(body.querySelector("[onclick]")).toBeNull();
    expect(dom.phone.waiting).toBe(false);
  });

  it("stays open with an empty title and body when the hall refuses", async () => {
    dom.hall.on("getHelpDetail", () => refuse("该问题不存在或已删除"));
    await dom.open(DETAIL, { helpId: 3 });
    expect(dom.phone.toasts).toEqual(["该问题不存在或已删除"]);
    expect(dom.phone.waiting).toBe(false);
    // A refusal sets neither field, so both keep their initial empty strings.
    expect(dom.el("helpTitle").textContent).toBe("");
    expect(dom.el("helpContent").textContent?.trim()).toBe("");
    dom.tap("navBack");
    expect(dom.windows.find(DETAIL)).toBeNull();
  });
});
