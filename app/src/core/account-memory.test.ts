import { describe, expect, it } from "vitest";
import { createFakePhone } from "../../test/fake-phone.ts";
import { storeLogin } from "../../test/stored-login.ts";
import { RECENT_MATTERS_KEY, RecentMatters, SearchHistory } from "./account-memory.ts";
import { UserInfo } from "./user-info.ts";

describe("the recent guides", () => {
  it("keep the last 10, newest first, each once, and only for the account logged in", () => {
    const phone = createFakePhone();
    RecentMatters.remember({ id: "1", name: "logged out" });
    expect(phone.localStore.has(RECENT_MATTERS_KEY)).toBe(false);

    storeLogin({ userId: "1001" });
    for (let id = 1; id <= 12; id += 1) RecentMatters.remember({ id, name: `事项${id}` });
    RecentMatters.remember({ id: "5", name: "<em>事项</em>5" });
    const ids = RecentMatters.read().map((item) => item.id);
    expect(ids).toEqual(["5", "12", "11", "10", "9", "8", "7", "6", "4", "3"]);
    expect(RecentMatters.read()[0]).toEqual({ id: "5", name: "事项5" });

    // What another account left behind is not read, and a matter without a name or id is not kept.
    storeLogin({ userId: "2002" });
    expect(RecentMatters.read()).toEqual([]);
    RecentMatters.remember({ id: "x1", name: "bad" });
    RecentMatters.remember({ id: "7", name: " " });
    expect(RecentMatters.read()).toEqual([]);
  });

  it("go with the logout", () => {
    const phone = createFakePhone();
    storeLogin();
    RecentMatters.remember({ id: "3", name: "居住证申领" });
    UserInfo.clear();
    expect(phone.localStore.has(RECENT_MATTERS_KEY)).toBe(false);
    storeLogin();
    expect(RecentMatters.read()).toEqual([]);
  });

  it("read a damaged store as empty", () => {
    const phone = createFakePhone();
    storeLogin({ userId: "1001" });
    for (const text of ["{", '{"account":"1001","items":[{"id":3}]}', '"x"']) {
      phone.localStore.set(RECENT_MATTERS_KEY, text);
      expect(RecentMatters.read()).toEqual([]);
    }
  });
});

describe("the search history", () => {
  it("keeps the last 10 texts per account, each once, removable one by one and all at once", () => {
    createFakePhone();
    storeLogin({ userId: "1001" });
    for (let n = 1; n <= 11; n += 1) SearchHistory.add(`查询${n}`);
    SearchHistory.add("  查询3 ");
    SearchHistory.add("   ");
    SearchHistory.add("长".repeat(51));
    expect(SearchHistory.read()).toEqual([
      "查询3",
      "查询11",
      "查询10",
      "查询9",
      "查询8",
      "查询7",
      "查询6",
      "查询5",
      "查询4",
      "查询2",
    ]);

    SearchHistory.remove("查询11");
    expect(SearchHistory.read()).toHaveLength(9);
    expect(SearchHistory.read()).not.toContain("查询11");

    storeLogin({ userId: "2002" });
    expect(SearchHistory.read()).toEqual([]);
    SearchHistory.add("护照");
    storeLogin({ userId: "1001" });
    SearchHistory.clear();
    expect(SearchHistory.read()).toEqual([]);
    storeLogin({ userId: "2002" });
    expect(SearchHistory.read()).toEqual(["护照"]);
  });

  it("keeps nothing for a logged-out search unless chosen, and forgets it when the choice is taken back", () => {
    createFakePhone();
    SearchHistory.add("社保");
    expect(SearchHistory.read()).toEqual([]);
    SearchHistory.keepLoggedOut(true);
    SearchHistory.add("社保");
    expect(SearchHistory.read()).toEqual(["社保"]);
    // The account's own history is apart from it.
    storeLogin();
    expect(SearchHistory.read()).toEqual([]);
    UserInfo.clear();
    expect(SearchHistory.read()).toEqual(["社保"]);
    SearchHistory.keepLoggedOut(false);
    SearchHistory.keepLoggedOut(true);
    expect(SearchHistory.read()).toEqual([]);
  });
});
