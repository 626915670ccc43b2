import { describe, expect, it } from "vitest";
import { AREA_TREE } from "../../test/account-fixtures.ts";
import { cascadeView } from "./picker-model.ts";

describe("cascadeView", () => {
  type Case = [string, number, number[], number[], string[], number[]];
  const cases: Case[] = [
    ["first entries when nothing is chosen", 3, [], [0, 0, 0], ["东城区", "和平街道", "和平里社区"], [1, 2, 2]],
    [
      "an out-of-range index falls back to the first",
      3,
      [0, 9, -1],
      [0, 0, 0],
      ["东城区", "和平街道", "和平里社区"],
      [1, 2, 2],
    ],
    ["a leaf leaves the columns below it empty", 3, [0, 1], [0, 1], ["东城区", "安定门街道"], [1, 2, 0]],
    ["no deeper than the levels asked for", 2, [0, 0, 1], [0, 0], ["东城区", "和平街道"], [1, 2]],
  ];
  it.each(cases)("%s", (_name, levels, wanted, indexes, texts, columnSizes) => {
    const view = cascadeView(AREA_TREE, levels, wanted);
    expect(view.indexes).toEqual(indexes);
    expect(view.entries.map((entry) => entry.text)).toEqual(texts);
    expect(view.columns.map((column) => column.length)).toEqual(columnSizes);
  });

  it("takes a tree without lists or children", () => {
    expect(cascadeView([{ value: 1, text: "甲", children: null }], 2).columns).toEqual([
      [{ value: 1, text: "甲", children: null }],
      [],
    ]);
    expect(cascadeView(null as never, 1)).toEqual({ columns: [[]], indexes: [], entries: [] });
  });
});
