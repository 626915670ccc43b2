import { ServerMessages } from "@tovana/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { ok, refuse, ScriptedHall } from "../../../test/fake-phone.ts";
import { createScreenHarness, type ScreenHarness } from "../../../test/screen-harness.ts";
import { UserInfo } from "../../core/user-login.ts";
import { QuickSignInCancelled } from "../../platform/quick-sign-in.ts";
import type { QuickSignIn } from "../../platform/types.ts";

const LOGIN = "pages/Login/Login";
const MOBILE = "13800000001";
const TOKEN = "4V1r8xqvO0m3cYp2bTtGZ8gF6dQe1HkLwA9sUj7nRzE";
const HELD = JSON.stringify({ userType: 2, userName: MOBILE, id: "7" });

let h: ScreenHarness;
let unlock: () => Promise<string>;

const device: QuickSignIn = {
  available: async () => true,
  register: async () => "{}",
  authenticate: () => unlock(),
  deviceLabel: () => "Chrome 通行密钥",
};

function hall(): ScriptedHall {
  return new ScriptedHall()
    .on("passkeyLoginOptions", () => ok({ options: '{"challenge":"c"}' }))
    .on("passkeyLogin", () =>
      ok({ userId: "u-1", userType: 2, realNameState: "2", memberType: "1", loginToken: TOKEN }),
    );
}

beforeEach(() => {
  unlock = async () => '{"id":"k"}';
});

async function openWithKey(scripted = hall()): Promise<void> {
  h = createScreenHarness({ hall: scripted, quickSignIn: device });
  h.phone.platform.localStore.setItem("quickSignIn", HELD);
  await h.open(LOGIN, { lastPageId: "index" });
  await h.settle();
}

describe("quick sign-in on the Login screen", () => {
  it("offers the held account's unlock on its kind's tab only, and logs in with the hall's reply alone", async () => {
    await openWithKey();
    expect(h.el("btnQuickLogin").textContent).toContain(MOBILE);
    h.tap("tabEnterprice");
    await h.settle();
    expect(document.getElementById("btnQuickLogin")).toBeNull();
    h.tap("tabPersonal");
    await h.settle();
    h.tap("btnQuickLogin");
    await h.settle();
    expect(h.hall.lastParams("passkeyLoginOptions")).toMatchObject({ userType: 2, userName: MOBILE });
    expect(h.hall.lastParams("passkeyLogin")).toMatchObject({ userType: 2, credential: '{"id":"k"}' });
    expect(UserInfo.hasLogin()).toBe(true);
    expect(UserInfo.token()).toBe(TOKEN);
    expect(h.phone.toasts).toContain("登录成功");
    expect(h.openIds()).not.toContain(LOGIN);
  });

  type Case = [name: string, setUp: () => ScriptedHall, forgets: boolean];
  const cases: Case[] = [
    [
      "a key the hall refuses is forgotten, so the full login is left",
      () => hall().on("passkeyLogin", () => refuse(ServerMessages.quickSignInRefused)),
      true,
    ],
    [
      "a cancelled unlock keeps the key and logs nobody in",
      () => {
        unlock = () => Promise.reject(new QuickSignInCancelled());
        return hall();
      },
      false,
    ],
    ["a failed network keeps the key", () => hall().on("passkeyLoginOptions", () => refuse("网络异常")), false],
  ];
  it.each(cases)("%s", async (_name, setUp, forgets) => {
    await openWithKey(setUp());
    h.tap("btnQuickLogin");
    await h.settle();
    expect(UserInfo.hasLogin()).toBe(false);
    expect(h.phone.platform.localStore.getItem("quickSignIn") === null).toBe(forgets);
    expect(document.getElementById("btnQuickLogin") === null).toBe(forgets);
  });
});
