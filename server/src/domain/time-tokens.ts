/**
 * The rules of a time token's life that the token's checks and the registers of used tokens
 * (in memory, or the database's table) share: how long a token is good, and from when a register
 * must still answer for it.
 */
import type { Database } from "../db/database.ts";

/** A time token is good for one request within this long after its issue. */
export const TIME_TOKEN_LIFETIME_MS = 60_000;
// The hall's own clock may step back a little (time synchronisation); tokens that far ahead still count.
export const CLOCK_STEP_TOLERANCE_MS = 2_000;

/**
 * The earliest issue time a register still answers for at `now`: an older token may have been
 * forgotten, so it is refused as used whatever else is known about it.
 */
export function claimHorizon(now: number): number {
  return now - TIME_TOKEN_LIFETIME_MS - CLOCK_STEP_TOLERANCE_MS;
}

/**
 * Where the nonces of accepted tokens are remembered. One registry serves every process that
 * answers on the service port, so that a token accepted by one is refused by all: the primary
 * process's memory on one machine, the database's table when several machines share it.
 */
export interface NonceRegistry {
  /** When the registry began remembering: a token issued before then cannot be told used or not. */
  readonly since: number;
  /** True the first time a token's nonce is claimed, false ever after (and for a token past its lifetime). */
  claim(nonce: string, issuedAt: number): boolean | Promise<boolean>;
  /** The database whose table the register is, when it is one: a request's first reads may go with its claim. */
  readonly database?: Database;
}
