import { createHmac, randomFillSync, timingSafeEqual } from "node:crypto";
import { TimeTokenRefusals } from "@tovana/protocol";
import {
  CLOCK_STEP_TOLERANCE_MS,
  claimHorizon,
  type NonceRegistry,
  TIME_TOKEN_LIFETIME_MS,
} from "./domain/time-tokens.ts";

// The texts are the protocol's: the phone tells a refused token by them and sends again.
export const TimeTokenMessages = TimeTokenRefusals;

export type TimeTokenVerdict = { ok: true } | { ok: false; reason: keyof typeof TimeTokenMessages; message: string };

/** A token whose HMAC proved it ours and whose times let it be claimed: what its claim needs. */
export type VerifiedTimeToken =
  { ok: true; nonce: string; issuedAt: number } | Extract<TimeTokenVerdict, { ok: false }>;

/** The verdict that refuses a token, with the text the phone knows it by. */
export function refusedToken(reason: keyof typeof TimeTokenMessages): Extract<TimeTokenVerdict, { ok: false }> {
  return { ok: false, reason, message: TimeTokenMessages[reason] };
}

export interface TimeTokens {
  /** A fresh token: issue time, random nonce and their HMAC, as opaque text. */
  issue(): string;
  /** Accepts a token once; records its nonce only after the HMAC proved it ours. */
  check(token: unknown): Promise<TimeTokenVerdict>;
  /**
   * Everything `check` judges but whether the token was used: for a caller that claims it in the
   * register itself (`registry`) together with other work, and refuses it as reused when the claim fails.
   */
  verify(token: unknown): VerifiedTimeToken;
  readonly registry: NonceRegistry;
}

