import { beforeEach, describe, expect, it } from "vitest";
import { byId, tap } from "../../../test/dom-input.ts";
import { createFakePhone, type FakePhone, ok, refuse } from "../../../test/fake-phone.ts";
import { mountScreen } from "../../../test/mount-screen.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import { RecentMatters } from "../../core/account-memory.ts";
import ManagementGuide from "./ManagementGuide.ts";
import ManagementGuideQZQD from "./ManagementGuideQZQD.ts";
import type { MatterDetail } from "./matter-guide.ts";

const GUIDE = "pages/Service/ManagementGuide";
const NOTICE = "pages/Service/UserInstructions";

function matter(overrides: Partial<MatterDetail> = {}): MatterDetail {
  return {
    id: 101,
    userType: 2,
    authorityName: "<span>个体工商户设立登记</span>",
    legalBasis: "<p>《促进个体工商户发展条例》第八条</p>",
    applicationMterials: "<p>身份证原件</p>",
    legalLimit: 0,
    commitmentLimit: "3个工作日",
    isOneself: 1,
    isLocale: "0",
    isCharge: 1,
    isChanged: 0,
    chargeStandard: "不收费",
    authorityProceType: 3,
    url: "http://localhost:8082/hall/form/101",
    hasReservationWindow: true,
    ...overrides,
  };
}

let phone: FakePhone;

beforeEach(() => {
  document.body.innerHTML = "";
  phone = createFakePhone();
});

function section(root: HTMLElement, heading: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>("section")].find(
    (each) => each.querySelector("h3")?.textContent === heading,
  );
}

describe("the matter guide", () => {
  it("shows the sections with the value rules and hides the fee standard unless asked", async () => {
    phone.platform.ui.showWaiting();
    const { element } = await mountScreen(phone, ManagementGuide, GUIDE, { extras: { lastPageData: matter() } });
    expect(phone.waiting).toBe(false);
    expect(element.querySelector("h1")?.textContent).toBe("办理指南");
    expect(element.querySelector("#authorityName")?.textContent?.trim()).toBe("个体工商户设立登记");
    expect(section(element, "行使依据")?.querySelector(".tv-rich p")?.textContent).toBe(
      "《促进个体工商户发展条例》第八条",
    );
    expect(section(element, "法定审核时限")?.textContent).toContain("无");
    expect(section(element, "申请条件")?.textContent).toContain("无");
    expect(section(element, "是否需要本人办理")?.querySelector("p")?.textContent).toBe("是");
    expect(section(element, "是否需要现场办理")?.querySelector("p")?.textContent).toBe("否");
    expect(section(element, "是否收费")?.querySelector("p")?.textContent).toBe("是");
    expect(section(element, "收费标准和依据")).toBeUndefined();
  });

  it.each<[string, Partial<MatterDetail>, "enabled" | "disabled" | "hidden"]>([
    ["type 1 with an address", { authorityProceType: 1 }, "disabled"],
    ["type 3 with an address", {}, "enabled"],
    ["type 5 with only url", { authorityProceType: 5, preTrialUrl: "" }, "disabled"],
    ["type 7", { authorityProceType: 7 }, "hidden"],
  ])("%s: the button is %s", async (_case, overrides, state) => {
    const { element } = await mountScreen(phone, ManagementGuide, GUIDE, {
      extras: { lastPageData: matter(overrides) },
    });
    const button = element.querySelector<HTMLButtonElement>("#btnStart");
    const seen = button === null ? "hidden" : button.disabled ? "disabled" : "enabled";
    expect(seen).toBe(state);
    if (button !== null) expect(button.textContent?.trim()).toBe("开始办理");
  });

  it("without a service window the tap only shows the alert", async () => {
    const { element } = await mountScreen(phone, ManagementGuide, GUIDE, {
      extras: { lastPageData: matter({ hasReservationWindow: false }) },
    });
    tap(element, "btnStart");
    await phone.settle();
    expect(phone.alerts.map((alert) => alert.message)).toEqual(["该事项尚未配置服务窗口，请联系系统管理员！"]);
    expect(phone.fakeWindows?.find(NOTICE)).toBeNull();
  });

  it("two quick taps prepare one notice, shown with a 100 ms fade once loaded; the next tap prepares a new one", async () => {
    const detail = matter({ hasReservationWindow: undefined });
    const { element } = await mountScreen(phone, ManagementGuide, GUIDE, { extras: { lastPageData: detail } });
    const windows = phone.fakeWindows!;
    tap(element, "btnStart");
    tap(element, "btnStart");
    await phone.settle();
    expect(windows.ids().filter((id) => id === NOTICE)).toHaveLength(1);
    const notice = windows.find(NOTICE)!;
    expect(notice.extras).toEqual({ info: detail, nextUrl: "http://localhost:8082/hall/form/101" });
    expect(notice.visible).toBe(false);
    tap(element, "btnStart");
    await phone.settle();
    expect(windows.ids().filter((id) => id === NOTICE)).toHaveLength(1);

    windows.fire(NOTICE, "loaded");
    expect(windows.shown).toEqual([{ id: NOTICE, fadeMs: 100 }]);

    windows.close(NOTICE);
    tap(element, "btnStart");
    await phone.settle();
    expect(windows.find(NOTICE)).not.toBeNull();
  });
});

