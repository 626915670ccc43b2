import { describe, expect, it } from "vitest";
import {
  configurePasswordHashing,
  hashingSlotsFor,
  hashPassword,
  hashPasswordSync,
  meetsPasswordRule,
  PasswordHashingBusy,
  verifyPassword,
} from "./passwords.ts";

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

  it("run a few hashes at once, queue a few more and refuse the rest at once as busy", async () => {
    const stored = hashPasswordSync("Tovana2026");
    configurePasswordHashing({ slots: 1, queue: 2 });
    try {
      const outcomes = await Promise.allSettled(Array.from({ length: 6 }, () => verifyPassword("Tovana2026", stored)));
      expect(outcomes.slice(0, 3)).toEqual(Array(3).fill({ status: "fulfilled", value: true }));
      for (const outcome of outcomes.slice(3)) {
        expect(outcome).toMatchObject({ status: "rejected", reason: expect.any(PasswordHashingBusy) });
      }
      // The queue empties: the next hash runs.
      expect(await verifyPassword("Tovana2026", stored)).toBe(true);
    } finally {
      configurePasswordHashing({ slots: 1, queue: 8 });
    }
  });

  it.each([
    [1, 4, 3],
    [4, 4, 1],
    [4, 16, 3],
    [8, 4, 1],
    [2, 8, 3],
    [3, 8, 2],
  ])("give each of %i processes on %i cores %i hashes at once", (processes, cores, slots) => {
    expect(hashingSlotsFor(processes, cores)).toBe(slots);
  });
});
