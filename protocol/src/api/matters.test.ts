import { describe, expect, it } from "vitest";
import { type MatterStart, matterStart } from "./matters.ts";

describe("how a matter is started, by its processing type", () => {
  it.each<[unknown, MatterStart]>([
    [2, "hallForm"],
    [3, "hallForm"],
    ["4", "hallForm"],
    [" 2 ", "hallForm"],
    [5, "preTrial"],
    ["6", "preTrial"],
    [1, "none"],
    [7, "none"],
    [0, "none"],
    ["", "none"],
    [null, "none"],
    [undefined, "none"],
    ["2.5", "none"],
  ])("type %j: %s", (type, start) => {
    expect(matterStart(type)).toBe(start);
  });
});
