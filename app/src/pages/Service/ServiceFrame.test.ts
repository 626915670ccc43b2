import { beforeEach, expect, it } from "vitest";
import { tap } from "../../../test/dom-input.ts";
import { createFakePhone, type FakePhone } from "../../../test/fake-phone.ts";
import { mountScreen } from "../../../test/mount-screen.ts";
import { SLOW_PAGE_MS } from "../../widgets/outside-frame.ts";
import ServiceFrame from "./ServiceFrame.ts";

const FRAME = "pages/Service/ServiceFrame";
let phone: FakePhone;

beforeEach(() => {
  document.body.innerHTML = "";
  phone = createFakePhone();
});

it("shows the hall's form isolated below the title bar, and leaves on the back arrow", async () => {
  const { element } = await mountScreen(phone, ServiceFrame, FRAME, {
    extras: { nextUrl: "http://localhost:8082/hall/form?c=Zx9" },
  });
  expect(element.querySelector("h1")?.textContent).toBe("事项办理");
  const frame = element.querySelector("iframe")!;
  expect(frame.getAttribute("src")).toBe("http://localhost:8082/hall/form?c=Zx9");
  expect(frame.hasAttribute("sandbox")).toBe(true);
  expect(element.querySelector("[role=progressbar]")).not.toBeNull();
  frame.dispatchEvent(new Event("load"));
  expect(element.querySelector("[role=progressbar]")).toBeNull();
  tap(element, "navBack");
  expect(phone.fakeWindows?.find(FRAME)).toBeNull();
});

it.each(["javascript:alert(document.cookie)", `${location.origin}/index.html`, ""])(
  "refuses %j with a toast and no frame",
  async (nextUrl) => {
    const { element } = await mountScreen(phone, ServiceFrame, FRAME, { extras: { nextUrl } });
    expect(element.querySelector("iframe")).toBeNull();
    expect(phone.toasts).toEqual(["该页面无法在应用内打开"]);
  },
);

it("offers to load a slow page again, which makes a new frame", async () => {
  const { element } = await mountScreen(phone, ServiceFrame, FRAME, {
    extras: { nextUrl: "https://www.district.example/f" },
  });
  const first = element.querySelector("iframe");
  await phone.wait(SLOW_PAGE_MS);
  tap(element, "btnReload");
  expect(element.querySelector("iframe")).not.toBe(first);
  expect(element.querySelector("#btnReload")).toBeNull();
});
