import { afterEach, describe, expect, it, vi } from "vitest";
import { showPlainToast, TOAST_MIN_MS, TOAST_READ_MS, ToastQueue, toastDuration } from "./plain-toast.ts";

type Case = [text: string, ms: number];

describe("toast durations", () => {
  const cases: Case[] = [
    ["提交成功", 4000],
    ["验证码发送失败，请稍后重试", 4250],
    ["短信验证码已发送，请注意查收。验证码三分钟内有效，请勿告诉他人。", 9000],
    ["很长的提示".repeat(20), 12000],
  ];
  it.each(cases)("%s stays %i ms", (text, ms) => {
    expect(toastDuration(text)).toBe(ms);
  });
});

describe("the app's own toast", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is announced, stays as long as its text needs, and the next takes its place", () => {
    vi.useFakeTimers();
    showPlainToast("网络不给力");
    showPlainToast("请输入手机号码");
    const shown = document.querySelectorAll(".tv-plain-toast");
    expect([...shown].map((toast) => [toast.getAttribute("role"), toast.textContent])).toEqual([
      ["status", "请输入手机号码"],
    ]);
    vi.advanceTimersByTime(3999);
    expect(document.querySelector(".tv-plain-toast")).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector(".tv-plain-toast")).toBeNull();
  });
});

describe("toasts asked for back to back", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const queue = () => {
    const shown: string[] = [];
    const toasts = new ToastQueue(async (text) => {
      shown.push(text);
    });
    return { shown, toasts };
  };

  it("each waits until the one showing has been read, in the order asked", async () => {
    vi.useFakeTimers();
    const { shown, toasts } = queue();
    toasts.add("首次进入页面失败");
    toasts.add("数据加载失败：服务器繁忙");
    toasts.add("请输入手机号码");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(["首次进入页面失败"]);
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS - 1);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(["首次进入页面失败", "数据加载失败：服务器繁忙"]);
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS);
    expect(shown.at(-1)).toBe("请输入手机号码");
  });

  it("lets a toast asked for late in the one showing's time follow at once", async () => {
    vi.useFakeTimers();
    const { shown, toasts } = queue();
    toasts.add("登录成功");
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS + 500);
    toasts.add("原密码长度不能小于6位");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(["登录成功", "原密码长度不能小于6位"]);
  });

  it("shows the text showing again in its place, queues a waiting text once, and goes on after a failed show", async () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    const toasts = new ToastQueue(async (text) => {
      shown.push(text);
      if (text === "坏") throw new Error("no kit");
    });
    toasts.add("坏");
    toasts.add("坏");
    toasts.add("下一条");
    toasts.add("下一条");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(["坏", "坏"]);
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS);
    expect(shown).toEqual(["坏", "坏", "下一条"]);
    await vi.advanceTimersByTimeAsync(TOAST_MIN_MS * 3);
    expect(shown).toHaveLength(3);
    // Asked again while another waits, the text showing does not hold that one back.
    toasts.add("验证码已发送");
    toasts.add("登录成功");
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS / 2);
    toasts.add("验证码已发送");
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS / 2);
    expect(shown.slice(3)).toEqual(["验证码已发送", "登录成功"]);
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS);
    expect(shown.slice(3)).toEqual(["验证码已发送", "登录成功", "验证码已发送"]);
    await vi.advanceTimersByTimeAsync(TOAST_MIN_MS * 3);
    toasts.add("之后");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.at(-1)).toBe("之后");
  });
});
