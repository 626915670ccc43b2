import { describe, expect, it } from "vitest";
import { createFakePhone } from "../../test/fake-phone.ts";
import { back, clicked, closeWaiting, isNullOrEmpty, removeClass, showWaiting } from "./screen-helpers.ts";

describe("clicked and back", () => {
  it("resolves the address against the caller and hands over extras and animation", async () => {
    const phone = createFakePhone();
    await phone.windows.open("pages/Login/Login");
    const win = await clicked("Regedit", true, false, {}, { lastPageId: "x" });
    expect(win?.id).toBe("pages/Login/Regedit");
    expect(win?.extras).toEqual({ lastPageId: "x" });
    const login = await clicked("../Login/Login", false, false, {}, {}, "slide-in-bottom", "pages/Me/MeIndexNew");
    expect(phone.fakeWindows!.opened.slice(1)).toEqual([
      {
        id: "pages/Login/Regedit",
        address: "Regedit",
        from: "pages/Login/Login",
        options: { extras: { lastPageId: "x" }, animation: "slide-in-right", showWaiting: true },
      },
      {
        id: "pages/Login/Login",
        address: "../Login/Login",
        from: "pages/Me/MeIndexNew",
        options: { extras: {}, animation: "slide-in-bottom", showWaiting: false },
      },
    ]);
    expect(login?.id).toBe("pages/Login/Login");
  });

  it("back closes the window in front and never the launch window", async () => {
    const phone = createFakePhone();
    await clicked("pages/Service/ManagementGuide");
    back();
    back();
    expect(phone.fakeWindows!.ids()).toEqual(["index"]);
    expect(phone.fakeWindows!.closed).toEqual(["pages/Service/ManagementGuide"]);
  });

  it("back with its own id closes only that window, and never a tab of the launcher", async () => {
    const phone = createFakePhone();
    const windows = phone.fakeWindows!;
    const tab = await windows.createChild(windows.launch(), "pages/Me/MeIndexNew", { top: 0, bottom: 0 });
    windows.show(tab!.id);
    await clicked("pages/Me/ChangePassword");
    // The user left the screen before its late answer came: the tab is in front again.
    back();
    back("pages/Me/ChangePassword");
    back();
    expect(windows.ids()).toEqual(["index", "pages/Me/MeIndexNew"]);
    expect(windows.closed).toEqual(["pages/Me/ChangePassword"]);
  });
});

describe("small helpers", () => {
  it("has one waiting indicator, which closes whoever opened it", () => {
    const phone = createFakePhone();
    showWaiting();
    showWaiting();
    closeWaiting();
    expect(phone.waiting).toBe(false);
    closeWaiting();
    expect(phone.waiting).toBe(false);
  });

  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    ["", true],
    [[], true],
    [" ", false],
    [0, false],
    [false, false],
    [[0], false],
    [{}, false],
  ])("isNullOrEmpty(%j) is %s", (value, empty) => expect(isNullOrEmpty(value)).toBe(empty));

  it("removeClass removes one class and bears a missing element", () => {
    const element = document.createElement("div");
    element.className = "panel show";
    removeClass(element, "show");
    removeClass(null, "show");
    expect(element.className).toBe("panel");
  });
});
