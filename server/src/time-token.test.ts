import { randomBytes } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { createFakeClock } from "../test/helpers.ts";
import { TIME_TOKEN_LIFETIME_MS } from "./domain/time-tokens.ts";
import { createNonceRegistry, createTimeTokens } from "./time-token.ts";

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

  it("holds a minute of 20 000 tokens a second in bounded memory, and gives it back when idle", () => {
    vi.useFakeTimers();
    try {
      const clock = createFakeClock();
      const nonces = createNonceRegistry(clock.now);
      const kept: string[] = [];
      let refused = 0;
      let peak = 0;
      for (let second = 0; second < 70; second += 1) {
        // 20 000 random nonces of the tokens' length, cut from one random text.
        const random = randomBytes(20_000 * 18).toString("base64url");
        for (let i = 0; i < 20_000; i += 1) {
          const nonce = random.slice(i * 24, i * 24 + 22);
          if (!nonces.claim(nonce, clock.now())) refused += 1;
          if (i === 0) kept.push(nonce);
        }
        peak = Math.max(peak, nonces.heldBytes);
        clock.advance(1_000);
      }
      expect(refused).toBe(0);
      expect(peak).toBeLessThanOrEqual(64 * 1024 * 1024);
      // The last minute's tokens are still known as used.
      const recent = Math.floor(TIME_TOKEN_LIFETIME_MS / 1_000) - 5;
      for (const [index, nonce] of kept.slice(-recent).entries()) {
        expect(nonces.claim(nonce, clock.now() - (recent - index) * 1_000)).toBe(false);
      }
      clock.advance(2 * TIME_TOKEN_LIFETIME_MS);
      vi.advanceTimersByTime(10_000);
      expect(nonces.heldBytes).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  }, 60_000);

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
