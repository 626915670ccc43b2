import { describe, expect, it } from "vitest";
import { createFakePhone, ok, refuse } from "../../test/fake-phone.ts";
import { ToastMsg } from "./toast-msg.ts";
import {
  CodeButton,
  type CodeButtonView,
  codeCheckText,
  initialCodeState,
  requestCode,
  startCountdown,
  tick,
} from "./verification-code.ts";

describe("code state", () => {
  const bound = startCountdown(initialCodeState, "13800000000");

  type CheckCase = [
    name: string,
    state: typeof bound,
    mobile: string,
    code: string,
    askFirst: boolean,
    text: string | null,
  ];
  it.each<CheckCase>([
    ["the right number and a six-digit code", bound, "13800000000", "012345", false, null],
    ["a leading zero is part of the code", bound, "13800000000", "12345", false, ToastMsg.invalidRandomCode],
    ["the number changed after the code", bound, "13800000001", "012345", false, ToastMsg.regetRandomCode],
    ["an empty code field", bound, "13800000000", "", false, ToastMsg.invalidRandomCode],
    ["letters in the code", bound, "13800000000", "12a456", false, ToastMsg.invalidRandomCode],
    [
      "no code asked for, screen asks first",
      initialCodeState,
      "13800000000",
      "123456",
      true,
      ToastMsg.firstGetRandomCode,
    ],
    ["no code asked for, screen does not ask first", initialCodeState, "", "", false, ToastMsg.regetRandomCode],
  ])("%s", (_name, state, mobile, code, askFirst, text) => {
    expect(codeCheckText(state, mobile, code, { askFirst })).toBe(text);
  });

  it("the number test comes before the code test, and a screen may name its own code text", () => {
    expect(codeCheckText(bound, "1", "x", { invalidCodeText: "输入正确的原手机验证码" })).toBe(
      ToastMsg.regetRandomCode,
    );
    expect(codeCheckText(bound, "13800000000", "x", { invalidCodeText: "输入正确的原手机验证码" })).toBe(
      "输入正确的原手机验证码",
    );
  });

  it("cannot be restarted while counting, and keeps the number once the countdown ended", () => {
    expect(startCountdown(bound, "13900000000")).toBe(bound);
    let state = bound;
    for (let i = 0; i < 180; i++) state = tick(state);
    expect(state).toEqual({ mobile: "13800000000", codeTimer: 0 });
    expect(codeCheckText(state, "13800000000", "654321")).toBeNull();
  });
});

describe("CodeButton on the clock", () => {
  function button(firstLabel: "发送" | "获取") {
    const phone = createFakePhone();
    const views: CodeButtonView[] = [];
    return { phone, views, button: new CodeButton({ firstLabel, onChange: (view) => views.push(view) }) };
  }

  it.each(["发送", "获取"] as const)("counts 180 s down with %s in the first second", (firstLabel) => {
    const { phone, views, button: code } = button(firstLabel);
    expect(code.view).toEqual({ label: "获取", enabled: true });
    expect(code.start("13800000000")).toBe(true);
    expect(code.view).toEqual({ label: firstLabel, enabled: false });
    phone.clock.advance(999);
    expect(code.view.label).toBe(firstLabel);
    phone.clock.advance(1);
    expect(code.view).toEqual({ label: "179秒", enabled: false });
    phone.clock.advance(178_000);
    expect(code.view).toEqual({ label: "1秒", enabled: false });
    phone.clock.advance(1_000);
    expect(code.view).toEqual({ label: "获取", enabled: true });
    expect(views.map((view) => view.label)).toEqual([
      firstLabel,
      ...Array.from({ length: 179 }, (_, i) => `${179 - i}秒`),
      "获取",
    ]);
    expect(phone.clock.pending()).toBe(0);
  });

  it("ignores a tap while counting and ends at once when told", () => {
    const { phone, button: code } = button("发送");
    code.start("13800000000");
    phone.clock.advance(5_000);
    expect(code.start("13900000000")).toBe(false);
    expect(code.mobile).toBe("13800000000");
    code.end();
    expect(code.view).toEqual({ label: "获取", enabled: true });
    expect(phone.clock.pending()).toBe(0);
    expect(code.start("13900000000")).toBe(true);
    expect(code.view.label).toBe("发送");
  });

  it("two buttons on one screen count and bind independently", () => {
    const phone = createFakePhone();
    const oldNumber = new CodeButton({ firstLabel: "获取" });
    const newNumber = new CodeButton({ firstLabel: "获取" });
    oldNumber.start("13800000000");
    phone.clock.advance(60_000);
    newNumber.start("13900000000");
    phone.clock.advance(120_000);
    expect([oldNumber.view, newNumber.view]).toEqual([
      { label: "获取", enabled: true },
      { label: "60秒", enabled: false },
    ]);
    expect(oldNumber.check("13800000000", "111111")).toBeNull();
    expect(newNumber.check("13800000000", "111111")).toBe(ToastMsg.regetRandomCode);
    newNumber.dispose();
    expect(phone.clock.pending()).toBe(0);
  });
});

describe("requestCode", () => {
  it("asks the hall for a code with number and purpose only", async () => {
    const phone = createFakePhone();
    phone.hall.on("postRandomCode", () => ok());
    const sent: string[] = [];
    requestCode("13800000000", "register", () => sent.push("sent"));
    await phone.wait(1_000);
    expect(sent).toEqual(["sent"]);
    const params = phone.hall.lastParams("postRandomCode")!;
    expect(params).toMatchObject({ cellPhone: "13800000000", purpose: "register" });
    expect(params).not.toHaveProperty("verifyCode");
  });

  it("passes a refusal to onFailed, and shows nothing without one", async () => {
    const phone = createFakePhone();
    phone.hall.on("postRandomCode", () => refuse("发送过于频繁，请稍后再试"));
    const failed: string[] = [];
    requestCode("13800000000", "login", null, (msg) => failed.push(msg));
    requestCode("13800000000", "login");
    await phone.wait(1_000);
    expect(failed).toEqual(["发送过于频繁，请稍后再试"]);
    expect(phone.toasts).toEqual([]);
  });
});
