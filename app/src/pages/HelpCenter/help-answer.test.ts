/*
 * Passes short pieces of markup through `rewriteHelpAnswer` and compares the whole result with the
 * expected text. Inputs with two matches tell the steps that replace every match from those that
 * replace only the first. All steps run on each input, so an expected text also carries the
 * effects of the others, such as single quotes.
 */
import { describe, expect, it } from "vitest";
import { rewriteHelpAnswer } from "./help-answer.ts";

const addresses = { MainbaseDomain: "https://www.example.gov/", internalBaseDomain: "http://10.1.2.3:8090/" };

/**
 * The name only fills the `%s` of the test's title.
 */
type Case = [name: string, content: string, expected: string];

describe("the rewrites of a help answer", () => {
  it.each<Case>([
    ["turns double quotes into single ones", '<p class="a">请点击"我的"</p>', "<p class='a'>请点击'我的'</p>"],
    [
      "points every upload picture at the public web site",
      '<img src="/js/Ueditor/jsp/upload/image/a.png"><img src="/js/Ueditor/jsp/upload/image/b.png">',
      "<img src='https://www.example.gov/js/Ueditor/jsp/upload/image/a.png'><img src='https://www.example.gov/js/Ueditor/jsp/upload/image/b.png'>",
    ],
    [
      "points every image-data picture at the public web site",
      "<img src='/ueditor/getImageData/x.svg'> <img src='/ueditor/getImageData/y.svg'>",
      "<img src='https://www.example.gov/ueditor/getImageData/x.svg'> <img src='https://www.example.gov/ueditor/getImageData/y.svg'>",
    ],
    ["leaves other picture paths alone", "<img src='/files/p.png'>", "<img src='/files/p.png'>"],
    [
      "replaces only the first mention of the internal address",
      "访问 http://10.1.2.3:8090/ 或 http://10.1.2.3:8090/help",
      "访问 https://www.example.gov/ 或 http://10.1.2.3:8090/help",
    ],
    [
      "turns only the first href= into src=",
      "<img href='/p/a.png'><a href='https://b.example/'>b</a>",
      "<img src='/p/a.png'><a href='https://b.example/'>b</a>",
    ],
    [
      "makes an old picture written with href and a quoted path whole, in that order",
      '<img href="/js/Ueditor/jsp/upload/image/a.png">',
      "<img src='https://www.example.gov/js/Ueditor/jsp/upload/image/a.png'>",
    ],
    ["leaves an empty answer empty", "", ""],
  ])("%s", (_name, content, expected) => {
    expect(rewriteHelpAnswer(content, addresses)).toBe(expected);
  });
});
