/*
 * Checks which errors count as an unreachable database and how the retry loop paces itself, with
 * made-up errors and pauses of a few milliseconds, so no database is needed.
 */
import { describe, expect, it } from "vitest";
import { isUnreachable, untilReachable } from "./reachable.ts";

const coded = (code: string, message = "failed") => Object.assign(new Error(message), { code });

describe("waiting for a database that cannot be reached", () => {
  // The AggregateError case has no code of its own and counts only through the errors inside it.
  it.each([
    [coded("ECONNREFUSED"), true],
    [coded("57P03", "the database system is starting up"), true],
    [coded("57P01", "terminating connection due to administrator command"), true],
    [coded("08006"), true],
    [new Error("Connection terminated unexpectedly"), true],
    [new AggregateError([coded("ECONNREFUSED"), coded("ECONNREFUSED")]), true],
    [coded("28P01", "password authentication failed"), false],
    [coded("42P01", 'relation "x" does not exist'), false],
    [new Error("Two migrations share a version number."), false],
  ])("%s counts as unreachable: %s", (error, expected) => {
    expect(isUnreachable(error)).toBe(expected);
  });

  it("tries again with a growing pause until the work succeeds, and gives up at once on any other failure", async () => {
    const pauses: number[] = [];
    let tries = 0;
    const result = await untilReachable(
      async () => {
        tries += 1;
        // Three tries fail and the fourth returns, so exactly three pauses are recorded.
        if (tries < 4) throw coded("ECONNREFUSED");
        return "migrated";
      },
      { firstDelayMs: 1, maxDelayMs: 3, onWait: (_error, delay) => pauses.push(delay) },
    );
    expect(result).toBe("migrated");
    // The pause doubles from 1 to 2, and the next doubling to 4 is cut to the maximum of 3.
    expect(pauses).toEqual([1, 2, 3]);
    await expect(untilReachable(async () => Promise.reject(coded("28P01")), { firstDelayMs: 1 })).rejects.toThrow();
  });
});
