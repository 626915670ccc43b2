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
    ["LocalMSG", true, { kind: "none" }],
    [{ type: "news" }, true, { kind: "news" }],
    [{ type: "news" }, false, { kind: "none" }],
    [{ type: "notice" }, true, { kind: "messages" }],
    [{}, true, { kind: "messages" }],
    ["some text", true, { kind: "messages" }],
    [{ type: "notice" }, false, { kind: "none" }],
    // A push that names its item opens it; a notice waits for the login when nobody is logged in.
    [{ type: "notice", id: "12" }, true, { kind: "notice", id: "12", needsLogin: false }],
    [{ type: "notice", id: 12 }, false, { kind: "notice", id: "12", needsLogin: true }],
    [{ type: "news", id: "7" }, false, { kind: "newsItem", id: "7" }],
    // An id that is no id is a push without one.
    [{ type: "notice", id: "" }, true, { kind: "messages" }],
    [{ type: "notice", id: "12; drop" }, true, { kind: "messages" }],
    [{ type: "notice", id: "0" }, true, { kind: "messages" }],
    [{ type: "notice", id: 1.5 }, true, { kind: "messages" }],
    [{ type: "news", id: null }, true, { kind: "news" }],
    [{ type: "record", id: "3" }, true, { kind: "messages" }],
    [{ type: "record", id: "3" }, false, { kind: "none" }],
  ])("%j, logged in %s → %j", (payload, loggedIn, action) => {
    expect(pushTapAction(payload, loggedIn)).toEqual(action);
  });
});
