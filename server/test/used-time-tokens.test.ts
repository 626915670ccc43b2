/*
 * Exercises the table that records used time tokens, so that a token passes once even when several
 * processes share the database. Each test gets a freshly migrated database and drives the clock
 * itself. The first two go through token checks and direct claims, the last through the sweep that
 * removes old rows, and the row count shows what each step left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { createSharedNonceRegistry, forgetUsedTimeTokens } from "../src/db/used-time-tokens.ts";
import { TIME_TOKEN_LIFETIME_MS } from "../src/domain/time-tokens.ts";
import { createTimeTokens } from "../src/time-token.ts";
import { openTestDatabase } from "./database.ts";
import { createFakeClock } from "./helpers.ts";

describe("the register of used time tokens in the database", () => {
  let db: Database;
  beforeEach(async () => {
    db = await openTestDatabase();
    await migrate(db);
  });
  afterEach(async () => {
    await db.close();
  });

  const rows = async () => (await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM used_time_tokens"))!.n;

  it("lets exactly one of many claims of a token through, from registers of different processes alike", async () => {
    const clock = createFakeClock();
    const secret = "s".repeat(32);
    // Two machines: each its own register and tokens, one table between them.
    const machines = [0, 1].map(() => createTimeTokens(secret, clock.now, createSharedNonceRegistry(db, clock.now)));
    const token = machines[0]!.issue();
    // Twelve concurrent checks, six on each machine, so the single winner must be decided in the
    // shared table and not in one process's memory. The other eleven must fail as reused, not for
    // some other reason.
    const verdicts = await Promise.all(Array.from({ length: 12 }, (_, i) => machines[i % 2]!.check(token)));
    expect(verdicts.filter((verdict) => verdict.ok)).toHaveLength(1);
    expect(verdicts.filter((verdict) => !verdict.ok && verdict.reason === "reused")).toHaveLength(11);
    // Another token is its own.
    expect(await machines[1]!.check(machines[1]!.issue())).toEqual({ ok: true });
    // One row for each accepted token; the eleven refused claims added none.
    expect(await rows()).toBe(2);
  });

  it("accepts a token issued before this process started, and refuses one too old to be remembered", async () => {
    const clock = createFakeClock();
    // Issued without the shared register, and issuing leaves no row: the token becomes known to
    // the table when it is first checked.
    const issuedEarlier = createTimeTokens("s".repeat(32), clock.now).issue();
    clock.advance(5_000);
    const later = createTimeTokens("s".repeat(32), clock.now, createSharedNonceRegistry(db, clock.now));
    expect(await later.check(issuedEarlier)).toEqual({ ok: true });
    const registry = createSharedNonceRegistry(db, clock.now);
    // Ten seconds past the lifetime, the claim is refused although the nonce was never seen, and
    // it leaves no row; the one counted below belongs to the accepted token.
    expect(await registry.claim("old-nonce", clock.now() - TIME_TOKEN_LIFETIME_MS - 10_000)).toBe(false);
    expect(await rows()).toBe(1);
  });

  it("forgets rows before the time given, in batches, and keeps the newer ones", async () => {
    const clock = createFakeClock();
    const registry = createSharedNonceRegistry(db, clock.now);
    // These lie 1,000 to 1,006 ms back, all before the sweep's limit of 500 ms ago, while the
    // three new ones lie after it.
    for (let i = 0; i < 7; i += 1) expect(await registry.claim(`old-${i}`, clock.now() - 1_000 - i)).toBe(true);
    for (let i = 0; i < 3; i += 1) expect(await registry.claim(`new-${i}`, clock.now())).toBe(true);
    // Batches of 3, at most two: six of the seven old rows go now, the last at the next sweep.
    expect(await forgetUsedTimeTokens(db, clock.now() - 500, 3, 2)).toBe(6);
    expect(await forgetUsedTimeTokens(db, clock.now() - 500, 3, 2)).toBe(1);
    expect(await rows()).toBe(3);
  });
});
