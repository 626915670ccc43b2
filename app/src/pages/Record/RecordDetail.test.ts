import { beforeEach, describe, expect, it } from "vitest";
import { tap } from "../../../test/dom-input.ts";
import { createFakePhone, type FakePhone, ok, refuse } from "../../../test/fake-phone.ts";
import { mountScreen } from "../../../test/mount-screen.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import RecordDetail from "./RecordDetail.ts";
import ReservationError from "./ReservationError.ts";

const DETAIL = "pages/Record/RecordDetail";
const FORM = "pages/Service/ServiceFrame";
const REASON = "pages/Record/ReservationError";
const LOGIN = "pages/Login/Login";

const MATTER = {
  id: 12,
  authorityName: "城乡居民养老保险参保登记",
  legalBasis: "<p>《社会保险法》</p>",
  isCharge: 1,
  isChanged: 0,
  chargeStandard: "不收费",
  tel: "0571-1234",
  url: "http://localhost:8082/hall/form/12",
  authorityProceType: 2,
};

let phone: FakePhone;

beforeEach(() => {
  document.body.innerHTML = "";
  phone = createFakePhone();
  storeLogin({ userId: "u-5" });
});

async function mount(extras: Record<string, unknown>) {
  return mountScreen(phone, RecordDetail, DETAIL, { extras: { lastPageData: MATTER, ...extras } });
}

const buttons = (element: HTMLElement) =>
  [...element.querySelectorAll<HTMLButtonElement>(".tv-record-action")].map((each) => each.textContent?.trim());

describe("record detail", () => {
  it("shows where the record stands and its moves, newest first, above the guide", async () => {
    phone.hall.on("getRecordHistory", () =>
      ok({
        serial: "2026031000017",
        stateName: "补正补全",
        createTime: "2026-03-10 09:12",
        steps: [
          { stateName: "补正补全", time: "2026-03-11 10:00", note: "请补充户口簿复印件" },
          { stateName: "办理中", time: "2026-03-10 09:12", note: "" },
        ],
      }),
    );
    const { element } = await mount({ infoStatus: "1", infoState: "6", recordId: "17" });
    await phone.settle();
    expect(phone.hall.lastParams("getRecordHistory")).toMatchObject({ recordId: "17" });
    const scroll = element.querySelector(".tv-guide-scroll")!;
    expect(scroll.firstElementChild?.querySelector("h3")?.textContent).toBe("办理情况");
    expect(element.querySelector("#recordState")?.textContent).toBe("补正补全");
    expect(element.querySelector("#recordSerial")?.textContent).toBe("2026031000017");
    const steps = [...element.querySelectorAll("#recordSteps li")].map((step) =>
      step.textContent?.replace(/\s+/g, " ").trim(),
    );
    expect(steps).toEqual(["补正补全 2026-03-11 10:00 请补充户口簿复印件", "办理中 2026-03-10 09:12"]);
  });

  it("says why the state could not be fetched and keeps the guide", async () => {
    phone.hall.on("getRecordHistory", () => refuse("未找到该办件记录"));
    const { element } = await mount({ infoStatus: "1", infoState: "1", recordId: "17" });
    await phone.settle();
    expect(element.querySelector(".tv-record-history [role=alert]")?.textContent).toBe("未找到该办件记录");
    expect(element.querySelectorAll(".tv-guide-heading").length).toBeGreaterThan(10);
  });

  it("shows the guide's sections without a start button, and the state's actions in one row", async () => {
    const { element } = await mount({
      infoStatus: "1",
      infoState: "6",
      infoDetailUrl: "http://localhost:8082/hall/record/7",
      infoBzbqUrl: "http://localhost:8082/hall/record/7/correct",
      infoBcdbUrl: "http://localhost:8082/hall/record/7/edit",
      summaryId: "",
    });
    expect(element.querySelector("h1")?.textContent).toBe("记录详情");
    expect(element.querySelector("#authorityName")?.textContent?.trim()).toBe("城乡居民养老保险参保登记");
    const headings = [...element.querySelectorAll(".tv-guide-heading")].map((each) => each.textContent);
    expect(headings).toHaveLength(15);
    expect(headings).not.toContain("收费标准和依据");
    expect(headings[0]).toBe("行使依据");
    expect(element.querySelector("#btnStart")).toBeNull();
    expect(buttons(element)).toEqual(["明细", "补正补全"]);
  });

  it("a record of kind 0 shows no action row at all", async () => {
    const { element } = await mount({ infoStatus: "0", infoState: "-3", infoDetailUrl: "http://localhost:8082/d" });
    expect(element.querySelector(".tv-record-actions")).toBeNull();
  });

  it.each([
    ["btnDetail", "明细", "http://localhost:8082/hall/record/7"],
    ["btnBcdb", "继续编辑", "http://localhost:8082/hall/record/7/edit"],
  ])("%s fetches the enciphered address of its own page and opens the form screen", async (id, _text, address) => {
    phone.hall.on("getRecordCryptoUrl", () => ok({ url: "http://localhost:8082/hall/f?c=Zx9" }));
    const { element } = await mount({
      infoStatus: "1",
      infoState: "8",
      infoDetailUrl: "http://localhost:8082/hall/record/7",
      infoBcdbUrl: "http://localhost:8082/hall/record/7/edit",
    });
    tap(element, id);
    expect(phone.waiting).toBe(true);
    await phone.settle();
    expect(phone.hall.lastParams("getRecordCryptoUrl")).toMatchObject({ url: address, userId: "u-5" });
    expect(phone.waiting).toBe(false);
    expect(phone.fakeWindows?.opened.map((each) => [each.id, each.options.extras])).toEqual([
      [FORM, { nextUrl: "http://localhost:8082/hall/f?c=Zx9" }],
    ]);

    // Every tap asks again.
    tap(element, id);
    await phone.settle();
    expect(phone.hall.requestsTo("getRecordCryptoUrl")).toHaveLength(2);
  });

  it("a refused login opens the login screen from the bottom; another failure is a toast", async () => {
    const answers = [refuse("device error"), refuse("记录不存在")];
    phone.hall.on("getRecordCryptoUrl", () => answers.shift()!);
    const { element } = await mount({ infoStatus: "1", infoState: "1", infoDetailUrl: "http://localhost:8082/d" });
    tap(element, "btnDetail");
    await phone.settle();
    expect(phone.toasts).toEqual(["登录信息失效，请重新登录"]);
    const login = phone.fakeWindows?.opened.at(-1);
    expect(login).toMatchObject({ id: LOGIN, options: { animation: "slide-in-bottom", extras: {} } });

    tap(element, "btnDetail");
    await phone.settle();
    expect(phone.toasts.at(-1)).toBe("记录不存在");
    expect(phone.fakeWindows?.opened).toHaveLength(1);
    expect(phone.waiting).toBe(false);
  });

  it("a reply without an address opens nothing", async () => {
    phone.hall.on("getRecordCryptoUrl", () => ok({ url: "" }));
    const { element } = await mount({ infoStatus: "1", infoState: "1", infoDetailUrl: "http://localhost:8082/d" });
    tap(element, "btnDetail");
    await phone.settle();
    expect(phone.fakeWindows?.opened).toEqual([]);
    expect(phone.toasts).toHaveLength(1);
  });

  it("现场审核不通过原因 asks with the booking's id and opens the reason screen with the reply", async () => {
    const reservation = { authorityName: "婚姻登记", rejectReason: "材料不全" };
    phone.hall.on("getRvRejectReason", () => ok(reservation));
    const { element } = await mount({ infoStatus: "1", infoState: "-3", summaryId: "31" });
    expect(buttons(element)).toEqual(["现场审核不通过原因"]);
    tap(element, "btnRejectReason");
    await phone.settle();
    expect(phone.hall.lastParams("getRvRejectReason")).toMatchObject({ userId: "u-5", summaryId: "31" });
    expect(phone.fakeWindows?.opened.at(-1)).toMatchObject({
      id: REASON,
      options: { extras: { lastPageData: reservation } },
    });
  });
});

