import { describe, expect, it } from "vitest";
import { createFakePhone } from "../../test/fake-phone.ts";
import { LOGIN_PAGE, type LoginGate, loginRefused } from "./login-gate.ts";

const FROM = "pages/Record/ListDetail";

describe("a refused login", () => {
  it.each<[string, LoginGate & { goHome?: boolean }, object, boolean]>([
    ["without a caller", { from: FROM }, {}, false],
    [
      "naming its caller, with the waiting indicator",
      { from: FROM, caller: { callPageId: FROM }, showWaiting: true },
      { callPageId: FROM },
      true,
    ],
    ["naming its caller as the last page", { from: FROM, caller: { lastPageId: FROM } }, { lastPageId: FROM }, false],
  ])("toasts and opens the login screen from the bottom %s", async (_case, gate, extras, showWaiting) => {
    const phone = createFakePhone();
    loginRefused(gate);
    await phone.settle();
    expect(phone.toasts).toEqual(["登录信息失效，请重新登录"]);
    expect(phone.fakeWindows!.opened).toEqual([
      {
        id: LOGIN_PAGE,
        address: LOGIN_PAGE,
        from: FROM,
        options: { extras, animation: "slide-in-bottom", showWaiting },
      },
    ]);
    expect(phone.fakeWindows!.fired).toEqual([]);
  });

  it("also sends the launcher home when asked", async () => {
    const phone = createFakePhone();
    loginRefused({ from: FROM, goHome: true });
    await phone.settle();
    expect(phone.fakeWindows!.fired.map((event) => event.name)).toEqual(["gohome"]);
    expect(phone.fakeWindows!.opened.map((open) => open.id)).toEqual([LOGIN_PAGE]);
  });
});
