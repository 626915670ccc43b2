import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";

export interface Passkey {
  id: number;
  accountId: number;
  credentialId: string;
  publicKey: Uint8Array<ArrayBuffer>;
  signCount: number;
  transports: string;
  deviceLabel: string;
  createdAt: number;
  lastUsedAt: number | null;
}

const COLUMNS = `id, account_id AS accountId, credential_id AS credentialId, public_key AS publicKey,
  sign_count AS signCount, transports, device_label AS deviceLabel, created_at AS createdAt, last_used_at AS lastUsedAt`;

function normalised(row: Passkey | undefined): Passkey | undefined {
  if (row === undefined) return undefined;
  return {
    ...row,
    id: Number(row.id),
    accountId: Number(row.accountId),
    signCount: Number(row.signCount),
    createdAt: Number(row.createdAt),
    lastUsedAt: row.lastUsedAt === null ? null : Number(row.lastUsedAt),
    publicKey: new Uint8Array(row.publicKey),
  };
}

export async function insertPasskey(
  db: Database,
  passkey: Omit<Passkey, "id" | "lastUsedAt">,
): Promise<number | undefined> {
  const row = await one<{ id: number }>(
    db,
    `INSERT INTO passkeys (account_id, credential_id, public_key, sign_count, transports, device_label, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
    [
      passkey.accountId,
      passkey.credentialId,
      Buffer.from(passkey.publicKey),
      passkey.signCount,
      passkey.transports,
      passkey.deviceLabel,
      passkey.createdAt,
    ],
  );
  return row === undefined ? undefined : Number(row.id);
}

export async function passkeyByCredentialId(db: Database, credentialId: string): Promise<Passkey | undefined> {
  return normalised(await one<Passkey>(db, `SELECT ${COLUMNS} FROM passkeys WHERE credential_id = ?`, [credentialId]));
}

export async function passkeysOfAccount(db: Database, accountId: number): Promise<Passkey[]> {
  const rows = await all<Passkey>(db, `SELECT ${COLUMNS} FROM passkeys WHERE account_id = ? ORDER BY id`, [accountId]);
  return rows.map((row) => normalised(row)!);
}

/**
 * Records a use with the authenticator's new signature counter. The counter must move forward
 * (an authenticator that keeps none sends 0 every time): a copy of a key that lags behind the
 * original, or two uses side by side with one counter, do not both pass.
 */
export async function recordPasskeyUse(
  db: Database,
  id: number,
  oldCount: number,
  newCount: number,
  now: number,
): Promise<boolean> {
  const result = await run(
    db,
    `UPDATE passkeys SET sign_count = ?, last_used_at = ?
     WHERE id = ? AND sign_count = ? AND (? > sign_count OR (? = 0 AND sign_count = 0))`,
    [newCount, now, id, oldCount, newCount, newCount],
  );
  return result.changes === 1;
}

export async function deletePasskey(db: Database, accountId: number, id: number): Promise<Passkey | undefined> {
  return normalised(
    await one<Passkey>(db, `DELETE FROM passkeys WHERE id = ? AND account_id = ? RETURNING ${COLUMNS}`, [
      id,
      accountId,
    ]),
  );
}

/** A password change or reset, or a new bound number, ends every passkey of the account. */
export async function deleteAccountPasskeys(db: Database, accountId: number): Promise<number> {
  return (await run(db, "DELETE FROM passkeys WHERE account_id = ?", [accountId])).changes;
}

export type ChallengePurpose = "register" | "login";

export async function insertChallenge(
  db: Database,
  challenge: {
    challenge: string;
    purpose: ChallengePurpose;
    accountId: number | null;
    timeTokenHash: string;
    expiresAt: number;
  },
  now: number,
): Promise<void> {
  await run(db, "DELETE FROM passkey_challenges WHERE expires_at < ?", [now - 60_000]);
  await run(
    db,
    `INSERT INTO passkey_challenges (challenge, purpose, account_id, time_token_hash, expires_at) VALUES (?, ?, ?, ?, ?)`,
    [challenge.challenge, challenge.purpose, challenge.accountId, challenge.timeTokenHash, challenge.expiresAt],
  );
}

/**
 * Spends a challenge: only an unused, unexpired one of this purpose, and for registration only
 * the account's own. Spent by the first request that names it, whatever its outcome.
 */
export async function spendChallenge(
  db: Database,
  challenge: string,
  purpose: ChallengePurpose,
  now: number,
): Promise<{ accountId: number | null } | undefined> {
  const row = await one<{ accountId: number | null }>(
    db,
    `UPDATE passkey_challenges SET used_at = ? WHERE challenge = ? AND purpose = ? AND used_at IS NULL AND expires_at >= ?
     RETURNING account_id AS accountId`,
    [now, challenge, purpose, now],
  );
  if (row === undefined) return undefined;
  return { accountId: row.accountId === null ? null : Number(row.accountId) };
}
