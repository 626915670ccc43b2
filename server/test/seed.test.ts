/*
 * Checks that seeding with demo accounts off leaves a citizen who holds a demo number without demo
 * data. The database is migrated but not seeded beforehand, so the citizen can be registered
 * first.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { seedDatabase } from "../seed/index.ts";
import type { Database } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { openTestDatabase } from "./database.ts";
import { createAccount } from "./helpers.ts";

let db: Database;

beforeEach(async () => {
  db = await openTestDatabase();
  await migrate(db);
});
afterEach(async () => {
  await db.close();
});

it("gives a citizen who holds a demo account's number none of the demo data where demo accounts are off", async () => {
  // A real citizen registered under the number the first demo account has in development.
  const citizen = await createAccount(db, { userName: "13800000001", cellphone: "13800000001" });
  await seedDatabase(db, Date.now(), { demoAccounts: false });
  for (const table of ["driving_licences", "education_records", "family_members", "technical_titles", "asks"]) {
    // The table's name is the message, so a failure tells which one holds a row.
    expect(await db.all(`SELECT id FROM ${table} WHERE account_id = ?`, [citizen.id]), table).toEqual([]);
  }
});
