import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** A time token is good for one request within this long after its issue. */
export const TIME_TOKEN_LIFETIME_MS = 60_000;
// The hall's own clock may step back a little (time synchronisation); tokens that far ahead still count.
const CLOCK_STEP_TOLERANCE_MS = 2_000;

export const TimeTokenMessages = {
  missing: "请求缺少时间令牌，请重试",
  forged: "时间令牌无效，请重试",
  stale: "请求已过期，请重试",
  future: "时间令牌的时间不正确，请重试",
  reused: "该请求已提交过，请重试",
} as const;

export type TimeTokenVerdict = { ok: true } | { ok: false; reason: keyof typeof TimeTokenMessages; message: string };

export interface TimeTokens {
  /** A fresh token: issue time, random nonce and their HMAC, as opaque text. */
  issue(): string;
  /** Accepts a token once; records its nonce only after the HMAC proved it ours. */
  check(token: unknown): Promise<TimeTokenVerdict>;
}

/**
 * Where the nonces of accepted tokens are remembered. One registry serves every process that
 * answers on the service port, so that a token accepted by one is refused by all.
 */
export interface NonceRegistry {
  /** When the registry began remembering: a token issued before then cannot be told used or not. */
  readonly since: number;
  /** True the first time a token's nonce is claimed, false ever after (and for a token past its lifetime). */
  claim(nonce: string, issuedAt: number): boolean | Promise<boolean>;
}

/** The registry in this process's memory; the service workers reach the primary's through `claim` messages. */
export function createNonceRegistry(now: () => number): NonceRegistry {
  const used = new Map<string, number>();
  const forget = (cutoff: number): void => {
    // Nonces enter roughly in issue order; stopping at the first live one keeps this cheap.
    for (const [nonce, issuedAt] of used) {
      if (issuedAt >= cutoff) break;
      used.delete(nonce);
    }
  };
  return {
    since: now(),
    claim(nonce, issuedAt) {
      const horizon = now() - TIME_TOKEN_LIFETIME_MS - CLOCK_STEP_TOLERANCE_MS;
      // A nonce this old may already be forgotten, so it cannot count as unused, whatever the asker's clock said.
      if (issuedAt < horizon) return false;
      forget(horizon);
      if (used.has(nonce)) return false;
      used.set(nonce, issuedAt);
      return true;
    },
  };
}

const SHAPE = /^(\d{1,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export function createTimeTokens(
  secret: string,
  now: () => number,
  registry: NonceRegistry = createNonceRegistry(now),
): TimeTokens {
  const sign = (issuedAt: string, nonce: string): Buffer =>
    createHmac("sha256", secret).update(`time-token\n${issuedAt}.${nonce}`).digest();

  const refuse = (reason: keyof typeof TimeTokenMessages): TimeTokenVerdict => ({
    ok: false,
    reason,
    message: TimeTokenMessages[reason],
  });

  return {
    issue() {
      const issuedAt = String(now());
      const nonce = randomBytes(16).toString("base64url");
      return `${issuedAt}.${nonce}.${sign(issuedAt, nonce).toString("base64url")}`;
    },
    async check(token) {
      if (typeof token !== "string" || token === "") return refuse("missing");
      const match = SHAPE.exec(token);
      if (match === null) return refuse("forged");
      const [, issuedText = "", nonce = "", mac = ""] = match;
      const given = Buffer.from(mac, "base64url");
      const expected = sign(issuedText, nonce);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return refuse("forged");

      const current = now();
      const issuedAt = Number(issuedText);
      if (issuedAt > current + CLOCK_STEP_TOLERANCE_MS) return refuse("future");
      // The registry remembers nothing from before it began, so such a token is refused outright.
      if (issuedAt < registry.since || current - issuedAt > TIME_TOKEN_LIFETIME_MS) return refuse("stale");
      if (!(await registry.claim(nonce, issuedAt))) return refuse("reused");
      return { ok: true };
    },
  };
}
