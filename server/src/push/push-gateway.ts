import type { Database } from "../db/database.ts";
import { all, run } from "../db/query.ts";

export interface PushMessage {
  /** Null pushes to every account. */
  accountId: number | null;
  title: string;
  body: string;
}

/**
 * Where the hall's pushes to the phones go. A real deployment plugs its push service in here;
 * a push is sent inside the transaction that made its reason, so a gateway that talks to the
 * outside should queue and deliver after the commit.
 */
export interface PushGateway {
  send(message: PushMessage): void;
}

export interface PushOutboxEntry extends PushMessage {
  /** ISO 8601 time of sending. */
  sentAt: string;
}

/** The development gateway: pushes land in the database's outbox, which `/dev/push` lists. */
export function createPushOutbox(db: Database, now: () => number = Date.now): PushGateway {
  return {
    send({ accountId, title, body }) {
      run(db, "INSERT INTO push_outbox (account_id, title, body, sent_at) VALUES (?, ?, ?, ?)", [
        accountId,
        title,
        body,
        now(),
      ]);
    },
  };
}

/** The outbox, newest first. */
export function listPushOutbox(db: Database, limit = 200): PushOutboxEntry[] {
  return all<{ accountId: number | null; title: string; body: string; sentAt: number }>(
    db,
    "SELECT account_id AS accountId, title, body, sent_at AS sentAt FROM push_outbox ORDER BY id DESC LIMIT ?",
    [limit],
  ).map((row) => ({ ...row, sentAt: new Date(row.sentAt).toISOString() }));
}
