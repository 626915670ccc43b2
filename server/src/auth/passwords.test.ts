import { describe, expect, it } from "vitest";
import { hashPassword, hashPasswordSync, meetsPasswordRule, verifyPassword } from "./passwords.ts";

describe("passwords", () => {
  it("verify against their own salted hash only", async () => {
    const hash = await hashPassword("Tovana2026");
    expect(hash).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(hash).not.toContain("Tovana2026");
    expect(await hashPassword("Tovana2026")).not.toBe(hash);
    expect(await verifyPassword("Tovana2026", hash)).toBe(true);
    expect(await verifyPassword("Tovana2027", hash)).toBe(false);
    expect(await verifyPassword("Tovana2026", hashPasswordSync("Tovana2026"))).toBe(true);
  });

  it.each(["", "plain", "scrypt$1$1$1$AAAA$BBBB", "scrypt$x$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA"])(
    "never verify against a malformed hash %j",
    async (stored) => {
      expect(await verifyPassword("Tovana2026", stored)).toBe(false);
    },
  );

  it.each([
    ["Tovana2026", true],
    ["tovana2026", false],
    ["TOVANA2026", false],
    ["TovanaTovana", false],
    ["Tova2026", false],
    ["Tovana2026Tovana20261", false],
    ["Tovana 2026", false],
  ] as const)("apply the hall's rule to %s", (password, fits) => {
    expect(meetsPasswordRule(password)).toBe(fits);
  });
});
