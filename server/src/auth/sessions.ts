import { createHash, randomBytes } from "node:crypto";
import type { Account } from "../db/accounts.ts";
import type { Database } from "../db/database.ts";
import {
  revokeAccountSessions,
  revokeSession,
  type SessionRow,
  sessionByHash,
  sessionWithAccountByHash,
  stampSession,
  upsertSession,
} from "../db/sessions.ts";
import { revokeAccountSiteSessions } from "../db/site-sessions.ts";

/** A session unused for longer than this is dead; the phone must log in again. */
export const SESSION_IDLE_LIMIT_MS = 30 * 24 * 60 * 60 * 1000;

export type Session = SessionRow;

/** Login tokens are kept only as this hash, so a copy of the database logs no one in. */
export function hashLoginToken(loginToken: string): string {
  return createHash("sha256").update(loginToken, "utf8").digest("hex");
}

/** A fresh login token: 32 random bytes, as base64url. Each login makes one; the hall keeps only its hash. */
export function newLoginToken(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * Starts a session for a login token, or revives the token's session with the same account. A token
 * already bound to another account is never re-bound: the result is then undefined.
 */
export async function createSession(
  db: Database,
  accountId: number,
  loginToken: string,
  deviceType: number,
  now: number = Date.now(),
): Promise<Session | undefined> {
  return upsertSession(db, { tokenHash: hashLoginToken(loginToken), accountId, deviceType }, now);
}

/** The live session of a login token: not revoked and used within the idle limit. */
export async function findSession(
  db: Database,
  loginToken: string,
  now: number = Date.now(),
): Promise<Session | undefined> {
  const session = await sessionByHash(db, hashLoginToken(loginToken));
  return session !== undefined && isLive(session, now) ? session : undefined;
}

/** The live session of a login token with its account. */
export async function findSessionWithAccount(
  db: Database,
  loginToken: string,
  now: number = Date.now(),
): Promise<{ session: Session; account: Account } | undefined> {
  return liveOnly(await sessionWithAccountByHash(db, hashLoginToken(loginToken)), now);
}

/** A session found with its account, when the session is live. */
export function liveOnly(
  found: { session: Session; account: Account } | undefined,
  now: number,
): { session: Session; account: Account } | undefined {
  return found !== undefined && isLive(found.session, now) ? found : undefined;
}

function isLive(session: Session, now: number): boolean {
  return session.revokedAt === null && now - session.lastUsedAt <= SESSION_IDLE_LIMIT_MS;
}

export async function touchSession(db: Database, sessionId: number, now: number = Date.now()): Promise<void> {
  await stampSession(db, sessionId, now);
}

/** Ends one session (at logout); its token gets "device error" from then on. */
export async function endSession(db: Database, sessionId: number, now: number = Date.now()): Promise<boolean> {
  return revokeSession(db, sessionId, now);
}

/** Ends every session of the account but the one kept (after a change of password or number), the site's logins too. */
export async function revokeOtherSessions(
  db: Database,
  accountId: number,
  keepTokenHash: string,
  now: number = Date.now(),
): Promise<number> {
  await revokeAccountSiteSessions(db, accountId, now);
  return revokeAccountSessions(db, accountId, now, keepTokenHash);
}

/** Ends every session of the account (after a password reset), the site's logins too. */
export async function revokeAllSessions(db: Database, accountId: number, now: number = Date.now()): Promise<number> {
  await revokeAccountSiteSessions(db, accountId, now);
  return revokeAccountSessions(db, accountId, now);
}
