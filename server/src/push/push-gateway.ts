import type { Database } from "../db/database.ts";
import { addDelivery, addPushFanOut } from "../db/deliveries.ts";
import { addToPushOutbox, pushOutboxRows } from "../db/push-outbox.ts";
import type { Settings } from "../settings.ts";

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

/** The name the development outbox goes by on the desk. */
export const DEV_PUSH_PROVIDER = "开发发件箱";

/** A push is tried for a day; a phone that has been off longer than that is told by its notices. */
export const PUSH_GIVE_UP_MS = 24 * 60 * 60_000;

/** Sessions used within this long count as phones a push may reach. */
export const LIVE_SESSION_MS = 30 * 24 * 60 * 60_000;

/**
 * The gateway of the delivery outbox: a push becomes one queued message per live registration of
 * its account (of every account for news), written in the transaction of its reason and handed to
 * the providers by the delivery loop after the commit. `wake` tells this process's loop at once.
 */
export function createDeliveryPushGateway(now: () => number = Date.now, wake?: () => void): PushGateway {
  return {
    async send({ accountId, title, body, opens }, db) {
      const at = now();
      await addPushFanOut(
        db,
        {
          kind: opens?.type ?? "plain",
          accountId,
          title,
          body,
          payload: pushPayloadText(opens),
          giveUpAt: at + PUSH_GIVE_UP_MS,
        },
        at - LIVE_SESSION_MS,
        at,
      );
      // The loop looks once the transaction had time to commit; its own poll catches a slower one.
      if (wake !== undefined) setTimeout(wake, 5).unref?.();
    },
  };
}

/**
 * The development outbox as the provider: what it keeps is handed over in the push's own
 * transaction, and the message is recorded as delivered to it.
 */
export function createDevPushGateway(now: () => number = Date.now): PushGateway {
  const outbox = createPushOutbox(now);
  return {
    async send(message, db) {
      await outbox.send(message, db);
      await addDelivery(
        db,
        {
          channel: "push",
          kind: message.opens?.type ?? "plain",
          accountId: message.accountId,
          title: message.title,
          body: message.body,
          payload: pushPayloadText(message.opens),
          state: "delivered",
          provider: DEV_PUSH_PROVIDER,
          giveUpAt: now(),
        },
        now(),
      );
    },
  };
}

/**
 * Development keeps the outbox, and also hands pushes to the providers that are set; production
 * sends them through the delivery outbox.
 */
export function defaultPushGateway(settings: Settings, wake?: () => void): PushGateway {
  if (settings.mode !== "development") return createDeliveryPushGateway(settings.now, wake);
  const outbox = createDevPushGateway(settings.now);
  if (!hasPushProviders(settings)) return outbox;
  const delivery = createDeliveryPushGateway(settings.now, wake);
  return {
    async send(message, db) {
      await outbox.send(message, db);
      await delivery.send(message, db);
    },
  };
}

export function hasPushProviders(settings: Settings): boolean {
  const push = settings.delivery.push;
  return push.apns !== undefined || push.fcm !== undefined || push.cid !== undefined || push.webPush !== undefined;
}

/** The outbox, newest first. */
export async function listPushOutbox(db: Database, limit = 200): Promise<PushOutboxEntry[]> {
  return (await pushOutboxRows(db, limit)).map((row) => ({ ...row, sentAt: new Date(row.sentAt).toISOString() }));
}
