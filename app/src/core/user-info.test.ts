import { describe, expect, it } from "vitest";
import { createFakePhone } from "../../test/fake-phone.ts";
import { CryptoTools } from "./crypto.ts";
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

describe("password digest and login token", () => {
  const password = "Abcdef123";

  it("digests the password one way, salted by kind and name", () => {
    createFakePhone();
    const digest = UserInfo.passwordDigest(2, "13800000000", password);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(UserInfo.passwordDigest("2", "13800000000", password)).toBe(digest);
    expect(
      new Set([
        digest,
        UserInfo.passwordDigest(1, "13800000000", password),
        UserInfo.passwordDigest(2, "13800000001", password),
        UserInfo.passwordDigest(2, "13800000000", "Abcdef124"),
      ]).size,
    ).toBe(4);
  });

  it("createToken after a login equals createTokenTemp of the same login", () => {
    createFakePhone({ deviceId: "device-A" });
    const temp = UserInfo.createTokenTemp("13800000000", password, UserType.personal);
    // What the login screen stores once the hall accepted the login.
    UserInfo.username("13800000000");
    UserInfo.password(UserInfo.passwordDigest(UserType.personal, "13800000000", password));
    expect(UserInfo.createToken()).toBe(temp);
    expect(temp).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("binds the token to the device and gives neither the password nor its digest away", () => {
    createFakePhone({ deviceId: "device-A" });
    const onA = UserInfo.createTokenTemp("13800000000", password, 2);
    createFakePhone({ deviceId: "device-B" });
    const onB = UserInfo.createTokenTemp("13800000000", password, 2);
    expect(onB).not.toBe(onA);
    const digest = UserInfo.passwordDigest(2, "13800000000", password);
    for (const token of [onA, onB]) {
      expect(token).not.toContain(password);
      expect(CryptoTools.decryptText(token)).toBe("");
      expect(token).not.toContain(digest.slice(0, 16));
    }
  });
});
