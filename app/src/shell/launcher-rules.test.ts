import { describe, expect, it } from "vitest";
import { badgeForCount, isNewerVersion, type PushTapAction, pushTapAction } from "./launcher-rules.ts";

describe("badgeForCount", () => {
  it.each<[unknown, number | null]>([
    [{ count: 12 }, 12],
    [{ count: "3" }, 3],
    [{ count: 0 }, null],
    [{ count: -2 }, null],
    [{ count: "" }, null],
    [{ count: "many" }, null],
    [{}, null],
    ['{"flag":true,"msg":""}', null],
    [null, null],
  ])("%j → %j", (payload, badge) => {
    expect(badgeForCount(payload)).toBe(badge);
  });
});

describe("isNewerVersion compares decimal numbers", () => {
  it.each<[string, unknown, boolean]>([
    ["2.09", "2.10", true],
    ["2.09", 2.1, true],
    ["2.09", "2.09", false],
    ["2.09", "2.090", false],
    ["2.09", "2.08", false],
    // Decimal, not dotted: 2.9 is more than 2.10.
    ["2.9", "2.10", false],
    ["2.09", "", false],
    ["2.09", undefined, false],
    ["2.09", "new", false],
  ])("installed %s, published %j → %s", (installed, published, newer) => {
    expect(isNewerVersion(installed, published)).toBe(newer);
  });
});

describe("pushTapAction", () => {
  it.each<[unknown, boolean, PushTapAction]>([
    ["LocalMSG", true, "none"],
    [{ type: "news" }, true, "news"],
    [{ type: "news" }, false, "none"],
    [{ type: "notice" }, true, "messages"],
    [{}, true, "messages"],
    ["some text", true, "messages"],
    [{ type: "notice" }, false, "none"],
  ])("%j, logged in %s → %s", (payload, loggedIn, action) => {
    expect(pushTapAction(payload, loggedIn)).toBe(action);
  });
});
