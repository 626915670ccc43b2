/*
 * Runs fillTemplate over a table of body, values, drop flag and expected text, covering known,
 * missing and unknown names.
 */
import { describe, expect, it } from "vitest";
import { fillTemplate } from "./reply-templates.ts";

describe("filling a reply template", () => {
  // Dropping is on in the braces case to show what survives it: {格式 A} contains a space and does
  // not match the pattern, while {其他} matches but is not a listed placeholder.
  it.each<[string, string, Parameters<typeof fillTemplate>[1], boolean, string]>([
    [
      "every placeholder known",
      "{姓名}您好，您的{事项}（{受理编号}）将于{到期日}前办结。",
      { 姓名: "张明远", 事项: "居住证申领", 受理编号: "TV1", 到期日: "2027-01-11" },
      false,
      "张明远您好，您的居住证申领（TV1）将于2027-01-11前办结。",
    ],
    [
      "a missing value stays for the sender to see",
      "{姓名}您好，{到期日}前办结。",
      { 姓名: "李" },
      false,
      "李您好，{到期日}前办结。",
    ],
    ["an automatic text drops it", "{姓名}您好，{到期日}前办结。", { 姓名: "李" }, true, "李您好，前办结。"],
    ["braces that are no placeholder stay", "请按{格式 A}填写{其他}", {}, true, "请按{格式 A}填写{其他}"],
    ["a value is not read as a placeholder again", "{姓名}", { 姓名: "{到期日}" }, true, "{到期日}"],
  ])("%s", (_name, body, values, drop, expected) => {
    expect(fillTemplate(body, values, { dropUnknown: drop })).toBe(expected);
  });
});
