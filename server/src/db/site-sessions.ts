import { type Account, accountColumns } from "./accounts.ts";
import type { Database } from "./database.ts";
import { one, run } from "./query.ts";

/** A login on the public web site, kept only as its token's hash. */
export interface SiteSessionRow {
  id: number;
  accountId: number;
  lastUsedAt: number;
  revokedAt: number | null;
}

export async function insertSiteSession(
  db: Database,
  tokenHash: string,
  accountId: number,
  now: number,
): Promise<void> {
  await run(
    db,
    `INSERT INTO site_sessions (token_hash, account_id, created_at, last_used_at, revoked_at)
     VALUES (?, ?, ?, ?, NULL)`,
    [tokenHash, accountId, now, now],
  );
}

/** The session of a token hash with its account, live or not. */
export async function siteSessionByHash(
  db: Database,
  tokenHash: string,
): Promise<{ session: SiteSessionRow; account: Account } | undefined> {
  const row = await one<Account & { sessionId: number; lastUsedAt: number; revokedAt: number | null }>(
    db,
    `SELECT s.id AS sessionId, s.last_used_at AS lastUsedAt, s.revoked_at AS revokedAt, ${accountColumns("a")}
     FROM site_sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
    [tokenHash],
  );
  if (row === undefined) return undefined;
  const { sessionId, lastUsedAt, revokedAt, ...account } = row;
  return { session: { id: sessionId, accountId: account.id, lastUsedAt, revokedAt }, account };
}

export async function stampSiteSession(db: Database, id: number, now: number): Promise<void> {
  await run(db, "UPDATE site_sessions SET last_used_at = ? WHERE id = ?", [now, id]);
}

export async function revokeSiteSession(db: Database, id: number, now: number): Promise<void> {
  await run(db, "UPDATE site_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL", [now, id]);
}

/** Ends the account's logins on the site (after a change of password or number, or a reset). */
export async function revokeAccountSiteSessions(db: Database, accountId: number, now: number): Promise<void> {
  await run(db, "UPDATE site_sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL", [
    now,
    accountId,
  ]);
}
