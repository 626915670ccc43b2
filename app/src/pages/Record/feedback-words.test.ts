import { describe, expect, it } from "vitest";
import { askTypeFrom, statusWords, type WordRule } from "./feedback-words.ts";
import { replyMarkup } from "./reply-detail.ts";

type Shown = string | null;
const shown = (rule: WordRule, isQuestion: unknown, isResolved: unknown): [Shown, Shown] => {
  const { reply, resolution } = statusWords(rule, { isQuestion, isResolved });
  return [reply?.text ?? null, resolution?.text ?? null];
};

describe("status words", () => {
  it.each<[flag: unknown, consultAndPraise: [Shown, Shown], complaints: [Shown, Shown]]>([
    [1, ["已回复", "已解决"], ["已回复", "已解决"]],
    [0, ["未回复", "未解决"], ["未回复", "未解决"]],
    ["1", ["已回复", "已解决"], ["已回复", "已解决"]],
    ["0", ["未回复", "未解决"], ["未回复", "未解决"]],
    // Only the complaint list reads anything above 0 as done.
    [2, [null, null], ["已回复", "已解决"]],
    ["3", [null, null], ["已回复", "已解决"]],
    [-1, [null, null], ["未回复", "未解决"]],
    [null, [null, null], ["未回复", "未解决"]],
    [undefined, [null, null], ["未回复", "未解决"]],
    ["", [null, null], ["未回复", "未解决"]],
    ["是", [null, null], ["未回复", "未解决"]],
    [true, [null, null], ["未回复", "未解决"]],
  ])("flag %j: consultations and praise %j, complaints %j", (flag, exact, positive) => {
    expect(shown("exact", flag, flag)).toEqual(exact);
    expect(shown("positive", flag, flag)).toEqual(positive);
  });

  it("the two words are read apart; only the consultation and praise words that are done are highlighted", () => {
    expect(statusWords("exact", { isQuestion: 1, isResolved: 0 })).toEqual({
      reply: { text: "已回复", highlighted: true },
      resolution: { text: "未解决", highlighted: false },
    });
    expect(statusWords("positive", { isQuestion: 0, isResolved: 1 })).toEqual({
      reply: { text: "未回复", highlighted: false },
      resolution: { text: "已解决", highlighted: false },
    });
  });
});

it.each<[extra: unknown, own: number, kind: number]>([
  [1, 3, 1],
  [3, 1, 3],
  ["3", 1, 3],
  [undefined, 1, 1],
  [7, 3, 3],
  ["", 3, 3],
])("the kind from the wrapper's extra %j (own %i) is %i", (extra, own, kind) => {
  expect(askTypeFrom(extra, own)).toBe(kind);
});

it.each<[reply: string, markup: string]>([
  ["您好，\n请带身份证原件。", "您好，<br>请带身份证原件。"],
  ["面积<50平方米 & 层高>3米", "面积&lt;50平方米 &amp; 层高&gt;3米"],
  ["<p>请到<strong>二楼</strong>窗口</p>", "<p>请到<strong>二楼</strong>窗口</p>"],
  ["已办理&nbsp;完毕", "已办理&nbsp;完毕"],
])("reply %j is drawn from %j", (reply, markup) => {
  expect(replyMarkup(reply)).toBe(markup);
});
