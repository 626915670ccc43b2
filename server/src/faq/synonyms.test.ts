import { describe, expect, it } from "vitest";
import { canonicalPhrases, SINGLE_CHARACTER_WORDS, SYNONYM_GROUPS } from "./synonyms.ts";

describe("the table of the hall's words", () => {
  it("gives every word one group, so that no group silently takes another's word", () => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const group of SYNONYM_GROUPS) {
      for (const word of group) {
        const earlier = seen.get(word);
        if (earlier !== undefined && earlier !== group[0]) clashes.push(`${word}: ${earlier} / ${group[0]}`);
        seen.set(word, group[0] ?? word);
      }
    }
    expect(clashes).toEqual([]);
    for (const word of SINGLE_CHARACTER_WORDS.keys()) expect(seen.has(word), word).toBe(false);
  });

  it.each([
    ["驾驶执照到期", "驾驶证到期"],
    ["营业执照丢了", "营业执照遗失"],
    ["执照", "营业执照"],
    ["房本不见了", "不动产权证书遗失"],
  ])("reads %s as %s, longer words first", (text, expected) => {
    expect(canonicalPhrases(text)).toBe(expected);
  });
});
