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

/** When the last code of the number and purpose was sent, if ever. */
export async function lastCodeSentAt(db: Database, cellPhone: string, purpose: string): Promise<number | undefined> {
  return (
    (
      await one<{ sentAt: number | null }>(
        db,
        "SELECT MAX(sent_at) AS sentAt FROM sms_send_log WHERE cell_phone = ? AND purpose = ?",
        [cellPhone, purpose],
      )
    )?.sentAt ?? undefined
  );
}

/** Codes sent since the time, to the number or asked for from the address. */
export async function codesSentSince(
  db: Database,
  by: "cell_phone" | "ip",
  value: string,
  since: number,
): Promise<number> {
  const row = await one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM sms_send_log WHERE ${by} = ? AND sent_at >= ?`, [
    value,
    since,
  ]);
  return row!.n;
}

/** Forgets the sendings and codes older than `before`, which no window counts any more. */
export async function forgetOldCodes(db: Database, before: number): Promise<void> {
  await run(db, "DELETE FROM sms_send_log WHERE sent_at < ?", [before]);
  await run(db, "DELETE FROM sms_codes WHERE expires_at < ?", [before]);
}

/**
 * Notes a sending and keeps the new code's hash, closing the number's earlier code of the purpose.
 * Returns the new code's id and the sending's.
 */
export async function storeCode(
  db: Database,
  code: { cellPhone: string; purpose: string; ip: string; codeHash: string; expiresAt: number },
  now: number,
): Promise<{ codeId: number; logId: number }> {
  const logged = await one<{ id: number }>(
    db,
    "INSERT INTO sms_send_log (cell_phone, purpose, ip, sent_at) VALUES (?, ?, ?, ?) RETURNING id",
    [code.cellPhone, code.purpose, code.ip, now],
  );
  await run(db, "UPDATE sms_codes SET closed_at = ? WHERE cell_phone = ? AND purpose = ? AND closed_at IS NULL", [
    now,
    code.cellPhone,
    code.purpose,
  ]);
  const inserted = await one<{ id: number }>(
    db,
    "INSERT INTO sms_codes (cell_phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
    [code.cellPhone, code.purpose, code.codeHash, now, code.expiresAt],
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
