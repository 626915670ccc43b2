/// <reference path="../types/smpp.d.ts" />
import { randomInt } from "node:crypto";
import smpp, { type Pdu, type Session } from "smpp";
import { refused, retryable, type SendOutcome } from "./outcome.ts";
import type { ReceiptSink, SmsProvider } from "./sms-providers.ts";

export interface SmppOptions {
  name: string;
  host: string;
  port: number;
  tls: boolean;
  systemId: string;
  password: string;
  sourceAddr: string;
  /** Bind as a transceiver, which also hears the receipts; else as a transmitter. */
  transceiver: boolean;
  sink: ReceiptSink;
  /** Extra trusted certificates for smpps://. */
  ca?: string | undefined;
  /** How often the bind is kept alive with enquire_link. */
  keepAliveMs?: number;
  /** The first wait before binding again after a loss; it doubles up to a minute. */
  reconnectMs?: number;
}

const ESME_ROK = 0;
const ESME_RTHROTTLED = 0x58;
const ESME_RMSGQFUL = 0x14;
/** The SMSC's receipt of a message, in esm_class. */
const RECEIPT_ESM = 0x04;
const UCS2 = 0x08;

/**
 * A text as the parts of one message: UCS-2 (70 characters, 67 with the concatenation header)
 * when it holds anything outside ASCII, else the SMSC's default alphabet (160, 153 in parts). Each
 * part is the short_message's bytes, with its user data header where there are several.
 */
export function messageParts(
  text: string,
  reference: number = randomInt(0, 256),
): { dataCoding: number; parts: Buffer[] } {
  const wide = /[^\x20-\x7e\n\r]/.test(text);
  const units = [...text];
  const single = wide ? 70 : 160;
  const each = wide ? 67 : 153;
  const encode = (chunk: string) =>
    wide ? Buffer.from(swap16(Buffer.from(chunk, "utf16le"))) : Buffer.from(chunk, "ascii");
  if (text.length <= single) return { dataCoding: wide ? UCS2 : 0, parts: [encode(text)] };
  // A part never splits a surrogate pair: it would show as two broken characters.
  const chunks: string[] = [];
  let current = "";
  for (const unit of units) {
    if (current.length + unit.length > each) {
      chunks.push(current);
      current = "";
    }
    current += unit;
  }
  if (current !== "") chunks.push(current);
  const total = chunks.length;
  return {
    dataCoding: wide ? UCS2 : 0,
    parts: chunks.map((chunk, index) =>
      Buffer.concat([Buffer.from([0x05, 0x00, 0x03, reference & 0xff, total, index + 1]), encode(chunk)]),
    ),
  };
}

/** UTF-16 little endian to the big endian order that UCS-2 on the wire wants. */
function swap16(buffer: Buffer): Buffer {
  return Buffer.from(buffer).swap16();
}

/** What a receipt says: the SMSC's message id and whether it was delivered, from its TLVs or its text. */
export function readReceipt(
  pdu: Record<string, unknown>,
): { ref: string; delivered: boolean; reason: string } | undefined {
  if ((Number(pdu.esm_class ?? 0) & RECEIPT_ESM) === 0) return undefined;
  const raw = pdu.short_message as { message?: unknown } | Buffer | string | undefined;
  const inner = typeof raw === "object" && raw !== null && !Buffer.isBuffer(raw) ? raw.message : raw;
  const text = Buffer.isBuffer(inner) ? inner.toString("latin1") : typeof inner === "string" ? inner : "";
  const id = typeof pdu.receipted_message_id === "string" ? pdu.receipted_message_id : /\bid:(\S+)/i.exec(text)?.[1];
  if (id === undefined) return undefined;
  const stat = /\bstat:(\w+)/i.exec(text)?.[1]?.toUpperCase();
  const state = typeof pdu.message_state === "number" ? pdu.message_state : undefined;
  const delivered = stat !== undefined ? stat === "DELIVRD" : state === 2;
  const err = /\berr:(\w+)/i.exec(text)?.[1];
  const reason = delivered
    ? ""
    : [stat ?? `state ${state ?? "?"}`, err === undefined ? "" : `err ${err}`].join(" ").trim();
  return { ref: id, delivered, reason };
}

/**
 * One bind to an SMSC, kept alive with enquire_link and bound again with a growing wait after a
 * loss. A message waits for the bind within its time; a bind the SMSC refuses fails at once.
 */
