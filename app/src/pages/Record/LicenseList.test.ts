import { beforeEach, describe, expect, it } from "vitest";
import { tap } from "../../../test/dom-input.ts";
import { createFakePhone, ok, refuse } from "../../../test/fake-phone.ts";
import { mountScreen } from "../../../test/mount-screen.ts";
import { createScreenHarness, type ScreenHarness, StandIn } from "../../../test/screen-harness.ts";
import type { HallAnswer } from "../../../test/scripted-hall.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import { certificateAddress } from "./certificates.ts";
import LicenseList from "./LicenseList.ts";
import LicenseListView from "./LicenseListView.ts";
import LicenseRefresh from "./LicenseRefresh.ts";

const WRAPPER = "pages/Record/LicenseRefresh";
const LIST = "pages/Record/LicenseList";
const VIEWER = "pages/Record/LicenseListView";
const LOGIN = "pages/Login/Login";

const LIBRARY = [
  { formPaperName: "中华人民共和国居民身份证", url: "certificate/view.do?id=1" },
  { formPaperName: "机动车驾驶证", url: "certificate/view.do?id=2" },
];

let dom: ScreenHarness;
let replies: HallAnswer[];

const list = () => dom.element(LIST)!;
const control = () => dom.phone.listControls.at(-1)!;
const names = () => [...list().querySelectorAll(".tv-certificate-name")].map((each) => each.textContent);
const sent = () => dom.phone.hall.requestsTo("certificateList");

async function open(first: HallAnswer = ok(LIBRARY)): Promise<void> {
  replies.unshift(first);
  await dom.windows.open(WRAPPER, {}, "pages/Me/MeIndexNew");
  await dom.phone.settle();
}

beforeEach(() => {
  dom = createScreenHarness({
    pages: { [WRAPPER]: LicenseRefresh, [LIST]: LicenseList, [VIEWER]: LicenseListView, [LOGIN]: StandIn },
  });
  storeLogin({ userId: "u-5", userType: "2" });
  replies = [];
  dom.phone.hall.on("certificateList", () => replies.shift() ?? ok(LIBRARY));
});

describe("certificate library", () => {
  it("refreshes on its own with the pull-down indicator and asks for the account's library", async () => {
    await open();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]?.params).toMatchObject({ userId: "u-5", userType: "2" });
    expect(names()).toEqual(["中华人民共和国居民身份证", "机动车驾驶证"]);
    expect(control().refreshing).toBe(false);
    expect(dom.element(WRAPPER)?.querySelector("h1")?.textContent).toBe("证照库");
  });

  it.each<[row: Record<string, string>, facts: string[]]>([
    [
      { number: "110101********1568", issuedOn: "2024-03-18", validUntil: "2029-03-17" },
      ["编号 110101********1568", "有效期 2024-03-18 至 2029-03-17"],
    ],
    [
      { number: "滨公（2026）证字第0312号", issuedOn: "2026-02-12", validUntil: "" },
      ["编号 滨公（2026）证字第0312号", "2026-02-12 发证，长期有效"],
    ],
    [{ number: "", issuedOn: "", validUntil: "" }, []],
  ])("a row tells its certificate apart by number and validity: %j", async (row, facts) => {
    await open(ok([{ formPaperName: "居住证", url: "certificates/1", ...row }]));
    expect([...list().querySelectorAll(".tv-certificate-fact")].map((fact) => fact.textContent)).toEqual(facts);
  });

  it("a pull-up shows the whole library again, not more, and ends in no-more until the next pull-down", async () => {
    await open();
    replies.push(ok([...LIBRARY, { formPaperName: "结婚证", url: "certificate/view.do?id=3" }]));
    expect(control().pullUp()).toBe(true);
    await dom.phone.settle();
    expect(sent()[1]?.params).not.toHaveProperty("pageIndex");
    expect(names()).toEqual(["中华人民共和国居民身份证", "机动车驾驶证", "结婚证"]);
    expect(control()).toMatchObject({ loading: false, noMore: true });
    expect(control().pullUp()).toBe(false);

    control().pullDown();
    await dom.phone.settle();
    expect(control()).toMatchObject({ refreshing: false, noMore: false });
    expect(names()).toHaveLength(2);
  });

  it("a failed pull-up keeps the rows and also ends in no-more", async () => {
    await open();
    replies.push(refuse("证照服务暂不可用"));
    control().pullUp();
    await dom.phone.settle();
    expect(dom.phone.toasts).toEqual(["证照服务暂不可用"]);
    expect(names()).toHaveLength(2);
    expect(control().noMore).toBe(true);
  });

  it("an empty library says so after the first refresh", async () => {
    await open(ok([]));
    expect(list().querySelector(".tv-list-empty")?.textContent).toBe("暂无证照");
  });

  it("an expired login opens the login gate naming the list; logging in refreshes, backing out goes home", async () => {
    await open(refuse("device error"));
    expect(dom.phone.toasts).toEqual(["登录信息失效，请重新登录"]);
    const login = dom.windows.find(LOGIN);
    expect(login?.extras).toEqual({ callPageId: LIST });

    storeLogin({ userId: "u-5", userType: "2" });
    dom.windows.fire(LIST, "loginCallFunc", { flag: true });
    await dom.phone.settle();
    expect(sent()).toHaveLength(2);
    expect(names()).toHaveLength(2);

    let wentHome = 0;
    dom.windows.launch().on("gohome", () => wentHome++);
    dom.windows.fire(LIST, "loginCallFunc", { flag: false });
    await dom.phone.settle();
    expect(sent()).toHaveLength(2);
    expect(wentHome).toBe(1);
  });

  it("a tap opens the certificate's page under the base address, and the viewer closes the indicator", async () => {
    await open();
    list().querySelectorAll<HTMLElement>(".tv-certificate-row")[1]!.click();
    expect(dom.phone.waiting).toBe(true);
    await dom.phone.settle();
    const viewer = dom.windows.find(VIEWER);
    expect(viewer?.extras).toEqual({ nextUrl: "http://localhost:8081/certificate/view.do?id=2" });
    expect(dom.phone.waiting).toBe(false);
    const frame = dom.element(VIEWER)?.querySelector("iframe");
    expect(frame?.getAttribute("src")).toBe("http://localhost:8081/certificate/view.do?id=2");
    expect(frame?.hasAttribute("sandbox")).toBe(true);
    expect(dom.element(VIEWER)?.querySelector("h1")?.textContent).toBe("查看证照");
  });
});

describe("the certificate page's address", () => {
  it.each([
    ["http://localhost:8081/", "certificate/view.do?id=1", "http://localhost:8081/certificate/view.do?id=1"],
    ["http://localhost:8081/", "/c/1", "http://localhost:8081//c/1"],
    ["http://hall.example/svc", "/c/1", "http://hall.example/svc/c/1"],
    ["http://hall.example/svc", "c/1", "http://hall.example/svcc/1"],
  ])("%s + %s", (base, url, address) => {
    expect(certificateAddress({ url }, base)).toBe(address);
  });

  it("the viewer refuses an address it may not show and still closes the indicator", async () => {
    document.body.innerHTML = "";
    const phone = createFakePhone();
    phone.platform.ui.showWaiting();
    const { element } = await mountScreen(phone, LicenseListView, VIEWER, {
      extras: { nextUrl: "javascript:alert(1)" },
    });
    expect(element.querySelector("iframe")).toBeNull();
    expect(element.querySelector("[role=alert]")).not.toBeNull();
    expect(phone.waiting).toBe(false);
    tap(element, "navBack");
    expect(phone.fakeWindows?.find(VIEWER)).toBeNull();
  });
});
