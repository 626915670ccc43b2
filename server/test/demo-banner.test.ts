/*
 * Checks that the start banner's lines about demo accounts follow the database. One hall serves
 * the whole file, and its single test reads the lines from the fresh seed before it alters two
 * accounts, so the steps must keep their order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../src/auth/passwords.ts";
import { findAccountByUserName, setPasswordHash } from "../src/db/accounts.ts";
import { run } from "../src/db/query.ts";
import { demoAccountLines } from "../src/demo-banner.ts";
import { startTestHall, type TestHall } from "./helpers.ts";

let hall: TestHall;

beforeAll(async () => {
  hall = await startTestHall();
});
afterAll(async () => {
  await hall.close();
});

describe("the start banner's demo accounts", () => {
  it("print the demo password only while it still holds, and the account's number as it is now", async () => {
    const seeded = await demoAccountLines(hall.db, true);
    expect(seeded.every((line) => line.includes("Tovana2026"))).toBe(true);
    expect(await demoAccountLines(hall.db, false)).not.toContainEqual(expect.stringContaining("Tovana2026"));

    const citizen = (await findAccountByUserName(hall.db, 2, "13800000002"))!;
    await setPasswordHash(hall.db, citizen.id, await hashPassword("Changed2027x"));
    const company = (await findAccountByUserName(hall.db, 1, "13800000004"))!;
    // Both columns move to the new number, so looking up 13800000004 no longer finds this company,
    // yet its line must still appear.
    await run(hall.db, "UPDATE accounts SET user_name = ?, cellphone = ? WHERE id = ?", [
      "13900000004",
      "13900000004",
      company.id,
    ]);
    const lines = await demoAccountLines(hall.db, true);
    const of = (number: string) => lines.find((line) => line.includes(number))!;
    expect(of("13800000002")).toContain("(password changed)");
    expect(of("13800000002")).not.toContain("Tovana2026");
    expect(of("13800000004")).toContain("no longer in the database");
    // Account 13800000001 was left alone, so its line still shows the password after the other two
    // changed.
    expect(of("13800000001")).toContain("Tovana2026");
  });
});
