import type { Database } from "../db/database.ts";
import { addToOutbox, outboxRows } from "../db/sms-codes.ts";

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

/** The development gateway: messages land in the database's outbox, which `/dev/sms` lists. */
export function createOutboxGateway(db: Database, now: () => number = Date.now): SmsGateway {
  return {
    send(message) {
      addToOutbox(db, message, now());
    },
  };
}

/** The outbox, newest first. */
export function listOutbox(db: Database, limit = 200): OutboxEntry[] {
  return outboxRows(db, limit).map((row) => ({ ...row, sentAt: new Date(row.sentAt).toISOString() }));
}
