import { describe, expect, it } from "vitest";
import { createFakePhone } from "../../test/fake-phone.ts";
import { UserInfo as StoredLogin } from "./user-info.ts";
import { UserInfo } from "./user-login.ts";

describe("password digest", () => {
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

  // Pinned: every phone keeps this digest of its login. A change to the salt, the cost or the
  // encoding makes every stored login stale and logs every phone out, so it must never pass
  // unnoticed. The values are node:crypto's scrypt of the same inputs.
  it.each([
    [2, "13800000001", "Tovana2026", "7c34afcca72fb2c08ea90285bd6e4eeea1be1982c4c819d17c3d4afa6c62b820"],
    [1, "13800000003", "Abc 密码 123", "9846e3093ec9668f6b6718e3340ec6d64db857ce8555069a4d73afd279b51088"],
  ])("the digest of kind %s, account %s, password %j is pinned", (kind, name, text, digest) => {
    createFakePhone();
    expect(UserInfo.passwordDigest(kind, name, text)).toBe(digest);
  });
});

describe("UserInfo of the login screens", () => {
  it("reads and writes the same stored login as everyone else's UserInfo", () => {
    createFakePhone();
    UserInfo.username("13800000000");
    expect(StoredLogin.username()).toBe("13800000000");
    StoredLogin.clear();
    expect(UserInfo.username()).toBeNull();
    expect(Object.keys(UserInfo)).toEqual(expect.arrayContaining(Object.keys(StoredLogin)));
  });
});
