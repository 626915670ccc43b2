/*
 * Tests the database handle and the migration helpers on whichever engine the run uses, SQLite or
 * PostgreSQL. Each test gets an empty database with one small table `t`, and the tests that need
 * the hall's own tables run the migrations themselves. Most expectations are the same for both
 * engines; where the numbering of rows differs, the test picks the expected value by
 * `TEST_DIALECT`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertAppVersion } from "../src/db/app-versions.ts";
import type { Database } from "../src/db/database.ts";
import { moveIdentitiesPastIds } from "../src/db/identities.ts";
import { MIGRATIONS, migrate } from "../src/db/migrations.ts";
import { numberPlaceholders } from "../src/db/postgres.ts";
import { findStaffById, insertStaff, setStaffRoles } from "../src/db/staff.ts";
import { openTestDatabase, TEST_DIALECT } from "./database.ts";

let db: Database;

beforeEach(async () => {
  db = await openTestDatabase();
  await db.exec("CREATE TABLE t (id BIGINT PRIMARY KEY, n BIGINT NOT NULL, label TEXT)");
});

afterEach(async () => {
  await db.close();
});

describe("the database handle", () => {
  // Ids 0 to 59 give 30 plain inserts and 30 transactions. If a plain insert slipped into a
  // transaction that rolls back, its row would vanish and the count would be too low.
  it("keeps transactions whole while other requests query at the same time", async () => {
    // Odd ids write twice in a transaction that yields between its statements; every seventh rolls back.
    const work = Array.from({ length: 60 }, (_, i) =>
      i % 2 === 1
        ? db
            .transaction(async (tx) => {
              await tx.run("INSERT INTO t (id, n) VALUES (?, 1)", [i]);
              // Gives up the event loop in mid-transaction, so that the other queries get their
              // chance to run in between.
              await new Promise((resolve) => setTimeout(resolve, 0));
              if (i % 7 === 0) throw new Error("changed its mind");
              await tx.run("UPDATE t SET n = n + 1 WHERE id = ?", [i]);
            })
            .catch(() => "rolled back")
        : db.run("INSERT INTO t (id, n) VALUES (?, 1)", [i]),
    );
    await Promise.all(work);
    // The odd multiples of 7 below 60. That leaves 56 rows, and a total of 30 * 1 + 26 * 2 = 82.
    const rolledBack = [7, 21, 35, 49].length;
    expect(await db.one("SELECT COUNT(*) AS rows, SUM(n) AS total FROM t")).toEqual({
      rows: 60 - rolledBack,
      total: 30 + (30 - rolledBack) * 2,
    });
  });

  it("refuses the outer handle inside its own transaction, and a handle whose transaction ended", async () => {
    let kept: Database | undefined;
    await expect(
      db.transaction(async (tx) => {
        // Kept beyond the callback to show that a transaction's handle stops working once the
        // transaction is over, here by rollback.
        kept = tx;
        await db.one("SELECT 1 AS one");
      }),
    ).rejects.toThrow("transaction's handle");
    await expect(kept!.one("SELECT 1 AS one")).rejects.toThrow("ended");
  });

  it("closes once however often it is told to (and again after each test)", async () => {
    // The two calls overlap, and `afterEach` adds a third on the same handle.
    await Promise.all([db.close(), db.close()]);
  });

  it("undoes only a nested transaction that fails", async () => {
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (id, n) VALUES (1, 1)");
      // The inner error is caught inside the outer callback, so the outer transaction goes on and
      // commits rows 1 and 3. Left uncaught, it would undo row 1 as well.
      await tx
        .transaction(async (inner) => {
          await inner.run("INSERT INTO t (id, n) VALUES (2, 1)");
          throw new Error("inner fails");
        })
        .catch(() => undefined);
      await tx.run("INSERT INTO t (id, n) VALUES (3, 1)");
    });
    expect(await db.all("SELECT id FROM t ORDER BY id")).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it("reads values the same from either engine", async () => {
    // 10 413 792 000 000 ms, far beyond 32 bits but still exact as a JavaScript number. The pg
    // driver returns BIGINT as text by default, so getting a number back is part of what is
    // tested.
    const later = Date.UTC(2300, 0, 1);
    await db.run("INSERT INTO t (id, n, label) VALUES (@id, @n, @label)", { id: 5, n: later, label: null });
    // Covers three differences at once: a comparison is a boolean in PostgreSQL but has to read as
    // 1, a count has to be a number, and placeholder signs inside quotes must stay text.
    expect(
      await db.one(
        "SELECT n, label, (n > ?) AS later, COUNT(*) AS rows, '@n ? text' AS kept FROM t GROUP BY n, label",
        [0],
      ),
    ).toEqual({ n: later, label: null, later: 1, rows: 1, kept: "@n ? text" });
    // PostgreSQL folds unquoted names to lower case, so these field names keep their capitals only
    // if they are quoted on the way.
    expect(await db.one("SELECT label AS ownLabel, n AS atMs FROM t")).toEqual({ ownLabel: null, atMs: later });
    expect((await db.run("UPDATE t SET n = n + 1 WHERE id = @id", { id: 5 })).changes).toBe(1);
  });
});

describe("numbered placeholders", () => {
  it.each([
    ["SELECT ? + ?", "SELECT $1 + $2", [0, 1]],
    ["SELECT @a, @b, @a", "SELECT $1, $2, $1", ["a", "b"]],
    ["SELECT '?', '@a', \"@b\", ? -- what @c?\n", "SELECT '?', '@a', \"@b\", $1 -- what @c?\n", [0]],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1", [0]],
    // Field names keep their case; type names and names in quotes are left as they are.
    [
      "SELECT a.user_name AS userName, CAST(? AS TEXT) AS t, x as \"sortKey\", 'AS inQuotes' AS n FROM a",
      'SELECT a.user_name AS "userName", CAST($1 AS TEXT) AS t, x as "sortKey", \'AS inQuotes\' AS n FROM a',
      [0],
    ],
    ["SELECT 1 AS idCard, 2 ASidCard, 3 AS camelCase2", 'SELECT 1 AS "idCard", 2 ASidCard, 3 AS "camelCase2"', []],
  ])("%s", (sql, text, order) => {
    expect(numberPlaceholders(sql)).toMatchObject({ text, order });
  });
});

describe("numbering after rows with ids of their own", () => {
  it("gives the next new row the id after the highest, and never moves back", async () => {
    await migrate(db);
    const version = { appVersion: "1.0", title: "t", content: "", publishedAt: null };
    // Rows with explicit ids do not advance PostgreSQL's own numbering, so without the move the
    // next insert would start from a low id.
    await db.run("INSERT INTO app_versions (id, app_version, title) VALUES (7, '0.9', 'old'), (3, '0.8', 'older')");
    expect(await moveIdentitiesPastIds(db)).toEqual(TEST_DIALECT === "postgres" ? ["app_versions"] : []);
    await insertAppVersion(db, version);
    // The highest id present is now 7 again although 8 has been given out. The second move must
    // leave the numbering alone, so it reports no table.
    await db.run("DELETE FROM app_versions WHERE id = 8");
    expect(await moveIdentitiesPastIds(db)).toEqual([]);
    await insertAppVersion(db, version);
    // SQLite numbers after the highest id present; the other engine's numbering only counts on.
    expect(await db.all("SELECT id FROM app_versions ORDER BY id")).toEqual(
      [3, 7, TEST_DIALECT === "postgres" ? 9 : 8].map((id) => ({ id })),
    );
  });
});

describe("the step that adds the real-name role", () => {
  it("keeps the roles the staff held and takes the new one", async () => {
    const fresh = await openTestDatabase();
    try {
      // Stops just before step 19, so that the staff row is written under the old schema and the
      // second `migrate` has a row to carry over.
      await migrate(
        fresh,
        MIGRATIONS.filter((step) => step.version < 19),
      );
      const id = (await insertStaff(
        fresh,
        { userName: "old.hand", displayName: "", passwordHash: "x", roles: ["records", "admin"] },
        1,
      ))!;
      await migrate(fresh);
      expect((await findStaffById(fresh, id))?.roles).toEqual(["records", "admin"]);
      await setStaffRoles(fresh, id, ["realname"]);
      expect((await findStaffById(fresh, id))?.roles).toEqual(["realname"]);
    } finally {
      // `afterEach` closes only `db`, so this second database is closed here even when an
      // expectation fails.
      await fresh.close();
    }
  });
});
