/*
 * Checks how characters are read and how mistyped words are mended, by sound first and then by
 * shape, including the cases where text must stay as typed.
 */
import { describe, expect, it } from "vitest";
import { readingsOf, WordMender } from "./readings.ts";

describe("readings", () => {
  it("reads each Han character without its tone and leaves the rest as it is", () => {
    expect(readingsOf("公积金a1")).toEqual(["gong", "ji", "jin", "a", "1"]);
  });
});

describe("mending typed words", () => {
  // 时间 and 事件 share the reading "shi jian" but are only known words, so neither is a target for
  // mending.
  const mender = new WordMender(
    { byReading: ["公积金", "社保", "居住证", "营业执照", "市政"], byShape: ["居住证", "营业执照", "户口迁移"] },
    ["时间", "事件"],
  );

  it.each([
    ["公基金怎么取", "公积金怎么取", "a stretch of the same reading"],
    ["社宝卡", "社保卡", "two characters of the same reading"],
    ["居往证", "居住证", "one character off, three or more long"],
    ["营业执熙丢了", "营业执照丢了", "one character off inside a longer text"],
    ["户囗迁移", "户口迁移", "a look-alike character of another block"],
    ["时间", "时间", "a word the base knows, though another known word reads alike"],
    ["事政", "市政", "only where no other word of the table reads alike"],
    ["天气很好", "天气很好", "nothing like any word"],
  ])("%s reads as %s (%s)", (typed, mended) => {
    // 社宝卡 matches nothing at three characters; its first two then read "she bao" and become 社保,
    // and 卡 is copied unchanged.
    expect(mender.mend(typed)).toBe(mended);
  });

  it("mends neither way where two words of the table share the reading, nor two characters by shape", () => {
    // Both words read "shi yan", so that reading mends to neither; 社保 is too short to be indexed
    // by shape.
    const twins = new WordMender({ byReading: ["试验", "实验"], byShape: ["社保"] }, []);
    expect(twins.mend("事验")).toBe("事验");
    expect(twins.mend("社休")).toBe("社休");
  });
});
