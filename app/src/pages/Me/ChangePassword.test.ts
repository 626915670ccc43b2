import { ServerMessages } from "@tovana/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { tap, typeInto } from "../../../test/dom-input.ts";
import { createFakePhone, type FakePhone, ok, refuse } from "../../../test/fake-phone.ts";
import { mountScreen } from "../../../test/mount-screen.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import ChangePassword from "./ChangePassword.ts";

const PAGE = "pages/Me/ChangePassword";
let phone: FakePhone;

beforeEach(() => {
  document.body.innerHTML = "";
  phone = createFakePhone();
  storeLogin({ password: "digest-of-old" });
});

async function fillAndSubmit(old: string, fresh: string, confirm: string) {
  const mounted = await mountScreen(phone, ChangePassword, PAGE);
  typeInto(mounted.element, "password_old", old);
  typeInto(mounted.element, "password_new", fresh);
  typeInto(mounted.element, "password_confirm", confirm);
  tap(mounted.element, "submit");
  await phone.settle();
  return mounted;
}

describe("the phone's tests, in order", () => {
  it.each<[old: string, fresh: string, confirm: string, toast: string]>([
    ["", "", "", "原密码长度不能小于6位"],
    ["abcde", "Abcdefgh1", "Abcdefgh1", "原密码长度不能小于6位"],
    // The old password is only measured: six characters of anything pass on to the next test.
    ["ab cd", "Abcdefgh1", "Abcdefgh1", "原密码长度不能小于6位"],
    ["abc de", "Abcdefg1", "Abcdefg1", "新密码由大写字母+小写字母+数字三部分组成，密码长度9-20位!"],
    ["abcdef", "abcdefgh1", "abcdefgh1", "新密码由大写字母+小写字母+数字三部分组成，密码长度9-20位!"],
    ["abcdef", "ABCDEFGH1", "ABCDEFGH1", "新密码由大写字母+小写字母+数字三部分组成，密码长度9-20位!"],
    ["abcdef", "Abcdefghi", "Abcdefghi", "新密码由大写字母+小写字母+数字三部分组成，密码长度9-20位!"],
    ["abcdef", "Abcd_efg1", "Abcd_efg1", "新密码由大写字母+小写字母+数字三部分组成，密码长度9-20位!"],
    ["abcdef", "Abcdefgh1", "Abcdefgh2", "新密码和密码确认不一致"],
    ["abcdef", "Abcdefgh1", "", "新密码和密码确认不一致"],
  ])("old %j, new %j, confirmation %j → %s", async (old, fresh, confirm, toast) => {
    await fillAndSubmit(old, fresh, confirm);
    expect(phone.toasts).toEqual([toast]);
    expect(phone.hall.requests).toEqual([]);
  });

  it("sends userId, userType, oldPassword, newPassword in that order; old and new may be equal", async () => {
    phone.hall.on("changePassword", () => ok());
    await fillAndSubmit("Tovana2026", "Tovana2026", "Tovana2026");
    const request = phone.hall.requestsTo("changePassword")[0]!;
    expect(Object.keys(JSON.parse(request.text!)).slice(0, 4)).toEqual([
      "userId",
      "userType",
      "oldPassword",
      "newPassword",
    ]);
    expect(request.params).toMatchObject({
      userId: "1001",
      userType: "2",
      oldPassword: "Tovana2026",
      newPassword: "Tovana2026",
    });
  });

  it("every field takes at most 16 characters", async () => {
    const { element } = await mountScreen(phone, ChangePassword, PAGE);
    const limits = ["password_old", "password_new", "password_confirm"].map((id) => {
      const input = element.querySelector<HTMLInputElement>(`#${id}`)!;
      return [input.type, input.maxLength, input.labels?.[0]?.textContent?.trim()];
    });
    expect(limits).toEqual([
      ["password", 16, "原密码"],
      ["password", 16, "新密码"],
      ["password", 16, "密码确认"],
    ]);
    expect(element.textContent).toContain("提示：密码由大写字母+小写字母+数字三部分组成，密码长度9-20位。");
  });
});

describe("the hall's answer", () => {
  it("accepted: 修改成功, the screen closes, the stored login stays as it was", async () => {
    phone.hall.on("changePassword", () => ok());
    const before = new Map(phone.loginStore);
    const { win } = await fillAndSubmit("Tovana2026", "Newpass2027", "Newpass2027");
    expect(phone.toasts).toEqual(["修改成功"]);
    expect(phone.waiting).toBe(false);
    expect(phone.fakeWindows!.closed).toEqual([win.id]);
    expect(phone.loginStore).toEqual(before);
  });

  it("a refused login: deviceError and the login screen without extras or waiting", async () => {
    phone.hall.on("changePassword", () => refuse(ServerMessages.deviceError));
    await fillAndSubmit("Tovana2026", "Newpass2027", "Newpass2027");
    expect(phone.toasts).toEqual(["登录信息失效，请重新登录"]);
    expect(phone.fakeWindows!.opened.map((o) => [o.id, o.options])).toEqual([
      ["pages/Login/Login", { extras: {}, animation: "slide-in-bottom", showWaiting: false }],
    ]);
    expect(phone.waiting).toBe(false);
  });

  it("another refusal: its text; the form keeps what was typed and can be sent again", async () => {
    let answer = refuse("原密码不正确");
    phone.hall.on("changePassword", () => answer);
    const { element, win } = await fillAndSubmit("Wrongpass1", "Newpass2027", "Newpass2027");
    expect(phone.toasts).toEqual(["原密码不正确"]);
    expect(phone.fakeWindows!.closed).toEqual([]);
    expect(element.querySelector<HTMLInputElement>("#password_new")!.value).toBe("Newpass2027");
    answer = ok();
    tap(element, "submit");
    await phone.settle();
    expect(phone.toasts).toEqual(["原密码不正确", "修改成功"]);
    expect(phone.fakeWindows!.closed).toEqual([win.id]);
  });
});
