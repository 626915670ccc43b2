import { claimHorizon, type NonceRegistry } from "../domain/time-tokens.ts";
import type { Database } from "./database.ts";
import { one, run } from "./query.ts";
import {
  type SessionAndRevision,
  type SessionAndRevisionRow,
  sessionAndRevisionOf,
  sessionAndRevisionSelected,
} from "./sessions.ts";

/*
 * The register of used time tokens that every machine of a hall shares: one row per accepted
 * token. A token's nonce is 128 random bits chosen by the hall and bound to its issue time by
 * the token's HMAC, so the nonce itself is the row's key.
 */

/**
 * Rows are kept this much longer than a register answers for them, so that a machine whose
 * clock runs ahead cannot delete a row that a machine whose clock lags would still accept the
 * token for. The machines' clocks must agree closer than this (time synchronisation does).
 */
export const CLOCK_DISAGREEMENT_MS = 60_000;
const SWEEP_INTERVAL_MS = 5_000;
const SWEEP_BATCH = 5_000;
/** Batches one sweep deletes at most; what is left waits for the next sweep. */
const SWEEP_BATCHES = 40;

/**
 * The register in the database. A claim is one insert that does nothing for a nonce already
 * there, so that of two machines claiming one token at once exactly one sees its row inserted.
 * It has remembered since ever: a token from before this process started is judged like any.
 */
export function createSharedNonceRegistry(db: Database, now: () => number): NonceRegistry {
  return {
    since: 0,
    database: db,
    async claim(nonce, issuedAt) {
      // Rows this old may be gone, so such a token cannot count as unused (see the sweep).
      if (issuedAt < claimHorizon(now())) return false;
      const inserted = await run(
        db,
        "INSERT INTO used_time_tokens (fingerprint, issued_at) VALUES (?, ?) ON CONFLICT DO NOTHING",
        [nonce, issuedAt],
      );
      return inserted.changes === 1;
    },
  };
}

/** What `claimAndLookUp` found. */
export interface ClaimAndLookUp extends SessionAndRevision {
  /** Whether the token's claim went through: it was not used before. */
  fresh: boolean;
}

const CLAIM_AND_LOOK_UP = `WITH claimed AS (
    INSERT INTO used_time_tokens (fingerprint, issued_at)
    SELECT CAST(@nonce AS TEXT), CAST(@issuedAt AS BIGINT) WHERE CAST(@claiming AS INTEGER) = 1
    ON CONFLICT DO NOTHING RETURNING 1
  )
  SELECT (SELECT COUNT(*) FROM claimed) AS claimed, ${sessionAndRevisionSelected("CAST(@tokenHash AS TEXT)")}`;

/**
 * A time token's claim in the shared register together with what every request reads first: the
 * session of its login token (by hash, null for none) with the account, and the catalogue's
 * revision, in one statement on PostgreSQL. Each of them alone is a round trip to the database
 * that costs the hall's process about as much as the whole statement does; the claim is the same
 * single insert as the register's own (`createSharedNonceRegistry`), and the reads see the
 * database as it was when the statement began.
 */
export async function claimAndLookUp(
  db: Database,
  now: () => number,
  nonce: string,
  issuedAt: number,
  tokenHash: string | null,
): Promise<ClaimAndLookUp> {
  // Rows this old may be gone, so such a token cannot count as unused (see the sweep).
  const claiming = issuedAt >= claimHorizon(now()) ? 1 : 0;
  const row = await one<{ claimed: number } & SessionAndRevisionRow>(db, CLAIM_AND_LOOK_UP, {
    nonce,
    issuedAt,
    claiming,
    tokenHash,
  });
  return { fresh: row?.claimed === 1, ...sessionAndRevisionOf(row) };
}

/**
 * Deletes the rows of tokens issued before `before`, a batch per statement so that no statement
 * holds many rows at once; returns how many went. Stops after `maxBatches` batches.
 */
export async function forgetUsedTimeTokens(
  db: Database,
  before: number,
  batch: number = SWEEP_BATCH,
  maxBatches: number = SWEEP_BATCHES,
): Promise<number> {
  let forgotten = 0;
  for (let round = 0; round < maxBatches; round += 1) {
    const { changes } = await run(
      db,
      `DELETE FROM used_time_tokens WHERE fingerprint IN (
         SELECT fingerprint FROM used_time_tokens WHERE issued_at < ? ORDER BY issued_at LIMIT ?)`,
      [before, batch],
    );
    forgotten += changes;
    if (changes < batch) break;
  }
  return forgotten;
}

/**
 * Sweeps the shared register every few seconds from this process. Each process group of the
 * hall runs one sweep; several machines sweeping the same rows only wait for each other's
 * deletes. A sweep that fails (the database away a moment) is simply tried again next time.
 */
export function startUsedTimeTokenSweep(db: Database, now: () => number): { stop(): Promise<void> } {
  let running: Promise<unknown> | undefined;
  const sweep = () => {
    if (running !== undefined) return;
    running = forgetUsedTimeTokens(db, claimHorizon(now()) - CLOCK_DISAGREEMENT_MS)
      .catch(() => undefined)
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(sweep, SWEEP_INTERVAL_MS).unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
