import { describe, expect, it } from "vitest";
import { AREA_TREE } from "../../../test/account-fixtures.ts";
import { chosenArea, readAreaTree, readEntries } from "./regedit-form.ts";

describe("readAreaTree", () => {
  it("keeps the hall's tree and depth, and falls back to the tree's depth", () => {
    expect(readAreaTree({ areaLevel: "3", areaList: AREA_TREE })).toEqual({ levels: 3, entries: AREA_TREE });
    expect(readAreaTree({ areaList: AREA_TREE })?.levels).toBe(3);
    expect(readAreaTree({ areaLevel: 0, areaList: [] })?.levels).toBe(1);
    expect(readAreaTree({ areaLevel: 3 })).toBeNull();
    expect(readAreaTree(null)).toBeNull();
  });
});

describe("chosenArea", () => {
  it("takes the deepest entry with a name, and none when no entry has one", () => {
    const [district] = AREA_TREE;
    const street = district!.children[0]!;
    expect(chosenArea([district!, street, street.children[1]!])).toEqual({ name: "和平街道", code: "110101001" });
    expect(chosenArea([{ value: 7, text: "" }])).toBeNull();
    expect(chosenArea([{ value: 110101, text: "东城区" }])).toEqual({ name: "东城区", code: "110101" });
  });
});

it("readEntries leaves out what is not an entry", () => {
  expect(readEntries([{ value: "01", text: "汉族" }, { text: "无值" }, null, "汉族"])).toEqual([
    { value: "01", text: "汉族" },
  ]);
  expect(readEntries(undefined)).toBeNull();
});