describe("the shorter guide", () => {
  it("shows its own sections and no start button", async () => {
    const { element } = await mountScreen(phone, ManagementGuideQZQD, "pages/Service/ManagementGuideQZQD", {
      extras: {
        lastPageData: {
          id: 7,
          authorityName: "",
          flowDescription: "<ol><li>受理</li><li>审查</li></ol>",
          superviseTel: "0571-12345",
        },
      },
    });
    expect(element.querySelector("#authorityName")?.textContent?.trim()).toBe("无");
    expect([...element.querySelectorAll("h3")].map((h) => h.textContent)).toEqual([
      "法定依据",
      "事项类别",
      "实施机构",
      "管理权限",
      "运行流程",
      "责任事项",
      "监督方式",
    ]);
    expect(section(element, "运行流程")?.querySelectorAll("li")).toHaveLength(2);
    expect(element.querySelector("#btnStart")).toBeNull();
  });
});

describe("the star of a matter", () => {
  it("is read from the hall, toggled there and told to Home; the guide is remembered as recent", async () => {
    storeLogin();
    let starred: { id: number; name: string; officeName: string }[] = [];
    phone.hall.on("getFavouriteMatters", () => ok(starred));
    phone.hall.on("setFavouriteMatter", (params) => {
      starred = params.favourite === "1" ? [{ id: 101, name: "个体工商户设立登记", officeName: "" }] : [];
      return ok(starred);
    });
    const { element } = await mountScreen(phone, ManagementGuide, GUIDE, { extras: { lastPageData: matter() } });
    await phone.settle();
    const star = () => byId(element, "btnStar");
    expect(star().textContent?.trim()).toBe("收藏");
    expect(RecentMatters.read()).toEqual([{ id: "101", name: "个体工商户设立登记" }]);

    tap(element, "btnStar");
    await phone.settle();
    expect(phone.hall.lastParams("setFavouriteMatter")).toMatchObject({ id: "101", favourite: "1" });
    expect(star().textContent?.trim()).toBe("取消收藏");
    expect(phone.toasts).toContain("已收藏，可在首页找到");
    expect(phone.fakeWindows!.fired.filter((fire) => fire.name === "refreshMyMatters").length).toBeGreaterThan(1);

    tap(element, "btnStar");
    await phone.settle();
    expect(star().textContent?.trim()).toBe("收藏");
  });

  it("opens the login while logged out, and shows the hall's refusal", async () => {
    const { element } = await mountScreen(phone, ManagementGuide, GUIDE, { extras: { lastPageData: matter() } });
    tap(element, "btnStar");
    await phone.settle();
    expect(phone.fakeWindows!.opened.at(-1)?.id).toBe("pages/Login/Login");
    expect(phone.hall.requestsTo("setFavouriteMatter")).toEqual([]);

    storeLogin();
    phone.hall.on("getFavouriteMatters", () => ok([]));
    phone.hall.on("setFavouriteMatter", () => refuse("最多收藏50个事项，请先取消一些收藏"));
    phone.fakeWindows!.fire(GUIDE, "loginCallFunc", { flag: true });
    await phone.settle();
    tap(element, "btnStar");
    await phone.settle();
    expect(phone.toasts).toContain("最多收藏50个事项，请先取消一些收藏");
    expect(element.querySelector("#btnStar")?.textContent?.trim()).toBe("收藏");
  });
});
