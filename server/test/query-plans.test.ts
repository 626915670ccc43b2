import { afterAll, beforeAll, expect, it } from "vitest";
import { seedDatabase } from "../seed/index.ts";
import { type Database, openDatabase, sqliteConnection } from "../src/db/database.ts";
import {
  type CatalogueFilter,
  listAgencyChoices,
  listLifeCycleChoices,
  listMatters,
  listMatterTypeChoices,
  searchAll,
} from "../src/db/matters.ts";
import { migrate } from "../src/db/migrations.ts";
import { all } from "../src/db/query.ts";
import { listRecords, type RecordFilter } from "../src/db/records.ts";
import { TEST_DIALECT } from "./database.ts";

let db: Database;
let agency: number;
/** Every statement the request paths below ran, with the values they were run with. */
const ran = new Map<string, unknown[]>();

beforeAll(async () => {
  db = openDatabase(":memory:");
  await migrate(db);
  await seedDatabase(db);
  agency = (await all<{ id: number }>(db, "SELECT agency_id AS id FROM matters WHERE user_type = 2 LIMIT 1"))[0]!.id;
  // Every query goes through the connection's prepare, so wrapping it sees each statement run.
  const connection = sqliteConnection(db);
  const prepare = connection.prepare.bind(connection);
  connection.prepare = ((sql: string) => {
    const statement = prepare(sql);
    for (const method of ["all", "get"] as const) {
      const read = statement[method].bind(statement) as (...args: unknown[]) => unknown;
      (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        ran.set(sql, args);
        return read(...args);
      };
    }
    return statement;
  }) as typeof connection.prepare;
});
afterAll(async () => {
  await db.close();
});

async function runRequestPaths(): Promise<void> {
  const none = { dept: null, town: null, domain: null, typeId: null, lifeCycleId: null, initial: null };
  for (const userType of [1, 2] as const) {
    await listAgencyChoices(db, "dept", userType);
    await listMatterTypeChoices(db, userType);
    await listLifeCycleChoices(db, userType);
  }
  const filters: Partial<CatalogueFilter>[] = [
    {},
    { dept: agency },
    { town: agency, typeId: 1 },
    { typeId: 1 },
    { initial: "J" },
    { lifeCycleId: 1 },
  ];
  for (const filter of filters) {
    // The second and the third page: one after a page whose end is known, one that must count.
    for (const pageIndex of [1, 2, 5]) {
      await listMatters(db, { userType: 2, ...none, ...filter }, { pageIndex, pageSize: 5 });
    }
  }
  for (const terms of [["证"], ["许可"], ["营业执照"], ["食品", "许可"], ["tovana"]]) {
    for (const pageIndex of [1, 3]) await searchAll(db, terms, { pageIndex, pageSize: 20 });
  }
  const recordFilters: RecordFilter[] = [
    { matterName: null, state: null },
    { matterName: null, state: "5" },
    { matterName: "身份证", state: null },
    { matterName: "身份证", state: "-3" },
    // Held by more matters than are looked up one by one.
    { matterName: "证", state: null },
  ];
  for (const filter of recordFilters) {
    for (const pageIndex of [1, 2, 4]) await listRecords(db, 1, filter, { pageIndex, pageSize: 3 });
  }
}

// The plans read here are SQLite's; PostgreSQL plans by table sizes, so a small test base says
// nothing about a full one there.
it.skipIf(TEST_DIALECT === "postgres")("reads no table whole on the catalogue, search and records paths", async () => {
  await runRequestPaths();
  expect(ran.size).toBeGreaterThan(20);
  const connection = sqliteConnection(db);
  const explain = connection.prepare.bind(connection);
  const scans: string[] = [];
  for (const [sql, args] of ran) {
    if (!/^\s*SELECT/i.test(sql) || sql.includes("seed_steps")) continue;
    const plan = explain(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
    // A sub-select's rows (CO-ROUTINE) and the index tables are walked by their own plans.
    const own = new Set(plan.flatMap((row) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)/.exec(row.detail)?.[1] ?? []));
    for (const { detail } of plan) {
      const scan = /^SCAN (\w+)(.*)$/.exec(detail);
      if (scan === null || own.has(scan[1]!) || scan[2]!.includes("VIRTUAL TABLE")) continue;
      // Listing every row of a small lookup table in its index order is the answer itself.
      if (scan[1] === "t" && sql.includes("FROM matter_types t")) continue;
      scans.push(`${detail}\n  in ${sql.replace(/\s+/g, " ").slice(0, 160)}`);
    }
  }
  expect(scans).toEqual([]);
});
