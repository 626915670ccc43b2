import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { createFakePhone } from "../../test/fake-phone.ts";
import { checkOutsideAddress, createContentViews, REFUSED_OUTSIDE_PAGE_TEXT } from "./content-views.ts";

const APP = "http://localhost:8080";

describe("checkOutsideAddress", () => {
  it.each<[string, string | false]>([
    ["http://localhost:8082/hall/form?c=abc", "http://localhost:8082/hall/form?c=abc"],
    ["  https://www.district.example/a b  ", "https://www.district.example/a%20b"],
    ["http://localhost:8080/pages/Me/RealInfo", false],
    ["HTTP://LOCALHOST:8080/", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["pages/News/NewsIndex", false],
    ["", false],
  ])("%s", (address, expected) => {
    const check = checkOutsideAddress(address, APP);
    expect(check.accepted ? check.url : false).toBe(expected);
  });
});

describe("the outside page view", () => {
  it.each(["javascript:alert(1)", `${APP}/index.html`, "about:blank", "nonsense"])(
    "refuses %s with a toast and draws nothing",
    (address) => {
      const phone = createFakePhone();
      const views = createContentViews(() => APP);
      expect(views.outsidePage(address, { title: "事项办理" })).toBeNull();
      expect(phone.toasts).toEqual([REFUSED_OUTSIDE_PAGE_TEXT]);
    },
  );

  it("shows a page of another origin in a sandboxed frame that may not reach the app", () => {
    const phone = createFakePhone();
    let changes = 0;
    const page = createContentViews(() => APP).outsidePage("http://localhost:8082/hall/form?c=x", {
      title: "事项办理",
      hallSession: true,
      onChange: () => changes++,
    });
    expect(page).not.toBeNull();
    const box = document.createElement("div");
    render(page!.render(), box);
    const frame = box.querySelector("iframe")!;
    expect(frame.getAttribute("src")).toBe("http://localhost:8082/hall/form?c=x");
    expect(frame.title).toBe("事项办理");
    const sandbox = frame.getAttribute("sandbox")!.split(" ");
    expect(sandbox).toEqual(expect.arrayContaining(["allow-scripts", "allow-forms"]));
    expect(sandbox.some((token) => token.startsWith("allow-top-navigation") || token === "allow-popups")).toBe(false);
    expect(phone.toasts).toEqual([]);

    expect(page!.loading).toBe(true);
    frame.dispatchEvent(new Event("load"));
    expect([page!.loading, changes]).toEqual([false, 1]);

    page!.reload();
    render(page!.render(), box);
    expect(box.querySelector("iframe")).not.toBe(frame);
    expect([page!.loading, changes]).toEqual([true, 2]);
  });
});

describe("the back key from a hall page in the frame", () => {
  const HALL_PAGE = "http://localhost:8082/forms/matter/1";

  it("is taken only from that frame's own window and origin, with the back message, until disposed", () => {
    createFakePhone();
    let pressed = 0;
    const page = createContentViews(() => APP).outsidePage(HALL_PAGE, {
      title: "事项办理",
      hallSession: true,
      onBackKey: () => pressed++,
    })!;
    const box = document.createElement("div");
    document.body.append(box);
    render(page.render(), box);
    const own = box.querySelector("iframe")!.contentWindow!;
    const send = (data: unknown, origin: string, source: Window | null) =>
      window.dispatchEvent(new MessageEvent("message", { data, origin, source }));

    send({ type: "tovana:back" }, "http://localhost:8082", own);
    expect(pressed).toBe(1);
    send({ type: "tovana:back" }, "http://localhost:8083", own);
    send({ type: "tovana:back" }, "http://localhost:8082", window);
    send({ type: "other" }, "http://localhost:8082", own);
    send("tovana:back", "http://localhost:8082", own);
    expect(pressed).toBe(1);

    page.dispose();
    send({ type: "tovana:back" }, "http://localhost:8082", own);
    expect(pressed).toBe(1);
    box.remove();
  });
});

describe("pages other than the hall's own", () => {
  const frameOf = (page: ReturnType<ReturnType<typeof createContentViews>["outsidePage"]>) => {
    const box = document.createElement("div");
    render(page!.render(), box);
    return box.querySelector("iframe");
  };

  it("get a frame without an origin, no referrer, and the browser as the way out", () => {
    const phone = createFakePhone();
    const page = phone.platform.views.outsidePage("https://bus.district.example/lines", { title: "公共服务查询" });
    const frame = frameOf(page)!;
    expect(frame.getAttribute("sandbox")!.split(" ").sort()).toEqual(["allow-forms", "allow-scripts"]);
    expect(frame.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(page!.inBrowser).toBe(false);
    page!.openInBrowser();
    expect(phone.browserOpened).toEqual(["https://bus.district.example/lines"]);
  });

  it("open in the in-app browser on a phone, while the hall's own pages keep their frame", () => {
    const phone = createFakePhone({ inAppBrowser: true });
    let closed = 0;
    const outside = phone.platform.views.outsidePage("http://localhost:8082/departments/police", {
      title: "公共服务查询",
      onBrowserClosed: () => closed++,
    });
    expect([outside!.inBrowser, outside!.loading, frameOf(outside)]).toEqual([true, false, null]);
    outside!.openInBrowser();
    phone.closeBrowser();
    expect([phone.browserOpened, closed]).toEqual([["http://localhost:8082/departments/police"], 1]);

    const form = phone.platform.views.outsidePage("http://localhost:8082/forms/matter/1", {
      title: "事项办理",
      hallSession: true,
    });
    expect(form!.inBrowser).toBe(false);
    expect(frameOf(form)!.getAttribute("sandbox")).toContain("allow-same-origin");
  });
});
