import { render } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePhone, type FakePhone, ok, refuse } from "../../test/fake-phone.ts";
import { ToastMsg } from "../core/toast-msg.ts";
import { type CodeButtonOptions, CodeButtonWidget } from "./code-button.ts";

let phone: FakePhone;
let host: HTMLElement;

beforeEach(() => {
  phone = createFakePhone();
  host = document.createElement("div");
  document.body.replaceChildren(host);
});

function mount(options: Partial<CodeButtonOptions> = {}) {
  let taps = 0;
  const widget: CodeButtonWidget = new CodeButtonWidget({
    purpose: "register",
    firstLabel: "发送",
    sentToast: "sent",
    onChange: () => draw(),
    ...options,
  });
  const draw = () =>
    render(
      widget.render(() => {
        taps++;
        widget.send("13800000001");
      }),
      host,
    );
  draw();
  const button = () => host.querySelector<HTMLButtonElement>("#btnCode") as HTMLButtonElement;
  return { widget, button, taps: () => taps, label: () => button().textContent, disabled: () => button().disabled };
}

describe("the countdown", () => {
  it("reads 获取, then the first label, then 179秒 down to 1秒, then 获取 again", async () => {
    phone.hall.on("postRandomCode", () => ok());
    const { button, label, disabled } = mount({ firstLabel: "发送" });
    expect([label(), disabled()]).toEqual(["获取", false]);

    button().click();
    expect([label(), disabled()]).toEqual(["发送", true]);
    await phone.wait(1000);
    expect(label()).toBe("179秒");
    await phone.wait(178_000);
    expect([label(), disabled()]).toEqual(["1秒", true]);
    await phone.wait(1000);
    expect([label(), disabled()]).toEqual(["获取", false]);
    expect(phone.clock.pending()).toBe(0);
  });

  it("keeps 获取 in the first second where the screen says so", () => {
    phone.hall.on("postRandomCode", () => ok());
    const { button, label } = mount({ firstLabel: "获取" });
    button().click();
    expect(label()).toBe("获取");
  });

  it("asks the hall once per countdown, with the number and purpose and no code", async () => {
    phone.hall.on("postRandomCode", () => ok());
    const { widget, button, taps } = mount({ purpose: "entRegister" });
    button().click();
    expect(widget.send("13800000001")).toBe(false);
    button().click();
    await phone.settle();

    expect(taps()).toBe(1);
    const sent = phone.hall.requestsTo("postRandomCode");
    expect(sent).toHaveLength(1);
    expect(sent[0]?.params).toMatchObject({ cellPhone: "13800000001", purpose: "entRegister" });
    expect(sent[0]?.params).not.toHaveProperty("verifyCode");
    expect(widget.mobile).toBe("13800000001");
  });

  it("ends at once on end(): ready again, the number still bound", () => {
    phone.hall.on("postRandomCode", () => ok());
    const { widget, button, label, disabled } = mount();
    button().click();
    widget.end();
    expect([label(), disabled()]).toEqual(["获取", false]);
    expect(widget.mobile).toBe("13800000001");
    expect(phone.clock.pending()).toBe(0);
  });

  it("counts without asking the hall for the test number", async () => {
    const { widget, label } = mount();
    expect(widget.startWithoutSending("13900000000")).toBe(true);
    await phone.settle();
    expect(label()).toBe("发送");
    expect(phone.hall.requestsTo("postRandomCode")).toHaveLength(0);
    expect(phone.toasts).toEqual([]);
  });

  it("stops its timer when the screen closes", () => {
    phone.hall.on("postRandomCode", () => ok());
    const { widget, button } = mount();
    button().click();
    widget.dispose();
    expect(phone.clock.pending()).toBe(0);
  });
});

describe("the toasts of a send", () => {
  type Case = [string, Partial<CodeButtonOptions>, "accepted" | "refused", string[]];
  const cases: Case[] = [
    ["sent, accepted", { sentToast: "sent", failedToast: "验证码发送失败" }, "accepted", [ToastMsg.hasSendRandomCode]],
    ["sent, refused", { sentToast: "sent", failedToast: "验证码发送失败" }, "refused", ["验证码发送失败"]],
    ["start, accepted", { sentToast: "start" }, "accepted", [ToastMsg.hasSendRandomCode]],
    [
      "start, refused: the hall's text",
      { sentToast: "start" },
      "refused",
      [ToastMsg.hasSendRandomCode, "发送过于频繁，请稍后再试"],
    ],
  ];

  it.each(cases)("%s", async (_name, options, answer, toasts) => {
    phone.hall.on("postRandomCode", () => (answer === "accepted" ? ok() : refuse("发送过于频繁，请稍后再试")));
    const { button, disabled } = mount(options);
    button().click();
    await phone.settle();
    expect(phone.toasts).toEqual(toasts);
    // No code exists after a refused send: nothing to wait 180 s for.
    expect(disabled()).toBe(answer === "accepted");
  });
});

describe("a send the hall refused", () => {
  it("frees the button at once and binds again the number the last code went to", async () => {
    let answer = ok();
    phone.hall.on("postRandomCode", () => answer);
    const { widget, button, label } = mount();
    widget.send("13800000001");
    await phone.settle();
    widget.end();
    answer = refuse("该手机号已注册");
    widget.send("13800000002");
    await phone.settle();
    expect([label(), button().disabled]).toEqual(["获取", false]);
    expect(phone.clock.pending()).toBe(0);
    // The code to type is still the one that went to the first number.
    expect(widget.mobile).toBe("13800000001");
    expect(widget.check("13800000002", "123456")).toBe(ToastMsg.regetRandomCode);
  });

  it("leaves no number bound when no code was ever sent", async () => {
    phone.hall.on("postRandomCode", () => refuse("今日验证码次数已用完"));
    const { widget, button } = mount();
    button().click();
    await phone.settle();
    expect(widget.mobile).toBe("");
    expect(widget.check("13800000001", "123456")).not.toBeNull();
  });
});
