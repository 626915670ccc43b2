/*
 * Starts the current hall on a database left by the previous release and checks that nothing
 * people stored is lost. A fixture is unpacked or restored into a fresh place, all its tables are
 * read, then it is migrated and seeded, and the tables are read again for comparison. Afterwards a
 * hall runs on the result and is asked with the tokens and form address recorded beside the
 * fixture. The places created are shared with the cleanup hook, which closes the hall before
 * dropping them.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { type AskRecord, ENDPOINT_PATHS } from "@tovana/protocol";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { seedDatabase } from "../seed/index.ts";
import { restoreDatabase } from "../src/backup.ts";
import { type Database, openDatabase } from "../src/db/database.ts";
import { MIGRATIONS, migrate } from "../src/db/migrations.ts";
import { sharedTestLocation, TEST_DIALECT, type TestLocation } from "./database.ts";
import { createFakeClock, exchange, startTestHall, type TestHall } from "./helpers.ts";

/** What the previous release's maker wrote beside its databases (previous-release/make.sh). */
interface Made {
  /**
   * The test's clock is set from this, so the fixture's sessions are judged at a fixed age however
   * long ago it was made.
   */
  madeAt: number;
  secret: string;
  citizen: { cellPhone: string; password: string; loginToken: string; askId: number };
  demo: { userName: string; loginToken: string };
  form: { path: string; search: string };
}

/**
 * The trailing slash matters: without it, names resolved against this URL would replace the folder
 * instead of landing inside it.
 */
const FIXTURES = new URL("./previous-release/", import.meta.url);
const made = JSON.parse(
  readFileSync(new URL(TEST_DIALECT === "sqlite" ? "sqlite.json" : "postgres.json", FIXTURES), "utf8"),
) as Made;

/** Puts the previous release's database into a fresh place and returns its address. */
async function previousRelease(folder: string): Promise<TestLocation> {
  if (TEST_DIALECT === "sqlite") {
    const file = join(folder, "previous.db");
    // Works on an unpacked copy, so migrating never alters the fixture itself.
    writeFileSync(file, gunzipSync(readFileSync(new URL("sqlite.db.gz", FIXTURES))));
    // Nothing to drop here: the file lies in the caller's folder, which is a place of its own with
    // its own cleanup.
    return { location: file, drop: async () => undefined };
  }
  // A database of its own, as the dump keeps its schema's name.
  const server = new URL(process.env.TOVANA_TEST_DATABASE_URL!);
  // The process id and the last five digits of the millisecond clock keep runs apart: at
  // 1700000012345 process 42 gets upgrade_42_12345. The name goes into the SQL unquoted, which
  // works because it holds just lowercase letters, digits and underscores.
  const database = `upgrade_${process.pid}_${Date.now() % 100_000}`;
  const admin = new pg.Client({ connectionString: server.toString() });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  await admin.end();
  const address = new URL(server);
  address.pathname = `/${database}`;
  address.searchParams.set("schema", "previous_release");
  await restoreDatabase(new URL("postgres.dump", FIXTURES).pathname, address.toString());
  return {
    location: address.toString(),
    // Connects through the server's original address, since PostgreSQL cannot drop the database a
    // session is connected to. FORCE ends connections a failed test may have left open.
    drop: async () => {
      const again = new pg.Client({ connectionString: server.toString() });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await again.end();
    },
  };
}

type Rows = Record<string, Record<string, unknown>[]>;

/**
 * Loads whole tables into memory, keyed by table name. The names come from the database itself, so
 * tables added by a migration are included without a list to maintain.
 */
async function everyTable(db: Database): Promise<Rows> {
  const names =
    db.dialect === "sqlite"
      ? await db.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
      : await db.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
        );
  const rows: Rows = {};
  for (const { name } of names) rows[name] = await db.all<Record<string, unknown>>(`SELECT * FROM "${name}"`);
  return rows;
}

/** Each table's primary key columns; none for a table without one. */
async function primaryKeys(db: Database, tables: string[]): Promise<Record<string, string[]>> {
  const keys: Record<string, string[]> = {};
  for (const table of tables) {
    // SQLite's `pk` is 0 for a column outside the key and otherwise its position in the key,
    // counted from 1. Sorting by it gives the key's own order, as ordinal_position does for
    // PostgreSQL.
    keys[table] =
      db.dialect === "sqlite"
        ? (await db.all<{ name: string; pk: number }>(`PRAGMA table_info("${table}")`))
            .filter((column) => column.pk > 0)
            .sort((x, y) => x.pk - y.pk)
            .map((column) => column.name)
        : (
            await db.all<{ name: string }>(
              `SELECT k.column_name AS name FROM information_schema.table_constraints c
                 JOIN information_schema.key_column_usage k
                   ON k.constraint_name = c.constraint_name AND k.table_schema = c.table_schema
                WHERE c.table_schema = current_schema() AND c.table_name = ? AND c.constraint_type = 'PRIMARY KEY'
                ORDER BY k.ordinal_position`,
              [table],
            )
          ).map((column) => column.name);
  }
  return keys;
}

/**
 * Turns the chosen columns into one comparable string. A column the row lacks reads as null, so
 * dropping a column that held a value shows up as a changed row.
 */
const asText = (row: Record<string, unknown>, columns: string[]) =>
  JSON.stringify(
    columns.map((column) => row[column] ?? null),
    (_key, value) => (Buffer.isBuffer(value) ? value.toString("hex") : value),
  );

