import { describe, expect, it } from "vitest";
import { plainTextOf, sanitizeRichText } from "./rich-text.ts";

describe("sanitizeRichText", () => {
  it.each([
    [
      "keeps the formatting it allows",
      "<p>请带<strong>身份证</strong></p><ul><li>一</li></ul>",
      "<p>请带<strong>身份证</strong></p><ul><li>一</li></ul>",
    ],
    [
      "drops scripts and styles with their content",
      "<p>好</p><script>alert(1)</script><style>p{}</style>",
      "<p>好</p>",
    ],
    [
      "drops event and style attributes",
      '<p onclick="x()" style="color:red">好</p><img src="https://a.example/p.png" onerror="x()">',
      '<p>好</p><img src="https://a.example/p.png">',
    ],
    [
      "drops javascript: and other schemes from links and pictures",
      '<a href="javascript:alert(1)">坏</a><img src="data:image/png;base64,AA"><a href="https://a.example/">好</a>',
      '<a rel="noopener noreferrer">坏</a><a href="https://a.example/" rel="noopener noreferrer">好</a>',
    ],
    [
      "unwraps unknown elements and drops frames and forms",
      "<div><span>文</span></div><iframe src=x></iframe><form><input></form>",
      "文",
    ],
    ["escapes text and keeps plain text's line breaks", "a < b & c\n第二行", "a &lt; b &amp; c<br>第二行"],
    ["closes what was left open", "<p><strong>未闭合", "<p><strong>未闭合</strong></p>"],
    [
      "escapes quotes inside a kept attribute, so its value cannot end early",
      `<img src='https://a.example/p.png?a="x" onerror="alert(1)'>`,
      '<img src="https://a.example/p.png?a=&quot;x&quot; onerror=&quot;alert(1)">',
    ],
  ])("%s", (_name, input, output) => {
    expect(sanitizeRichText(input).markup).toBe(output);
  });

  it("reads the plain text of markup, for pushes and emptiness checks", () => {
    expect(plainTextOf("<p>第一段</p><p>第二<strong>段</strong></p><script>x</script>")).toBe("第一段\n第二段");
    expect(plainTextOf(sanitizeRichText("<p> </p><br>").markup)).toBe("");
  });
});
