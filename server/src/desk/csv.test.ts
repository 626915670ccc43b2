/*
 * Pins the exact text written for each kind of value: formula guard, quoting, line breaks, numbers
 * and empty cells, then the joining of a line. Negative three stays a number, while "-1+1" is
 * guarded.
 */
import { describe, expect, it } from "vitest";
import { type CsvValue, csvCell, csvLine } from "./csv.ts";

describe("CSV cells", () => {
  it.each<[CsvValue, string]>([
    ["张明远", "张明远"],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+86 138", "'+86 138"],
    ["-1+1", "'-1+1"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\t=1", "'\t=1"],
    ["a,b", '"a,b"'],
    ['说"好"', '"说""好"""'],
    ["两行\n文字", '"两行\n文字"'],
    [-3, "-3"],
    [12.5, "12.5"],
    [null, ""],
    ["", ""],
  ])("%j", (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it("ends each line with CRLF", () => {
    expect(csvLine(["a", 1, null])).toBe("a,1,\r\n");
  });
});
