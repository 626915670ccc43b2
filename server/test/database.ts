import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { type Database, openDatabase } from "../src/db/database.ts";

/*
 * The hall's tests run on SQLite in memory, or, with TOVANA_TEST_DATABASE_URL set, on that
 * PostgreSQL server (scripts/with-postgres.sh makes a throwaway one): each database a test asks
 * for is then a schema of its own, dropped when the test closes it.
 */

const testServer = process.env.TOVANA_TEST_DATABASE_URL?.trim() || undefined;

/** The engine the tests of this run use. */
export const TEST_DIALECT = testServer === undefined ? "sqlite" : "postgres";

let admin: pg.Pool | undefined;

function adminPool(url: string): pg.Pool {
  // Idle connections must not keep a test process alive once its tests are done.
  admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true });
  return admin;
}

export interface TestLocation {
  /** What `openDatabase` and the TOVANA_DB setting take. */
  location: string;
  /** Removes the data; call it after every connection to it is closed. */
  drop: () => Promise<void>;
}

/**
 * Where a test's hall keeps its data: ":memory:" on SQLite, else the address of a new, empty
 * schema on the test server (its processes all open the same one). `drop` removes it.
 */
export async function testDatabaseLocation(): Promise<TestLocation> {
  if (testServer === undefined) return { location: ":memory:", drop: async () => undefined };
  const schema = `test_${randomBytes(6).toString("hex")}`;
  const pool = adminPool(testServer);
  await pool.query(`CREATE SCHEMA ${schema}`);
  const address = new URL(testServer);
  address.searchParams.set("schema", schema);
  return {
    location: address.toString(),
    drop: async () => {
      await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
}

/**
 * A database that outlives its connections, for a restart, several processes or a command run
 * beside the hall: a file in a new folder on SQLite, else a new schema on the test server.
 * `folder` is the test's own for any other files; `drop` removes it and the data.
 */
export async function sharedTestLocation(): Promise<TestLocation & { folder: string }> {
  const folder = mkdtempSync(join(tmpdir(), "tovana-test-"));
  const place =
    testServer === undefined
      ? { location: join(folder, "tovana.db"), drop: async () => undefined }
      : await testDatabaseLocation();
  return {
    folder,
    location: place.location,
    drop: async () => {
      await place.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A new, empty database for one test (not migrated); closing it removes it. */
export async function openTestDatabase(): Promise<Database> {
  const { location, drop } = await testDatabaseLocation();
  if (testServer === undefined) return openDatabase(location);
  return openDatabase(location, { poolSize: 4, onClose: drop });
}
