/*
 * Checks that `listMatters` never returns an outdated page after the catalogue changes. Both
 * handles serve a page, one of them writes, and both serve the page again, which must show the
 * write. A second test does the same around a transaction that rolls back. The changes are not
 * undone between cases, so their order counts.
 */
import type { MatterSummary } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDatabase } from "../seed/index.ts";
import { type Database, openDatabase } from "../src/db/database.ts";
import { type CatalogueFilter, listMatters } from "../src/db/matters.ts";
import { migrate } from "../src/db/migrations.ts";
import { one, run } from "../src/db/query.ts";
import { sharedTestLocation, type TestLocation } from "./database.ts";

// A process keeps the catalogue pages it served. Two handles on one database stand in for two
// machines: what either changes must show on the next page either serves.
let place: TestLocation;
let here: Database;
let there: Database;

/**
 * Null leaves a criterion out, so this asks for the citizens' whole catalogue.
 */
const OPEN: CatalogueFilter = {
  userType: 2,
  dept: null,
  town: null,
  domain: null,
  typeId: null,
  lifeCycleId: null,
  initial: null,
};
const FIRST = { pageIndex: 1, pageSize: 20 };

beforeAll(async () => {
  place = await sharedTestLocation();
  here = openDatabase(place.location);
  there = openDatabase(place.location);
  await migrate(here);
  await seedDatabase(here, Date.now());
});
afterAll(async () => {
  // Both handles are closed before the database under them is dropped.
  await Promise.all([here.close(), there.close()]);
  await place.drop();
});

/** The first page as each handle serves it now, after both served it before the change. */
async function servedAfter(change: (db: Database) => Promise<unknown>, by: Database, filter = OPEN) {
  // Both handles must have served this very page before the change. Otherwise the later read would
  // be a first read and would pass even if kept pages were never renewed.
  await listMatters(here, filter, FIRST);
  await listMatters(there, filter, FIRST);
  await change(by);
  return { here: await listMatters(here, filter, FIRST), there: await listMatters(there, filter, FIRST) };
}

describe("a kept catalogue page", () => {
  it("shows a change at once, on the handle that made it and on the other", async () => {
    const [first] = await listMatters(here, OPEN, FIRST);
    // The agency's id is needed for the case that renames the office, a change to a table other
    // than `matters`.
    const matter = await one<{ id: number; agencyId: number }>(
      here,
      "SELECT id, agency_id AS agencyId FROM matters WHERE id = ?",
      [first!.id],
    );
    const lifeCycle = await one<{ id: number }>(here, "SELECT id FROM life_cycles WHERE user_type = 2 ORDER BY id");
    const inCycle: CatalogueFilter = { ...OPEN, lifeCycleId: lifeCycle!.id };
    // Removes a link the seed may have made, so that putting the matter under the life cycle later
    // is a real change and not a duplicate.
    await run(here, "DELETE FROM matter_life_cycles WHERE matter_id = ? AND life_cycle_id = ?", [
      matter!.id,
      lifeCycle!.id,
    ]);

    // The cases run in order on the same matter. The withdrawal comes last because it takes the
    // matter off the page the renaming cases look at.
    const cases: {
      what: string;
      filter?: CatalogueFilter;
      change: (db: Database) => Promise<unknown>;
      shows: (rows: MatterSummary[]) => boolean;
    }[] = [
      {
        what: "a matter renamed",
        change: (db) => run(db, "UPDATE matters SET name = ? WHERE id = ?", ["改名的事项", matter!.id]),
        shows: (rows) => rows[0]?.authorityName === "改名的事项",
      },
      {
        what: "its agency's office renamed",
        change: (db) => run(db, "UPDATE agencies SET office_name = ? WHERE id = ?", ["改名的窗口", matter!.agencyId]),
        shows: (rows) => rows[0]?.deptName === "改名的窗口",
      },
      {
        what: "the matter put under a life cycle",
        filter: inCycle,
        change: (db) =>
          run(db, "INSERT INTO matter_life_cycles (matter_id, life_cycle_id) VALUES (?, ?)", [
            matter!.id,
            lifeCycle!.id,
          ]),
        // Searches the page instead of reading its first row, since the matter's place within the
        // life cycle isn't known.
        shows: (rows) => rows.some((row) => row.id === matter!.id),
      },
      {
        what: "the matter withdrawn",
        change: (db) => run(db, "UPDATE matters SET online = 0 WHERE id = ?", [matter!.id]),
        shows: (rows) => rows.every((row) => row.id !== matter!.id),
      },
    ];
    for (const [index, { what, filter, change, shows }] of cases.entries()) {
      // Made by each handle in turn, so that both the maker's own write and another machine's count.
      const served = await servedAfter(change, index % 2 === 0 ? here : there, filter);
      expect(shows(served.here), `${what}: here`).toBe(true);
      expect(shows(served.there), `${what}: there`).toBe(true);
    }
  });

  it("never serves outside a transaction what the transaction changed and rolled back", async () => {
    // Read again here because the matter that was first in the previous test has been withdrawn.
    // It also gives `here` a page kept from before the transaction.
    const before = await listMatters(here, OPEN, FIRST);
    const inside = await here
      .transaction(async (tx) => {
        await run(tx, "UPDATE matters SET name = ? WHERE id = ?", ["未提交的名称", before[0]!.id]);
        const rows = await listMatters(tx, OPEN, FIRST);
        // Throwing is what rolls the transaction back; the rows seen inside travel out on the
        // error.
        throw Object.assign(new Error("changed its mind"), { rows });
      })
      .catch((error: { rows: MatterSummary[] }) => error.rows);
    // Inside the transaction the page must show the transaction's own write, so an older kept page
    // won't do there either.
    expect(inside[0]?.authorityName).toBe("未提交的名称");
    // Another change then moves the catalogue's revision as far as the rolled-back one had inside.
    await run(there, "UPDATE matters SET name = ? WHERE id = ?", ["提交的名称", before[0]!.id]);
    // If the revision were 7, the transaction would raise it to 8, the rollback return it to 7 and
    // the other handle's write raise it to 8 again. A page kept from inside under 8 would now
    // surface with the uncommitted name.
    expect((await listMatters(here, OPEN, FIRST))[0]?.authorityName).toBe("提交的名称");
    expect((await listMatters(there, OPEN, FIRST))[0]?.authorityName).toBe("提交的名称");
  });
});
