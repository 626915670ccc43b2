import { describe, expect, it } from "vitest";
import { createFakeClock } from "../test/helpers.ts";
import { createNonceRegistry, createTimeTokens, TIME_TOKEN_LIFETIME_MS } from "./time-token.ts";

describe("the register of used time tokens", () => {
  it("takes a nonce once, and nothing too old to be remembered, whatever the asker's clock said", () => {
    const clock = createFakeClock();
    const nonces = createNonceRegistry(clock.now);
    expect(nonces.claim("a", clock.now())).toBe(true);
    expect(nonces.claim("a", clock.now())).toBe(false);
    clock.advance(TIME_TOKEN_LIFETIME_MS + 10_000);
    // Forgotten by now, so it could not be told from a fresh one.
    expect(nonces.claim("a", clock.now() - TIME_TOKEN_LIFETIME_MS - 10_000)).toBe(false);
    expect(nonces.claim("b", clock.now())).toBe(true);
  });

  it("is shared by time tokens that use it, as the service workers share the primary's", async () => {
    const clock = createFakeClock();
    const nonces = createNonceRegistry(clock.now);
    const secret = "s".repeat(32);
    const first = createTimeTokens(secret, clock.now, nonces);
    const second = createTimeTokens(secret, clock.now, nonces);
    const token = second.issue();
    expect(await first.check(token)).toEqual({ ok: true });
    expect(await second.check(token)).toMatchObject({ ok: false, reason: "reused" });
  });

  it("refuses a token issued before the register began", async () => {
    const clock = createFakeClock();
    const tokens = createTimeTokens("s".repeat(32), clock.now);
    clock.advance(-1);
    const early = tokens.issue();
    clock.advance(1);
    expect(await tokens.check(early)).toMatchObject({ ok: false, reason: "stale" });
  });
});