describe("the on-site review reason", () => {
  it("shows the booking's fields under their headings, and 无 for a reason the hall left out", async () => {
    phone.platform.ui.showWaiting();
    const { element } = await mountScreen(phone, ReservationError, REASON, {
      extras: {
        lastPageData: {
          authorityName: "婚姻登记",
          address: "区政务服务中心二楼",
          reservationDate: "2026-04-02",
          reservationTime: "09:00-10:00",
          content: "人民路1号",
          reservationStatus: "现场审核不通过",
          rejectReason: null,
        },
      },
    });
    expect(element.querySelector("h1")?.textContent).toBe("查看现场面审不通过原因");
    const read = [...element.querySelectorAll(".tv-guide-section")].map((section) => [
      section.querySelector("h3")?.textContent,
      section.querySelector("p, div")?.textContent?.trim(),
    ]);
    expect(read).toEqual([
      ["事项名称", "婚姻登记"],
      ["受理地点", "区政务服务中心二楼"],
      ["预约日期", "2026-04-02"],
      ["预约时段", "09:00-10:00"],
      ["大厅地址", "人民路1号"],
      ["预约状态", "现场审核不通过"],
      ["现场面审不通过原因", "无"],
    ]);
    expect(phone.waiting).toBe(false);
    expect(phone.hall.requests).toHaveLength(0);
  });

  it("renders a reason's markup sanitised", async () => {
    const { element } = await mountScreen(phone, ReservationError, REASON, {
      extras: { lastPageData: { rejectReason: '<b>身份证过期</b><img src=x onerror="alert(1)">' } },
    });
    const reason = element.querySelector("#rejectReason")!;
    expect(reason.querySelector("b")?.textContent).toBe("身份证过期");
    expect(reason.innerHTML).not.toContain("onerror");
  });
});
