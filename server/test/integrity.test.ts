/*
 * Puts real SQLite databases through the start-up file check, the clean-up deletes and the
 * readiness route. The first suite fills a file, checks it, overwrites pages in its middle and
 * checks it again. The second asks SQLite how it would run three deletes, and the third switches
 * writes off beneath a running server to see its answer change. The first two need SQLite and are
 * skipped under another dialect.
 */
import { closeSync, openSync, statSync, writeSync } from "node:fs";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { type Database, integrityProblem, openDatabase, sqliteConnection } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { registerHealth } from "../src/listeners.ts";
import { openTestDatabase, sharedTestLocation, TEST_DIALECT, type TestLocation } from "./database.ts";

/**
 * Held outside the test so that the hook can drop the location even after a failed expectation. It
 * is reset because the hook also runs after the later suites' tests, which would otherwise drop
 * the same place twice.
 */
let place: TestLocation | undefined;
afterEach(async () => {
  await place?.drop();
  place = undefined;
});

describe.skipIf(TEST_DIALECT !== "sqlite")("the start's check of a database file", () => {
  it("passes a sound file and names what is wrong with one whose pages were overwritten", async () => {
    place = await sharedTestLocation();
    const db = openDatabase(place.location);
    await migrate(db);
    await db.exec(
      "CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT NOT NULL); CREATE INDEX filler_text ON filler (text)",
    );
    await db.transaction(async (tx) => {
      // The rows hold about 338,000 bytes of text, stored in the table and again in its index, so
      // the middle of the file lies well inside them.
      for (let i = 0; i < 2_000; i += 1) await tx.run("INSERT INTO filler (text) VALUES (?)", [`row ${i} `.repeat(20)]);
    });
    // Moves everything from the write-ahead log into the main file. Otherwise the pages could
    // still be in the log, and the size and the overwritten range below would miss them.
    await db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
    expect(integrityProblem(db)).toBeUndefined();
    await db.close();

    // A disk fault: a run of pages in the middle of the file turns to noise.
    const file = openSync(place.location, "r+");
    // Rounds down to a page boundary: a file of 700,416 bytes has its half at 350,208, which
    // becomes 348,160, or 85 pages of 4096.
    const middle = Math.floor(statSync(place.location).size / 2 / 4096) * 4096;
    writeSync(file, Buffer.alloc(4 * 4096, 0x5a), 0, 4 * 4096, middle);
    closeSync(file);
    const damaged = openDatabase(place.location);
    try {
      expect(integrityProblem(damaged)).toEqual(expect.any(String));
    } finally {
      // Closing a damaged database may fail too, and that error must not hide the result of the
      // expectation.
      await damaged.close().catch(() => undefined);
    }
  });
});

describe.skipIf(TEST_DIALECT !== "sqlite")("the clearing of rows past every window", () => {
  it("finds them through an index instead of reading every row", async () => {
    const db = openDatabase(":memory:");
    await migrate(db);
    try {
      for (const sql of [
        "DELETE FROM sms_send_log WHERE sent_at < ?",
        "DELETE FROM sms_codes WHERE expires_at < ?",
        "DELETE FROM attempt_log WHERE at < ?",
      ]) {
        // EXPLAIN QUERY PLAN only describes the statement, so nothing is deleted; the 0 merely
        // fills the placeholder.
        const plan = sqliteConnection(db).prepare(`EXPLAIN QUERY PLAN ${sql}`).all(0) as { detail: string }[];
        expect(plan.map((row) => row.detail).join("\n"), sql).toMatch(/USING (COVERING )?INDEX/);
      }
    } finally {
      await db.close();
    }
  });
});

describe("readiness", () => {
  let db: Database;
  afterEach(async () => {
    await db?.close();
  });

  it("is refused while the database answers reads but takes no write", async () => {
    db = await openTestDatabase();
    await migrate(db);
    let writable = true;
    // Inherits everything from the real database and replaces only run, so reads still work. The
    // closure reads the flag on each call, which lets the test cut off writes while the server is
    // up.
    const refusingWrites: Database = Object.create(db, {
      run: {
        value: (sql: string, params?: never) =>
          writable
            ? db.run(sql, params)
            : Promise.reject(Object.assign(new Error("disk full"), { code: "SQLITE_FULL" })),
      },
    });
    const server = Fastify();
    registerHealth(server, refusingWrites);
    try {
      // The first answer shows that the wrapper itself does no harm, so the later 503 can only
      // come from the refused write.
      expect((await server.inject("/health/ready")).statusCode).toBe(200);
      writable = false;
      const refused = await server.inject("/health/ready");
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ status: "unavailable", reason: "database" });
    } finally {
      await server.close();
    }
  });
});
