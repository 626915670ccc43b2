import { type Account, accountColumns, accountOf } from "./accounts.ts";
import type { Database } from "./database.ts";
import { one, run } from "./query.ts";

/** A login session as kept: the login token only as its hash. */
export interface SessionRow {
  id: number;
  tokenHash: string;
  accountId: number;
  deviceType: number;
  createdAt: number;
  lastUsedAt: number;
  revokedAt: number | null;
}

const SESSION_COLUMNS = `id, token_hash AS tokenHash, account_id AS accountId, device_type AS deviceType,
  created_at AS createdAt, last_used_at AS lastUsedAt, revoked_at AS revokedAt`;

/**
 * Starts a session for a token hash, or revives the session the hash already has with the same
 * account. A hash bound to another account is left as it is: the result is then undefined.
 */
export async function upsertSession(
  db: Database,
  session: { tokenHash: string; accountId: number; deviceType: number },
  now: number,
): Promise<SessionRow | undefined> {
  await run(
    db,
    `INSERT INTO sessions (token_hash, account_id, device_type, created_at, last_used_at, revoked_at)
     VALUES (@tokenHash, @accountId, @deviceType, @now, @now, NULL)
     ON CONFLICT (token_hash) DO UPDATE SET device_type = excluded.device_type, created_at = excluded.created_at,
       last_used_at = excluded.last_used_at, revoked_at = NULL
     WHERE sessions.account_id = excluded.account_id`,
    { ...session, now },
  );
  const row = await sessionByHash(db, session.tokenHash);
  return row?.accountId === session.accountId ? row : undefined;
}

export async function sessionByHash(db: Database, tokenHash: string): Promise<SessionRow | undefined> {
  return one<SessionRow>(db, `SELECT ${SESSION_COLUMNS} FROM sessions WHERE token_hash = ?`, [tokenHash]);
}

/** The columns of a session (`s`) and its account (`a`) in one row, as `sessionWithAccountOf` reads them. */
const SESSION_AND_ACCOUNT_COLUMNS = `s.id AS sessionId, s.token_hash AS tokenHash, s.device_type AS deviceType,
    s.created_at AS sessionCreatedAt, s.last_used_at AS lastUsedAt, s.revoked_at AS revokedAt, ${accountColumns("a")}`;

const SESSION_WITH_ACCOUNT = `SELECT ${SESSION_AND_ACCOUNT_COLUMNS}
  FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`;

/** A row of SESSION_AND_ACCOUNT_COLUMNS. */
type SessionAndAccountRow = Account &
  Pick<SessionRow, "tokenHash" | "deviceType" | "lastUsedAt" | "revokedAt"> & {
    sessionId: number;
    sessionCreatedAt: number;
  };

function sessionWithAccountOf(row: SessionAndAccountRow): { session: SessionRow; account: Account } {
  return {
    session: {
      id: row.sessionId,
      tokenHash: row.tokenHash,
      accountId: row.id,
      deviceType: row.deviceType,
      createdAt: row.sessionCreatedAt,
      lastUsedAt: row.lastUsedAt,
      revokedAt: row.revokedAt,
    },
    account: accountOf(row),
  };
}

/** The session of a token hash with its account, in one query: every request with a login needs both. */
export async function sessionWithAccountByHash(
  db: Database,
  tokenHash: string,
): Promise<{ session: SessionRow; account: Account } | undefined> {
  const row = await one<SessionAndAccountRow>(db, SESSION_WITH_ACCOUNT, [tokenHash]);
  return row === undefined ? undefined : sessionWithAccountOf(row);
}

/**
 * The catalogue's revision (see listMatters) and the session of a token hash with its account,
 * live or not: the select list's end and the FROM of a statement whose one row is there whether or
 * not the session is. `tokenHash` is the SQL that gives the hash.
 */
export function sessionAndRevisionSelected(tokenHash: string): string {
  return `(SELECT revision FROM catalogue_revision WHERE id = 1) AS catalogueRevision,
    ${SESSION_AND_ACCOUNT_COLUMNS}
  FROM (SELECT 1 AS one) AS just_one
  LEFT JOIN sessions s ON s.token_hash = ${tokenHash}
  LEFT JOIN accounts a ON a.id = s.account_id`;
}

/** A row of `sessionAndRevisionSelected`. */
export type SessionAndRevisionRow = { catalogueRevision: number | null } & SessionAndAccountRow;

export interface SessionAndRevision {
  /** The session with its account, live or not; undefined for none. */
  found: { session: SessionRow; account: Account } | undefined;
  catalogueRevision: number | undefined;
}

export function sessionAndRevisionOf(row: SessionAndRevisionRow | undefined): SessionAndRevision {
  return {
    found: row?.sessionId === null || row?.sessionId === undefined ? undefined : sessionWithAccountOf(row),
    catalogueRevision: row?.catalogueRevision ?? undefined,
  };
}

const SESSION_AND_REVISION = `SELECT ${sessionAndRevisionSelected("?")}`;

/**
 * The session of a token hash with its account, live or not, and the catalogue's revision, in one
 * statement: a request with a login reads both first, and one read costs the process little more
 * than either alone.
 */
export async function sessionAndRevision(db: Database, tokenHash: string): Promise<SessionAndRevision> {
  return sessionAndRevisionOf(await one<SessionAndRevisionRow>(db, SESSION_AND_REVISION, [tokenHash]));
}

export async function stampSession(db: Database, sessionId: number, now: number): Promise<void> {
  await run(db, "UPDATE sessions SET last_used_at = ? WHERE id = ?", [now, sessionId]);
}

/** Ends one session; false when it had already ended. */
export async function revokeSession(db: Database, sessionId: number, now: number): Promise<boolean> {
  const ended = await run(db, "UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL", [
    now,
    sessionId,
  ]);
  return ended.changes === 1;
}

/** Ends the account's sessions, but the one of `keepTokenHash` when given; returns how many ended. */
export async function revokeAccountSessions(
  db: Database,
  accountId: number,
  now: number,
  keepTokenHash?: string,
): Promise<number> {
  if (keepTokenHash === undefined) {
    return (
      await run(db, "UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL", [now, accountId])
    ).changes;
  }
  const ended = await run(
    db,
    "UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND token_hash <> ? AND revoked_at IS NULL",
    [now, accountId, keepTokenHash],
  );
  return ended.changes;
}
