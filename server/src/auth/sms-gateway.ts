import type { Database } from "../db/database.ts";
import { addDelivery, applyReceipt, settleDelivery } from "../db/deliveries.ts";
import { addToOutbox, outboxRows, purgeOutbox } from "../db/sms-codes.ts";
import {
  createSmsChain,
  type SmsChain,
  type SmsProvider,
  type SmsReceipt,
  smsProvidersOf,
} from "../delivery/sms-providers.ts";
import type { Settings } from "../settings.ts";

/** How long the development outbox keeps a message: long enough to read it, not a store of codes. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;

export interface SmsMessage {
  cellPhone: string;
  text: string;
  /** The text as it may be kept and shown: a code's digits masked. */
  masked?: string;
  /** `code` for a verification code. */
  kind?: string;
  /** A template provider's parameters (the code). */
  params?: Record<string, string>;
  /** By when a provider must have taken it; the request's answer waits for it. */
  deadlineAt?: number;
}

/** Where the hall's text messages go; a send that rejects was taken by no provider. */
export interface SmsGateway {
  send(message: SmsMessage): void | Promise<void>;
  /** The providers whose signed receipts the hall takes at /sms/receipts/<number>. */
  readonly providers?: readonly SmsProvider[];
  close?(): Promise<void>;
}

/** A code's message is given up with its code. */
const CODE_GIVE_UP_MS = 180_000;

/** The name the development outbox goes by on the desk. */
export const DEV_SMS_PROVIDER = "开发发件箱";

/** The masked form of a code text: its digits as asterisks. */
export function maskCode(text: string, code: string): string {
  return code === "" ? text : text.split(code).join("*".repeat(code.length));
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
      await addDelivery(
        db,
        {
          channel: "sms",
          kind: message.kind ?? "plain",
          address: message.cellPhone,
          body: message.masked ?? message.text,
          state: "delivered",
          provider: DEV_SMS_PROVIDER,
          giveUpAt: at,
        },
        at,
      );
    },
  };
}

/**
 * The carriers' gateway: the message is recorded (a code masked), handed to the providers of the
 * chain in turn until one takes it before its deadline, and its row says which did, or why none.
 * A provider's later receipt moves the row to delivered or failed.
 */
export function createCarrierGateway(db: Database, chain: SmsChain, now: () => number = Date.now): SmsGateway {
  return {
    async send(message) {
      const at = now();
      const id = await addDelivery(
        db,
        {
          channel: "sms",
          kind: message.kind ?? "plain",
          address: message.cellPhone,
          body: message.masked ?? message.text,
          giveUpAt: at + CODE_GIVE_UP_MS,
        },
        at,
      );
      const result = await chain.send(
        {
          to: message.cellPhone,
          text: message.text,
          ref: String(id),
          ...(message.params ? { params: message.params } : {}),
        },
        message.deadlineAt ?? at + 10_000,
      );
      const outcome = result.outcome;
      await settleDelivery(
        db,
        id,
        outcome.ok
          ? { state: "sent", provider: result.provider, providerRef: outcome.ref }
          : { state: "failed", provider: result.provider, reason: outcome.reason },
        result.tries,
        now(),
      );
      if (!outcome.ok) throw new Error(`no SMS provider took the message: ${outcome.reason}`);
    },
    providers: chain.providers,
    close: () => chain.close(),
  };
}

/** Records a provider's receipt on its message; a second or late one changes nothing. */
export function receiptSink(db: Database, now: () => number = Date.now): (receipt: SmsReceipt) => Promise<void> {
  return async (receipt) => {
    await applyReceipt(db, receipt.provider, receipt.ref, receipt, now());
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

/**
 * The gateway of a hall that was given none: the carriers of TOVANA_SMS_PROVIDERS; without them
 * the outbox in development, and no carrier in production.
 */
export function defaultGateway(settings: Settings, db: Database): SmsGateway {
  if (settings.delivery.smsProviders.length > 0) {
    const providers = smsProvidersOf(
      settings.delivery.smsProviders,
      receiptSink(db, settings.now),
      settings.delivery.extraCa,
    );
    return createCarrierGateway(db, createSmsChain(providers, { now: settings.now }), settings.now);
  }
  return settings.mode === "development" ? createOutboxGateway(db, settings.now) : noCarrierGateway;
}

/** The outbox, newest first. */
export async function listOutbox(db: Database, limit = 200): Promise<OutboxEntry[]> {
  return (await outboxRows(db, limit)).map((row) => ({ ...row, sentAt: new Date(row.sentAt).toISOString() }));
}
