import { createHash } from "node:crypto";
import { type Account, accountColumns } from "../db/accounts.ts";
import type { Database } from "../db/database.ts";
import { one, run } from "../db/query.ts";

/** A session unused for longer than this is dead; the phone must log in again. */
export const SESSION_IDLE_LIMIT_MS = 30 * 24 * 60 * 60 * 1000;

export interface Session {
  id: number;
  tokenHash: string;
  accountId: number;
  deviceType: number;
  createdAt: number;
  lastUsedAt: number;
  revokedAt: number | null;
}

/** Login tokens are kept only as this hash, so a copy of the database logs no one in. */
export function hashLoginToken(loginToken: string): string {
  return createHash("sha256").update(loginToken, "utf8").digest("hex");
}

/**
 * Starts a session for the login token the phone presented. The token is the same at every login
 * of one account on one phone, so a new login takes the row over and revives it.
 */
export function createSession(
  db: Database,
  accountId: number,
  loginToken: string,
  deviceType: number,
  now: number = Date.now(),
): Session {
  const tokenHash = hashLoginToken(loginToken);
  run(
    db,
    `INSERT INTO sessions (token_hash, account_id, device_type, created_at, last_used_at, revoked_at)
     VALUES (@tokenHash, @accountId, @deviceType, @now, @now, NULL)
     ON CONFLICT (token_hash) DO UPDATE SET account_id = excluded.account_id, device_type = excluded.device_type,
       created_at = excluded.created_at, last_used_at = excluded.last_used_at, revoked_at = NULL`,
    { tokenHash, accountId, deviceType, now },
  );
  return sessionByHash(db, tokenHash)!;
}

/** The live session of a login token: not revoked and used within the idle limit. */
export function findSession(db: Database, loginToken: string, now: number = Date.now()): Session | undefined {
  const session = sessionByHash(db, hashLoginToken(loginToken));
  return session !== undefined && isLive(session, now) ? session : undefined;
}

const SESSION_WITH_ACCOUNT = `SELECT s.id AS sessionId, s.token_hash AS tokenHash, s.device_type AS deviceType,
    s.created_at AS sessionCreatedAt, s.last_used_at AS lastUsedAt, s.revoked_at AS revokedAt, ${accountColumns("a")}
  FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`;

/** The live session of a login token with its account, in one query: every request with a login needs both. */
export function findSessionWithAccount(
  db: Database,
  loginToken: string,
  now: number = Date.now(),
): { session: Session; account: Account } | undefined {
  const row = one<
    Account &
      Pick<Session, "tokenHash" | "deviceType" | "lastUsedAt" | "revokedAt"> & {
        sessionId: number;
        sessionCreatedAt: number;
      }
  >(db, SESSION_WITH_ACCOUNT, [hashLoginToken(loginToken)]);
  if (row === undefined) return undefined;
  const { sessionId, tokenHash, deviceType, sessionCreatedAt, lastUsedAt, revokedAt, ...account } = row;
  const session: Session = {
    id: sessionId,
    tokenHash,
    accountId: account.id,
    deviceType,
    createdAt: sessionCreatedAt,
    lastUsedAt,
    revokedAt,
  };
  return isLive(session, now) ? { session, account } : undefined;
}

function isLive(session: Session, now: number): boolean {
  return session.revokedAt === null && now - session.lastUsedAt <= SESSION_IDLE_LIMIT_MS;
}

export function touchSession(db: Database, sessionId: number, now: number = Date.now()): void {
  run(db, "UPDATE sessions SET last_used_at = ? WHERE id = ?", [now, sessionId]);
}

/** Ends every session of the account but the one kept (after a change of password or number). */
export function revokeOtherSessions(
  db: Database,
  accountId: number,
  keepTokenHash: string,
  now: number = Date.now(),
): number {
  return run(db, "UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND token_hash <> ? AND revoked_at IS NULL", [
    now,
    accountId,
    keepTokenHash,
  ]).changes;
}

/** Ends every session of the account (after a password reset). */
export function revokeAllSessions(db: Database, accountId: number, now: number = Date.now()): number {
  return run(db, "UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL", [now, accountId])
    .changes;
}

function sessionByHash(db: Database, tokenHash: string): Session | undefined {
  return one<Session>(
    db,
    `SELECT id, token_hash AS tokenHash, account_id AS accountId, device_type AS deviceType, created_at AS createdAt,
       last_used_at AS lastUsedAt, revoked_at AS revokedAt
     FROM sessions WHERE token_hash = ?`,
    [tokenHash],
  );
}