/** The final mix of a 32-bit hash, so that every input bit reaches every output bit. */
function avalanche(hash: number): number {
  let h = hash ^ (hash >>> 16);
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** A nonce's 64-bit fingerprint: two 32-bit hashes of its text with different multipliers. */
function fingerprint(nonce: string): [number, number] {
  let high = 0x811c9dc5;
  let low = 0x9747b28c;
  for (let i = 0; i < nonce.length; i += 1) {
    const code = nonce.charCodeAt(i);
    high = Math.imul(high ^ code, 0x01000193);
    low = Math.imul(low ^ code, 0x5bd1e995);
    low ^= low >>> 15;
  }
  // An empty slot is all zeros, so a stored low half is never zero.
  return [avalanche(high), (avalanche(low) | 1) >>> 0];
}

/**
 * A set of fingerprints in one flat array, each slot its two halves side by side (one cache line
 * for a probe), open addressing; it doubles when 70 % full.
 */
class FingerprintSet {
  private slots = new Uint32Array(2 * 1024);
  private size = 0;

  get bytes(): number {
    return this.slots.byteLength;
  }

  /** True when the fingerprint was not in the set before. */
  add(high: number, low: number): boolean {
    if ((this.size + 1) * 20 > this.slots.length * 7) this.grow();
    const slots = this.slots;
    const mask = (slots.length >>> 1) - 1;
    for (let slot = (high ^ Math.imul(low, 0x9e3779b1)) & mask; ; slot = (slot + 1) & mask) {
      const at = slot << 1;
      if (slots[at + 1] === 0) {
        slots[at] = high;
        slots[at + 1] = low;
        this.size += 1;
        return true;
      }
      if (slots[at + 1] === low && slots[at] === high) return false;
    }
  }

  private grow(): void {
    const old = this.slots;
    this.slots = new Uint32Array(old.length * 2);
    this.size = 0;
    for (let at = 0; at < old.length; at += 2) if (old[at + 1] !== 0) this.add(old[at]!, old[at + 1]!);
  }
}

const BUCKET_MS = 1_000;
const SWEEP_INTERVAL_MS = 5_000;

/**
 * The registry in this process's memory; the service workers reach the primary's through `claim`
 * messages. Nonces are kept as 64-bit fingerprints in one flat set per second of issue, so that
 * memory grows with the tokens of the last minute only (about 16 bytes each) and a second that
 * leaves the lifetime is dropped whole. A sweep while anything is held gives it back when the hall
 * goes quiet. Two distinct nonces of one second share a fingerprint about once in 2^64 pairs: the
 * later would be refused as used, and the phone retries with a fresh token.
 */
export function createNonceRegistry(now: () => number): NonceRegistry & { readonly heldBytes: number } {
  const buckets = new Map<number, FingerprintSet>();
  let sweeper: NodeJS.Timeout | undefined;
  // A second's bucket can go once the horizon has passed its end, so a look at the buckets is due
  // only when the horizon enters a new second.
  let forgotUpTo = Number.NEGATIVE_INFINITY;
  const forget = (horizon: number): void => {
    const upTo = Math.floor(horizon / BUCKET_MS);
    if (upTo === forgotUpTo) return;
    forgotUpTo = upTo;
    for (const second of buckets.keys()) {
      if ((second + 1) * BUCKET_MS <= horizon) buckets.delete(second);
    }
    if (buckets.size === 0 && sweeper !== undefined) {
      clearInterval(sweeper);
      sweeper = undefined;
    }
  };
  return {
    since: now(),
    get heldBytes() {
      let bytes = 0;
      for (const bucket of buckets.values()) bytes += bucket.bytes;
      return bytes;
    },
    claim(nonce, issuedAt) {
      const horizon = claimHorizon(now());
      // A nonce this old may already be forgotten, so it cannot count as unused, whatever the asker's clock said.
      if (issuedAt < horizon) return false;
      forget(horizon);
      const second = Math.floor(issuedAt / BUCKET_MS);
      let bucket = buckets.get(second);
      if (bucket === undefined) {
        bucket = new FingerprintSet();
        buckets.set(second, bucket);
        sweeper ??= setInterval(() => forget(claimHorizon(now())), SWEEP_INTERVAL_MS).unref();
      }
      return bucket.add(...fingerprint(nonce));
    },
  };
}

const SHAPE = /^(\d{1,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

const NONCE_BYTES = 16;
/** Nonces drawn from the system's generator at once: one call for many costs little more than one for one. */
const NONCES_AT_ONCE = 256;

/** Fresh random nonces as base64url, each from bytes never handed out before. */
function nonceSource(): () => string {
  const pool = Buffer.alloc(NONCE_BYTES * NONCES_AT_ONCE);
  let next = pool.length;
  return () => {
    if (next === pool.length) {
      randomFillSync(pool);
      next = 0;
    }
    const nonce = pool.toString("base64url", next, next + NONCE_BYTES);
    next += NONCE_BYTES;
    return nonce;
  };
}

export function createTimeTokens(
  secret: string,
  now: () => number,
  registry: NonceRegistry = createNonceRegistry(now),
): TimeTokens {
  const freshNonce = nonceSource();
  const sign = (issuedAt: string, nonce: string): Buffer =>
    createHmac("sha256", secret).update(`time-token\n${issuedAt}.${nonce}`).digest();

  const verify = (token: unknown): VerifiedTimeToken => {
    if (typeof token !== "string" || token === "") return refusedToken("missing");
    const match = SHAPE.exec(token);
    if (match === null) return refusedToken("forged");
    const [, issuedText = "", nonce = "", mac = ""] = match;
    const given = Buffer.from(mac, "base64url");
    const expected = sign(issuedText, nonce);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return refusedToken("forged");

    const current = now();
    const issuedAt = Number(issuedText);
    if (issuedAt > current + CLOCK_STEP_TOLERANCE_MS) return refusedToken("future");
    // The registry remembers nothing from before it began, so such a token is refused outright.
    if (issuedAt < registry.since || current - issuedAt > TIME_TOKEN_LIFETIME_MS) return refusedToken("stale");
    return { ok: true, nonce, issuedAt };
  };

  return {
    registry,
    issue() {
      const issuedAt = String(now());
      const nonce = freshNonce();
      return `${issuedAt}.${nonce}.${sign(issuedAt, nonce).toString("base64url")}`;
    },
    verify,
    async check(token) {
      const verified = verify(token);
      if (!verified.ok) return verified;
      if (!(await registry.claim(verified.nonce, verified.issuedAt))) return refusedToken("reused");
      return { ok: true };
    },
  };
}