/**
 * What of `before` `after` no longer holds: rows gone (by their primary key, or by every column
 * where a table has none), and rows of people's own data (accounts, and every table of an
 * account's rows) changed in any column they had. The hall's own seeded content (the catalogue,
 * the frequent questions) may be corrected by a schema step; it may not lose a row.
 */
function lostRows(before: Rows, after: Rows, keys: Record<string, string[]>): Record<string, number> {
  const lost: Record<string, number> = {};
  for (const [table, rows] of Object.entries(before)) {
    if (rows.length === 0) continue;
    // Taken from the old rows, so columns a migration adds are not compared and cannot count as a
    // change.
    const columns = Object.keys(rows[0]!);
    const people = table === "accounts" || columns.includes("account_id");
    const compared = people || (keys[table] ?? []).length === 0 ? columns : keys[table]!;
    // Counts equal rows instead of merely noting them, and each old row uses up one match. With
    // two identical old rows and one left afterwards, the first takes the count from 1 to 0 and
    // the second is counted as missing.
    const kept = new Map<string, number>();
    for (const row of after[table] ?? []) kept.set(asText(row, compared), (kept.get(asText(row, compared)) ?? 0) + 1);
    let missing = 0;
    for (const row of rows) {
      const left = kept.get(asText(row, compared)) ?? 0;
      if (left === 0) missing += 1;
      else kept.set(asText(row, compared), left - 1);
    }
    // Tables without losses get no entry, so an empty object means nothing was lost. A table that
    // vanished altogether reports all its old rows.
    if (missing > 0) lost[table] = missing;
  }
  return lost;
}

const places: TestLocation[] = [];
let hall: TestHall | undefined;
afterEach(async () => {
  await hall?.close();
  hall = undefined;
  // Newest first, so the database goes before the folder that was registered ahead of it; splice
  // also empties the list for the next test.
  for (const place of places.splice(0).reverse()) await place.drop();
});

describe("the hall started on the previous release's database", () => {
  it("keeps every row, migrates once when two machines start together, and serves the old data", async () => {
    const folder = await sharedTestLocation();
    places.push(folder);
    const place = await previousRelease(folder.folder);
    places.push(place);

    const old = openDatabase(place.location);
    const before = await everyTable(old);
    // Together with the expectation below, this guards the test itself: a fixture already at the
    // newest schema would leave the migrations nothing to do.
    const oldSchema = Math.max(...before.schema_version!.map((row) => Number(row.version)));
    await old.close();
    expect(oldSchema).toBeLessThan(Math.max(...MIGRATIONS.map((migration) => migration.version)));
    expect(before.accounts!.length).toBeGreaterThan(6);

    const clock = createFakeClock(made.madeAt + 60 * 60_000);
    // Machines of the new release start side by side on one database: each migrates and seeds.
    const machines = TEST_DIALECT === "sqlite" ? 1 : 2;
    // Each machine gets its own handle, so on PostgreSQL two migrations really compete. Seeding
    // starts once both have finished.
    const handles = Array.from({ length: machines }, () => openDatabase(place.location));
    await Promise.all(handles.map((db) => migrate(db)));
    await Promise.all(handles.map((db) => seedDatabase(db, clock.now(), { demoAccounts: true })));
    const after = await everyTable(handles[0]!);
    // Keys are read from the migrated schema but for the old tables. A table that no longer exists
    // yields no key columns, and its rows are then compared in full.
    const keys = await primaryKeys(handles[0]!, Object.keys(before));
    for (const db of handles) await db.close();

    expect(lostRows(before, after, keys)).toEqual({});
    const versions = after.schema_version!.map((row) => Number(row.version));
    // Exact equality catches both a skipped step and one recorded twice by the competing machines.
    expect(versions.sort((a, b) => a - b)).toEqual(MIGRATIONS.map((migration) => migration.version));

    // Uses the secret recorded with the fixture, so the tokens and the form address meet the same
    // secret they were made under.
    hall = await startTestHall({ dbPath: place.location, now: clock.now, secret: made.secret });
    const call = <T>(path: string, params: Record<string, unknown>) =>
      exchange<T>(hall!.urls.service, path, params as never);

    // Sessions of the old release still log their phones in.
    const detail = await call(ENDPOINT_PATHS.getUserDetail, { deviceNumber: made.citizen.loginToken });
    expect(detail).toMatchObject({ flag: true, data: { address: "学府路2号" } });
    expect(JSON.stringify(detail.data)).toContain("周到");
    expect(await call(ENDPOINT_PATHS.getUserDetail, { deviceNumber: made.demo.loginToken })).toMatchObject({
      flag: true,
    });
    const asks = await call<AskRecord[]>(ENDPOINT_PATHS.getMyList, {
      deviceNumber: made.citizen.loginToken,
      askType: 1,
      pageIndex: 1,
      pageSize: 20,
    });
    expect(asks.data?.map((row) => Number(row.id))).toContain(made.citizen.askId);
    // The form address the old release handed out opens its form.
    const form = await fetch(new URL(`${made.form.path.replace(/^\//, "")}${made.form.search}`, hall.urls.site));
    expect(form.status).toBe(200);
    expect(await form.text()).toContain("居住证签注");
  }, 120_000);
});
