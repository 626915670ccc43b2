import type { Database } from "./database.ts";
import { all, run } from "./query.ts";

/** One push as the development outbox keeps it; `sentAt` in milliseconds. */
export interface PushOutboxRow {
  accountId: number | null;
  title: string;
  body: string;
  payload: string;
  sentAt: number;
}

export async function addToPushOutbox(db: Database, row: PushOutboxRow): Promise<void> {
  await run(db, "INSERT INTO push_outbox (account_id, title, body, payload, sent_at) VALUES (?, ?, ?, ?, ?)", [
    row.accountId,
    row.title,
    row.body,
    row.payload,
    row.sentAt,
  ]);
}

/** The outbox, newest first. */
export async function pushOutboxRows(db: Database, limit: number): Promise<PushOutboxRow[]> {
  return all<PushOutboxRow>(
    db,
    "SELECT account_id AS accountId, title, body, payload, sent_at AS sentAt FROM push_outbox ORDER BY id DESC LIMIT ?",
    [limit],
  );
}
