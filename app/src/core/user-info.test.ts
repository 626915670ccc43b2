import { describe, expect, it, vi } from "vitest";
import { createFakePhone } from "../../test/fake-phone.ts";
import { CryptoTools } from "./cipher.ts";
import { UserInfo, UserType } from "./user-info.ts";

const KEYS = ["username", "password", "token", "userId", "userType", "realNameState", "memberType"] as const;

function fillLogin() {
  for (const key of KEYS) UserInfo[key](`${key}-value`);
}

describe("UserInfo accessors", () => {
  type Case = [name: string, value: unknown, reads: string | null];
  const cases: Case[] = [
    ["a text", "13800000000", "13800000000"],
    ["a number, as its text", 10086, "10086"],
    ["null, as its text", null, "null"],
    ["false, as its text", false, "false"],
    ["exactly the empty text removes", "", null],
  ];

  it.each(cases)("storing %s", (_name, value, reads) => {
    const phone = createFakePhone();
    UserInfo.userId("earlier");
    UserInfo.userId(value);
    expect(UserInfo.userId()).toBe(reads);
    expect(phone.loginStore.has("userId")).toBe(reads !== null);
  });

  it("keeps only cipher texts in the store", () => {
    const phone = createFakePhone();
    UserInfo.username("13800000000");
    const stored = phone.loginStore.get("username")!;
    expect(stored).not.toContain("13800000000");
    expect(CryptoTools.decryptText(stored)).toBe("13800000000");
  });

  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["not a cipher text", "garbage"],
  ])("reads a %s value as null", (_name, raw) => {
    const phone = createFakePhone();
    if (raw !== undefined) phone.loginStore.set("token", raw);
    expect(UserInfo.token()).toBeNull();
  });

  it("reads afresh from the store on every call", () => {
    const phone = createFakePhone();
    UserInfo.realNameState("4");
    phone.loginStore.set("realNameState", CryptoTools.encryptText("2"));
    expect(UserInfo.realNameState()).toBe("2");
  });
});

describe("UserInfo login state", () => {
  it("after clear every key reads null and hasLogin is false", () => {
    createFakePhone();
    fillLogin();
    expect(UserInfo.hasLogin()).toBe(true);
    UserInfo.clear();
    expect(KEYS.map((key) => UserInfo[key]())).toEqual(KEYS.map(() => null));
    expect(UserInfo.hasLogin()).toBe(false);
  });

  it.each(KEYS)("hasLogin is false when only %s is missing", (missing) => {
    createFakePhone();
    fillLogin();
    UserInfo[missing]("");
    expect(UserInfo.hasLogin()).toBe(false);
  });

  it("autoLogin needs exactly username and password", () => {
    createFakePhone();
    UserInfo.username("13800000000");
    expect(UserInfo.autoLogin()).toBe(false);
    UserInfo.password("digest");
    expect(UserInfo.autoLogin()).toBe(true);
    expect(UserInfo.hasLogin()).toBe(false);
  });

  it("numbers the account kinds as the hall does", () => {
    expect(UserType).toEqual({ enterprice: 1, personal: 2 });
  });
});

describe("UserInfo.load", () => {
  it("starts without the cipher when nothing is stored, and loads it for a stored login", async () => {
    // Fresh modules: the cipher is not loaded, as at the app's start.
    vi.resetModules();
    const fresh = await import("../../test/fake-phone.ts");
    const { loadedCipher } = await import("./crypto.ts");
    const { UserInfo: Fresh } = await import("./user-info.ts");
    const phone = fresh.createFakePhone();
    expect(Fresh.hasLogin()).toBe(false);
    await Fresh.load();
    expect(loadedCipher()).toBeNull();

    phone.loginStore.set("userId", CryptoTools.encryptText("42"));
    expect(() => Fresh.userId()).toThrow(/before its cipher was loaded/);
    await Fresh.load();
    expect(loadedCipher()).not.toBeNull();
    expect(Fresh.userId()).toBe("42");
  });
});
