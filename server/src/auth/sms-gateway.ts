import type { Database } from "../db/database.ts";
import { addToOutbox, outboxRows, purgeOutbox } from "../db/sms-codes.ts";
import type { Settings } from "../settings.ts";

/** How long the development outbox keeps a message: long enough to read it, not a store of codes. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;

export interface SmsMessage {
  cellPhone: string;
  text: string;
}

/** Where the hall's text messages go. A real deployment plugs its carrier in here. */
export interface SmsGateway {
  send(message: SmsMessage): void | Promise<void>;
}

export interface OutboxEntry {
  cellPhone: string;
  text: string;
  /** ISO 8601 time of sending. */
  sentAt: string;
}

/** The text of a code message. */
export function codeMessageText(code: string): string {
  return `【Tovana】您的验证码是${code}，3分钟内有效。`;
}

/** The development gateway: messages land in the database's outbox, which `/dev/sms` lists, for a day. */
export function createOutboxGateway(db: Database, now: () => number = Date.now): SmsGateway {
  return {
    async send(message) {
      const at = now();
      await purgeOutbox(db, at - OUTBOX_KEEP_MS);
      await addToOutbox(db, message, at);
    },
  };
}

/**
 * Production without a carrier: nothing is kept and nothing goes out, and the phone hears that the
 * code could not be sent. A deployment passes its carrier's gateway instead.
 */
export const noCarrierGateway: SmsGateway = {
  send() {
    throw new Error("no SMS carrier is configured");
  },
};

/** The gateway of a hall that was given none: the outbox in development, no carrier in production. */
export function defaultGateway(settings: Settings, db: Database): SmsGateway {
  return settings.mode === "development" ? createOutboxGateway(db, settings.now) : noCarrierGateway;
}

/** The outbox, newest first. */
export async function listOutbox(db: Database, limit = 200): Promise<OutboxEntry[]> {
  return (await outboxRows(db, limit)).map((row) => ({ ...row, sentAt: new Date(row.sentAt).toISOString() }));
}
