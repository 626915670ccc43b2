import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";

/** The newest code of a number and purpose, as kept: only its keyed hash. */
export interface StoredCode {
  id: number;
  codeHash: string;
  expiresAt: number;
  failedTries: number;
  closedAt: number | null;
}

/** Who asked for a code: to which number, for what, from where. */
export interface CodeAsker {
  cellPhone: string;
  purpose: string;
  ip: string;
}

/** When the address last asked for a code to the number and purpose, if ever. */
export async function lastCodeAskedAt(db: Database, asker: CodeAsker): Promise<number | undefined> {
  return (
    (
      await one<{ sentAt: number | null }>(
        db,
        "SELECT MAX(sent_at) AS sentAt FROM sms_send_log WHERE cell_phone = ? AND purpose = ? AND ip = ?",
        [asker.cellPhone, asker.purpose, asker.ip],
      )
    )?.sentAt ?? undefined
  );
}

/** Codes the address asked for to the number and purpose since the time. */
export async function codesAskedSince(db: Database, asker: CodeAsker, since: number): Promise<number> {
  const row = await one<{ n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM sms_send_log WHERE cell_phone = ? AND purpose = ? AND ip = ? AND sent_at >= ?",
    [asker.cellPhone, asker.purpose, asker.ip, since],
  );
  return Number(row!.n);
}

/**
 * Codes since the time asked for from the address, or sent to the number at the request of anyone
 * but its owner (the number's ceiling).
 */
export async function codesSentSince(
  db: Database,
  by: "cell_phone" | "ip",
  value: string,
  since: number,
): Promise<number> {
  const owner = by === "cell_phone" ? " AND proven = 0" : "";
  const row = await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM sms_send_log WHERE ${by} = ? AND sent_at >= ?${owner}`,
    [value, since],
  );
  return Number(row!.n);
}

/** Whether the number logged in from the address since the time. */
export async function loggedInFrom(db: Database, cellPhone: string, ip: string, since: number): Promise<boolean> {
  return (
    (await one(db, "SELECT 1 AS yes FROM login_addresses WHERE cell_phone = ? AND ip = ? AND logged_in_at >= ?", [
      cellPhone,
      ip,
      since,
    ])) !== undefined
  );
}

/** Notes a login of the number from the address; addresses not seen since `forgetBefore` go. */
export async function noteLoginAddress(
  db: Database,
  cellPhone: string,
  ip: string,
  now: number,
  forgetBefore: number,
): Promise<void> {
  await run(db, "DELETE FROM login_addresses WHERE logged_in_at < ?", [forgetBefore]);
  await run(
    db,
    `INSERT INTO login_addresses (cell_phone, ip, logged_in_at) VALUES (?, ?, ?)
     ON CONFLICT (cell_phone, ip) DO UPDATE SET logged_in_at = excluded.logged_in_at`,
    [cellPhone, ip, now],
  );
}

/** Forgets the sendings and codes older than `before`, which no window counts any more. */
export async function forgetOldCodes(db: Database, before: number): Promise<void> {
  await run(db, "DELETE FROM sms_send_log WHERE sent_at < ?", [before]);
  await run(db, "DELETE FROM sms_codes WHERE expires_at < ?", [before]);
}

/**
 * Notes a sending and keeps the new code's hash, closing the number's earlier code of the purpose
 * asked for from the same address. Returns the new code's id and the sending's.
 */
export async function storeCode(
  db: Database,
  code: CodeAsker & { proven: boolean; codeHash: string; expiresAt: number },
  now: number,
): Promise<{ codeId: number; logId: number }> {
  const logged = await one<{ id: number }>(
    db,
    "INSERT INTO sms_send_log (cell_phone, purpose, ip, proven, sent_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
    [code.cellPhone, code.purpose, code.ip, code.proven ? 1 : 0, now],
  );
  await run(
    db,
    "UPDATE sms_codes SET closed_at = ? WHERE cell_phone = ? AND purpose = ? AND ip = ? AND closed_at IS NULL",
    [now, code.cellPhone, code.purpose, code.ip],
  );
  const inserted = await one<{ id: number }>(
    db,
    "INSERT INTO sms_codes (cell_phone, purpose, ip, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id",
    [code.cellPhone, code.purpose, code.ip, code.codeHash, now, code.expiresAt],
  );
  return { codeId: inserted!.id, logId: logged!.id };
}

/** Takes back the count of a sending that no provider took. */
export async function uncountSending(db: Database, logId: number): Promise<void> {
  await run(db, "DELETE FROM sms_send_log WHERE id = ?", [logId]);
}

export async function newestCode(db: Database, cellPhone: string, purpose: string): Promise<StoredCode | undefined> {
  return one<StoredCode>(
    db,
    `SELECT id, code_hash AS codeHash, expires_at AS expiresAt, failed_tries AS failedTries, closed_at AS closedAt
     FROM sms_codes WHERE cell_phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
    [cellPhone, purpose],
  );
}

/** The number's codes of the purpose still open and unexpired, newest first (one per address that asked). */
export async function openCodes(
  db: Database,
  cellPhone: string,
  purpose: string,
  now: number,
  maxTries: number,
): Promise<StoredCode[]> {
  return all<StoredCode>(
    db,
    `SELECT id, code_hash AS codeHash, expires_at AS expiresAt, failed_tries AS failedTries, closed_at AS closedAt
     FROM sms_codes WHERE cell_phone = ? AND purpose = ? AND closed_at IS NULL AND expires_at > ? AND failed_tries < ?
     ORDER BY id DESC LIMIT 20`,
    [cellPhone, purpose, now, maxTries],
  );
}

/** Counts a wrong try; the code closes with the try that reaches `maxTries`. */
export async function countWrongTry(db: Database, id: number, maxTries: number, now: number): Promise<void> {
  await run(
    db,
    "UPDATE sms_codes SET failed_tries = failed_tries + 1, closed_at = CASE WHEN failed_tries + 1 >= ? THEN ? ELSE closed_at END WHERE id = ?",
    [maxTries, now, id],
  );
}

/** Closes a code that is still open; false when it was already closed (spent elsewhere meanwhile). */
export async function closeCode(db: Database, id: number, now: number): Promise<boolean> {
  return (
    (await run(db, "UPDATE sms_codes SET closed_at = ? WHERE id = ? AND closed_at IS NULL", [now, id])).changes === 1
  );
}

/** The development outbox: text messages as they would have gone out. */
export interface OutboxRow {
  cellPhone: string;
  text: string;
  sentAt: number;
}

export async function addToOutbox(
  db: Database,
  message: { cellPhone: string; text: string },
  now: number,
): Promise<void> {
  await run(db, "INSERT INTO sms_outbox (cell_phone, text, sent_at) VALUES (?, ?, ?)", [
    message.cellPhone,
    message.text,
    now,
  ]);
}

/** The outbox, newest first. */
export async function outboxRows(db: Database, limit: number): Promise<OutboxRow[]> {
  return all<OutboxRow>(
    db,
    "SELECT cell_phone AS cellPhone, text, sent_at AS sentAt FROM sms_outbox ORDER BY id DESC LIMIT ?",
    [limit],
  );
}

/** Empties the outbox of what was sent before the time; with no time, of everything. */
export async function purgeOutbox(db: Database, before?: number): Promise<number> {
  if (before === undefined) return (await run(db, "DELETE FROM sms_outbox")).changes;
  return (await run(db, "DELETE FROM sms_outbox WHERE sent_at < ?", [before])).changes;
}
