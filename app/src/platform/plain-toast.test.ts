import { afterEach, describe, expect, it, vi } from "vitest";
import { showPlainToast, toastDuration } from "./plain-toast.ts";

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
