import { beforeEach, describe, expect, it } from "vitest";
import { createScreenHarness, type ScreenHarness, StandIn } from "../../../test/screen-harness.ts";
import HelpPay, { PAY_FRAME_PAGE } from "./HelpPay.ts";
import HelpPayHref from "./HelpPayHref.ts";

const PAGE = "pages/Business/HelpPay";

let dom: ScreenHarness;

const root = () => dom.element(PAGE)!;
const title = () => root().querySelector("h1")?.textContent;
const providers = () =>
  [...root().querySelectorAll<HTMLButtonElement>(".tv-pay-provider")].map((b) => b.textContent?.trim());
const openChannels = () =>
  [...root().querySelectorAll<HTMLElement>(".tv-pay-channels")].map((list) => list.getAttribute("aria-label"));
const category = (label: string) =>
  [...root().querySelectorAll<HTMLButtonElement>(".tv-pay-category, .tv-pay-group-head")].find(
    (button) => button.textContent?.trim() === label,
  )!;
const provider = (index: number) => root().querySelector<HTMLButtonElement>(`[data-provider="${index}"]`)!;

beforeEach(async () => {
  dom = createScreenHarness({ pages: { [PAGE]: HelpPay, [PAY_FRAME_PAGE]: StandIn } });
  await dom.open(PAGE);
});

describe("the payment directory", () => {
  it("opens on electricity's provider under the plain title, with both groups shut", () => {
    expect(title()).toBe("便民服务");
    expect(providers()).toEqual(["国网宁湾供电公司"]);
    expect(openChannels()).toEqual([]);
    expect(root().querySelectorAll(".tv-pay-categories")).toHaveLength(0);
    expect(category("生活缴费").classList.contains("tv-pay-selected")).toBe(true);
  });

  it("gives the electricity channels the row's place until electricity is chosen again; the scan picture does nothing", async () => {
    provider(0).click();
    expect(providers()).toEqual([]);
    expect(openChannels()).toEqual(["国网宁湾供电公司"]);
    const scan = root().querySelector<HTMLElement>(".tv-pay-scan")!;
    expect(scan.closest("button, a")).toBeNull();
    scan.click();
    await dom.settle();
    expect(dom.windows.current().id).toBe(PAGE);

    category("生活缴费").click();
    category("电费").click();
    expect(title()).toBe("便民服务-电费缴费单位");
    expect(providers()).toEqual(["国网宁湾供电公司"]);
    expect(openChannels()).toEqual([]);
  });

  it("opens one cable television provider at a time, and a channel in the payment frame", async () => {
    category("生活缴费").click();
    category("有线电视费").click();
    expect(title()).toBe("便民服务-有线电视缴费单位");
    provider(0).click();
    provider(1).click();
    expect(providers()).toEqual(["宁湾广电网络有限公司", "宁湾有线数字电视有限公司"]);
    expect(openChannels()).toEqual(["宁湾有线数字电视有限公司"]);

    root().querySelector<HTMLButtonElement>(".tv-pay-channel")!.click();
    await dom.opened(PAY_FRAME_PAGE);
    expect(dom.windows.current().extras).toEqual({ nextUrl: "https://www.ccb.com/", nextTitle: "便民服务" });
  });

  it("shows a plain entry's links, labels on two lines where written so", async () => {
    category("企业服务").click();
    expect(title()).toBe("企业服务");
    const links = [...root().querySelectorAll<HTMLButtonElement>(".tv-pay-link")];
    expect(links).toHaveLength(3);
    expect(links[0]!.querySelectorAll("br")).toHaveLength(1);
    links[2]!.click();
    await dom.opened(PAY_FRAME_PAGE);
    expect(dom.windows.current().extras.nextUrl).toBe("https://etax.chinatax.gov.cn/");
  });
});

describe("the payment frame", () => {
  it("shows the outside page in a frame without the app's origin, under its title", async () => {
    const dom = createScreenHarness({ pages: { [PAY_FRAME_PAGE]: HelpPayHref } });
    await dom.open(PAY_FRAME_PAGE, { nextUrl: "https://www.ccb.com/", nextTitle: "便民服务" });
    const frame = dom.element(PAY_FRAME_PAGE)!.querySelector("iframe");
    expect(dom.element(PAY_FRAME_PAGE)!.querySelector("h1")?.textContent).toBe("便民服务");
    expect(frame?.getAttribute("src")).toBe("https://www.ccb.com/");
    expect(frame?.getAttribute("sandbox")?.split(" ")).not.toContain("allow-same-origin");
    expect(frame?.getAttribute("sandbox")?.split(" ")).not.toContain("allow-top-navigation");
    expect(dom.el("btnOpenInBrowser").textContent?.trim()).toBe("在浏览器中打开");
  });
});