export function createSmppProvider(options: SmppOptions): SmsProvider {
  const keepAliveMs = options.keepAliveMs ?? 30_000;
  const firstWait = options.reconnectMs ?? 1_000;
  let session: Session | undefined;
  let bound = false;
  let closed = false;
  let wait = firstWait;
  let lastRefusal = "";
  let reconnectTimer: NodeJS.Timeout | undefined;
  let waiters: ((ok: boolean) => void)[] = [];
  const pending = new Set<(outcome: SendOutcome) => void>();

  const settleWaiters = (ok: boolean) => {
    const all = waiters;
    waiters = [];
    for (const waiter of all) waiter(ok);
  };

  function connect(): void {
    if (closed || session !== undefined) return;
    const opened = smpp.connect({
      host: options.host,
      port: options.port,
      tls: options.tls,
      ...(options.tls && options.ca !== undefined ? { ca: options.ca, servername: options.host } : {}),
      auto_enquire_link_period: keepAliveMs,
    });
    session = opened;
    opened.on("connect", () => {
      const bind = options.transceiver ? opened.bind_transceiver : opened.bind_transmitter;
      bind.call(opened, { system_id: options.systemId, password: options.password }, (pdu: Pdu) => {
        if (pdu.command_status === ESME_ROK) {
          bound = true;
          wait = firstWait;
          lastRefusal = "";
          settleWaiters(true);
        } else {
          lastRefusal = `bind refused (status ${pdu.command_status})`;
          settleWaiters(false);
          opened.close();
        }
      });
    });
    opened.on("enquire_link", (pdu: Pdu) => opened.send(pdu.response()));
    opened.on("deliver_sm", (pdu: Pdu) => {
      opened.send(pdu.response());
      const receipt = readReceipt(pdu);
      if (receipt !== undefined)
        void Promise.resolve(options.sink({ provider: options.name, ...receipt })).catch(() => undefined);
    });
    opened.on("unbind", (pdu: Pdu) => {
      opened.send(pdu.response());
      opened.close();
    });
    opened.on("error", () => undefined);
    opened.on("close", () => {
      if (session === opened) session = undefined;
      bound = false;
      settleWaiters(false);
      // What was sent on this bind and not answered is not known to be taken: it fails, and the chain moves on.
      for (const fail of [...pending]) fail(retryable("connection lost"));
      if (!closed) {
        clearTimeout(reconnectTimer);
        reconnectTimer = setTimeout(connect, wait);
        reconnectTimer.unref?.();
        wait = Math.min(60_000, wait * 2);
      }
    });
  }

  function whenBound(timeoutMs: number): Promise<boolean> {
    if (bound) return Promise.resolve(true);
    connect();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiters = waiters.filter((waiter) => waiter !== done);
        resolve(false);
      }, timeoutMs);
      const done = (ok: boolean) => {
        clearTimeout(timer);
        resolve(ok);
      };
      waiters.push(done);
    });
  }

  function submit(
    open: Session,
    part: Buffer,
    many: boolean,
    dataCoding: number,
    to: string,
    last: boolean,
  ): Promise<SendOutcome> {
    return new Promise((resolve) => {
      const finish = (outcome: SendOutcome) => {
        pending.delete(finish);
        resolve(outcome);
      };
      pending.add(finish);
      const sent = open.submit_sm(
        {
          source_addr: options.sourceAddr,
          source_addr_ton: options.sourceAddr === "" ? 0 : 5,
          dest_addr_ton: 1,
          dest_addr_npi: 1,
          destination_addr: `86${to}`,
          esm_class: many ? 0x40 : 0,
          data_coding: dataCoding,
          registered_delivery: last ? 1 : 0,
          short_message: part,
        },
        (pdu: Pdu) => {
          if (pdu.command_status === ESME_ROK) finish({ ok: true, ref: String(pdu.message_id ?? "") });
          else if (pdu.command_status === ESME_RTHROTTLED || pdu.command_status === ESME_RMSGQFUL) {
            finish(retryable(`throttled (status ${pdu.command_status})`));
          } else finish(refused(`refused (status ${pdu.command_status})`));
        },
      );
      if (sent === false) finish(retryable("connection lost"));
    });
  }

  connect();
  return {
    name: options.name,
    async send(message, timeoutMs) {
      if (!(await whenBound(timeoutMs))) {
        return lastRefusal !== "" ? retryable(lastRefusal) : retryable("not bound");
      }
      const open = session;
      if (open === undefined) return retryable("not bound");
      const { dataCoding, parts } = messageParts(message.text);
      let last: SendOutcome = retryable("nothing sent");
      for (const [index, part] of parts.entries()) {
        last = await submit(open, part, parts.length > 1, dataCoding, message.to, index === parts.length - 1);
        if (!last.ok) return last;
      }
      return last;
    },
    close: async () => {
      closed = true;
      clearTimeout(reconnectTimer);
      const open = session;
      session = undefined;
      settleWaiters(false);
      if (open === undefined) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          open.destroy();
          resolve();
        }, 1_000);
        const done = () => {
          clearTimeout(timer);
          open.destroy();
          resolve();
        };
        if (bound) open.unbind(done);
        else done();
      });
    },
  };
}
