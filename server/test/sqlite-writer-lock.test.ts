/*
 * Checks how the hall and the staff desk behave when the database cannot be written or answers
 * that it is busy. The first suite runs a real hall on a SQLite file, takes the write lock through
 * a second connection, and compares the times at which a write and two reads are answered with the
 * time of release. The second needs no real lock: it wraps a database so that its queries fail on
 * demand, and looks at the page the desk returns.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { ENDPOINT_PATHS } from "@tovana/protocol";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDatabase } from "../seed/index.ts";
import { type RunningHall, startHall } from "../src/app.ts";
import { type Database, openDatabase } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { buildDeskServer } from "../src/desk/server.ts";
import { openTestDatabase, sharedTestLocation, TEST_DIALECT, type TestLocation } from "./database.ts";
import { createAccount, exchange, loginSession, testSettings } from "./helpers.ts";

/**
 * Must comfortably exceed the 100 ms head start given to the write plus the time both reads take,
 * or the reads could finish after the release and fail the comparison.
 */
const HOLD_MS = 1_500;

// Another process (a command, a service worker) holding the database file's write lock.
describe.skipIf(TEST_DIALECT !== "sqlite")("a SQLite hall while another process holds the write lock", () => {
  let place: TestLocation;
  let db: Database;
  let running: RunningHall;

  beforeAll(async () => {
    place = await sharedTestLocation();
    db = openDatabase(place.location);
    await migrate(db);
    await seedDatabase(db, Date.now());
    running = await startHall(testSettings({ dbPath: place.location }), db);
  }, 60_000);
  afterAll(async () => {
    // Optional calls, because a failed setup may leave some of these unset; the place is dropped
    // last, after its users have closed.
    await running?.close();
    await db?.close();
    await place?.drop();
  });

  it("answers reads at once, and its writers wait for the lock without holding up anything else", async () => {
    const account = await createAccount(db);
    const deviceNumber = await loginSession(db, account.id);
    const other = new BetterSqlite3(place.location);
    // Takes the lock at once rather than at the first write. The reads below can succeed meanwhile
    // because the database lets readers go on beside a writer.
    other.exec("BEGIN EXCLUSIVE");
    other.exec("UPDATE accounts SET user_name = user_name WHERE id = 1");
    // Infinity stands for "not released yet", so a read checked while the lock is held passes, and
    // a write answered that early would fail.
    let releasedAt = Number.POSITIVE_INFINITY;
    const released = sleep(HOLD_MS).then(() => {
      other.exec("COMMIT");
      releasedAt = Date.now();
      other.close();
    });
    // Stamps the moment a reply settles, not the moment the test gets round to awaiting it.
    const done = <T>(reply: Promise<T>) => reply.then((value) => ({ value, at: Date.now() }));
    try {
      const write = done(
        exchange(running.urls.service, ENDPOINT_PATHS.addMyList, {
          deviceNumber,
          userId: account.id,
          askType: "1",
          askTitle: "锁等待",
          askContent: "写在锁放开之后",
        }),
      );
      // Gives the write time to reach the lock; without it the reads might be answered before
      // anything was waiting.
      await sleep(100);
      // Asked while the write waits for the lock.
      const read = done(
        exchange(running.urls.service, ENDPOINT_PATHS.getServiceList, { pageIndex: 1, pageSize: 20, userType: 2 }),
      );
      const detail = done(
        exchange(running.urls.service, ENDPOINT_PATHS.getMyList, {
          deviceNumber,
          userId: account.id,
          askType: 1,
          pageIndex: 1,
          pageSize: 20,
        }),
      );
      for (const answered of [await read, await detail]) {
        expect(answered.value.flag).toBe(true);
        expect(answered.at).toBeLessThan(releasedAt);
      }
      const written = await write;
      expect(written.value).toMatchObject({ flag: true, data: { id: expect.any(Number) } });
      expect(written.at).toBeGreaterThanOrEqual(releasedAt);
    } finally {
      // Waits for the commit and close even when an expectation failed, so that teardown does not
      // meet a held lock.
      await released;
    }
  }, 30_000);
});

describe("the staff desk when its database is busy", () => {
  let db: Database;
  let busy = false;

  beforeAll(async () => {
    db = await openTestDatabase();
    await migrate(db);
  });
  afterAll(async () => {
    await db?.close();
  });

  it("answers with its own page saying so, not a bare server error", async () => {
    // The flag is read at each call, not when wrapping, so the same wrapped database can work,
    // fail and work again.
    const refusing = (query: (sql: string, params?: never) => Promise<unknown>) => (sql: string, params?: never) =>
      busy
        ? Promise.reject(Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" }))
        : query(sql, params);
    // Everything but these three methods is inherited from the real database. They are bound to it
    // so that their `this` is not the wrapper.
    const flaky: Database = Object.create(db, {
      one: { value: refusing(db.one.bind(db)) },
      all: { value: refusing(db.all.bind(db)) },
      run: { value: refusing(db.run.bind(db)) },
    });
    const desk = buildDeskServer(testSettings(), flaky, { logger: false });
    try {
      // Switched on after the desk is built and off before it closes, so the failure is confined
      // to the request.
      busy = true;
      const page = await desk.inject({
        method: "GET",
        url: "/records",
        headers: { cookie: "tovana_desk=some-session" },
      });
      expect(page.statusCode).toBe(503);
      expect(page.headers["content-type"]).toMatch(/^text\/html/);
      expect(page.body).toContain("工作台繁忙，请稍后重试。");
    } finally {
      busy = false;
      await desk.close();
    }
  });
});
