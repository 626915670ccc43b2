import type { Database } from "../db/database.ts";
import { addToPushOutbox, pushOutboxRows } from "../db/push-outbox.ts";

export interface PushMessage {
  /** Null pushes to every account. */
  accountId: number | null;
  title: string;
  body: string;
  /** What tapping the push opens: a notice or a news item by id; absent for a plain push. */
  opens?: PushOpens;
}

export interface PushOpens {
  type: "notice" | "news";
  id: number;
}

/** The push's payload as the phone reads it: `{"type":"notice","id":"12"}`, or the empty text. */
export function pushPayloadText(opens: PushOpens | undefined): string {
  return opens === undefined ? "" : JSON.stringify({ type: opens.type, id: String(opens.id) });
}

/**
 * Where the hall's pushes to the phones go. A real deployment plugs its push service in here;
 * a push is sent inside the transaction that made its reason, so a gateway that talks to the
 * outside should queue and deliver after the commit.
 */
export interface PushGateway {
  /** `db` is the handle of the transaction the push belongs to: what the gateway writes there goes or stays with it. */
  send(message: PushMessage, db: Database): Promise<void>;
}

export interface PushOutboxEntry extends Omit<PushMessage, "opens"> {
  /** The payload the phone receives with the push; the empty text for none. */
  payload: string;
  /** ISO 8601 time of sending. */
  sentAt: string;
}

/** The development gateway: pushes land in the database's outbox, which `/dev/push` lists. */
export function createPushOutbox(now: () => number = Date.now): PushGateway {
  return {
    async send({ accountId, title, body, opens }, db) {
      await addToPushOutbox(db, { accountId, title, body, payload: pushPayloadText(opens), sentAt: now() });
    },
  };
}

/** The outbox, newest first. */
export async function listPushOutbox(db: Database, limit = 200): Promise<PushOutboxEntry[]> {
  return (await pushOutboxRows(db, limit)).map((row) => ({ ...row, sentAt: new Date(row.sentAt).toISOString() }));
}
