import { createHmac, timingSafeEqual } from "node:crypto";
import { post } from "./http-post.ts";
import { errorReason, refused, retryable, type SendOutcome, withTimeout } from "./outcome.ts";
import { createSmppProvider } from "./smpp.ts";

/** One text message as a provider takes it. */
export interface SmsSend {
  /** The mobile number, eleven digits. */
  to: string;
  text: string;
  /** The outbox's id of the message, the provider's client reference. */
  ref: string;
  /** Template parameters where the provider sends by template instead of text (the code). */
  params?: Record<string, string>;
}

export interface SmsProvider {
  /** Shown on the desk and kept with each message it took; also names it in its receipts' address. */
  readonly name: string;
  send(message: SmsSend, timeoutMs: number): Promise<SendOutcome>;
  /** Checks a receipt's signature, for the providers that post them to the hall. */
  readonly receipts?: ReceiptVerifier;
  close?(): Promise<void>;
}

/** A receipt a provider reported: the message by the provider's id, and what became of it. */
export interface SmsReceipt {
  provider: string;
  ref: string;
  delivered: boolean;
  reason: string;
}

export type ReceiptSink = (receipt: SmsReceipt) => void | Promise<void>;

// ---------------------------------------------------------------------------------------------
// The HTTPS JSON provider: a signed POST per message, and signed receipts posted back.

/** How far a signed request's time may lie from the receiver's clock. */
export const SIGNATURE_WINDOW_MS = 5 * 60_000;

/** The signature both ways: HMAC-SHA-256 with the provider's key over the time and the body, hex. */
export function signBody(key: string, timestamp: string, body: string): string {
  return createHmac("sha256", key).update(`${timestamp}\n${body}`).digest("hex");
}

export type ReceiptVerdict = { ok: true } | { ok: false; why: "unsigned" | "stale" | "forged" };

export interface ReceiptVerifier {
  verify(timestamp: string | undefined, signature: string | undefined, body: string, now: number): ReceiptVerdict;
}

export function receiptVerifier(key: string): ReceiptVerifier {
  return {
    verify(timestamp, signature, body, now) {
      if (timestamp === undefined || signature === undefined || timestamp === "" || signature === "") {
        return { ok: false, why: "unsigned" };
      }
      if (!/^\d{1,13}$/.test(timestamp) || Math.abs(Number(timestamp) * 1000 - now) > SIGNATURE_WINDOW_MS) {
        return { ok: false, why: "stale" };
      }
      const expected = Buffer.from(signBody(key, timestamp, body));
      const given = Buffer.from(signature.toLowerCase());
      return expected.length === given.length && timingSafeEqual(expected, given)
        ? { ok: true }
        : { ok: false, why: "forged" };
    },
  };
}

export interface HttpsSmsOptions {
  name: string;
  /** The address messages are posted to, without the credentials. */
  url: string;
  account: string;
  key: string;
  /** Where the provider sends by template: the template's id, and the text's code goes as `code`. */
  template?: string | undefined;
  signName?: string | undefined;
  /** Extra trusted certificates, for a test's own server. */
  ca?: string | undefined;
  now?: () => number;
}

export function createHttpsSmsProvider(options: HttpsSmsOptions): SmsProvider {
  const now = options.now ?? Date.now;
  return {
    name: options.name,
    receipts: receiptVerifier(options.key),
    async send(message, timeoutMs) {
      const body = JSON.stringify({
        account: options.account,
        phone: message.to,
        reference: message.ref,
        ...(options.template === undefined || message.params === undefined
          ? { text: message.text }
          : { template_id: options.template, params: message.params }),
        ...(options.signName === undefined ? {} : { sign_name: options.signName }),
      });
      const timestamp = String(Math.floor(now() / 1000));
      try {
        const reply = await post(options.url, {
          headers: {
            "content-type": "application/json; charset=utf-8",
            "x-account": options.account,
            "x-timestamp": timestamp,
            "x-signature": signBody(options.key, timestamp, body),
          },
          body,
          timeoutMs: Math.max(1, timeoutMs),
          ca: options.ca,
        });
        let answer: { message_id?: unknown; code?: unknown; message?: unknown } = {};
        try {
          answer = JSON.parse(reply.text) as typeof answer;
        } catch {}
        const ok = reply.status >= 200 && reply.status < 300;
        if (ok && typeof answer.message_id === "string" && answer.message_id !== "") {
          return { ok: true, ref: answer.message_id };
        }
        const reason = typeof answer.message === "string" ? answer.message.slice(0, 200) : `HTTP ${reply.status}`;
        return reply.status === 429 || reply.status >= 500 || ok ? retryable(reason) : refused(reason);
      } catch (error) {
        return retryable(errorReason(error));
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The chain: providers in their order, with failover and a rest for one that keeps failing.

export interface SmsChainOptions {
  /** Failures in a row that rest a provider. */
  failuresToRest?: number;
  restMs?: number;
  now?: () => number;
}

export interface ChainResult {
  outcome: SendOutcome;
  /** The provider that took the message, or the last one tried. */
  provider: string;
  tries: number;
}

export interface SmsChain {
  readonly providers: readonly SmsProvider[];
  /** Tries each provider in turn until one takes the message or the time runs out. */
  send(message: SmsSend, deadlineAt: number): Promise<ChainResult>;
  close(): Promise<void>;
}

/** The least time a provider is given; a try with less left is not started. */
const LEAST_TRY_MS = 250;

export function createSmsChain(providers: readonly SmsProvider[], options: SmsChainOptions = {}): SmsChain {
  const { failuresToRest = 3, restMs = 60_000, now = Date.now } = options;
  const health = providers.map(() => ({ failures: 0, restingUntil: 0 }));
  return {
    providers,
    async send(message, deadlineAt) {
      // Rested providers come last, so that a message still has them when every other fails.
      const at = now();
      const order = providers
        .map((provider, index) => ({ provider, state: health[index]! }))
        .sort((a, b) => Number(a.state.restingUntil > at) - Number(b.state.restingUntil > at));
      let last: ChainResult = { outcome: retryable("no provider"), provider: "", tries: 0 };
      let tries = 0;
      for (const [index, { provider, state }] of order.entries()) {
        const left = deadlineAt - now();
        if (left < LEAST_TRY_MS) break;
        // A provider that hangs may not take the time of those after it: each gets its share.
        const share = Math.min(left, Math.max(LEAST_TRY_MS * 4, left / (order.length - index)));
        tries += 1;
        const outcome = await withTimeout(
          provider.send(message, share).catch((error: unknown) => retryable(errorReason(error))),
          share,
          () => retryable("timed out"),
        );
        last = { outcome, provider: provider.name, tries };
        if (outcome.ok) {
          state.failures = 0;
          state.restingUntil = 0;
          return last;
        }
        state.failures += 1;
        if (state.failures >= failuresToRest) {
          state.restingUntil = now() + restMs;
          state.failures = 0;
        }
      }
      return { ...last, tries };
    },
    close: async () => {
      await Promise.allSettled(providers.map((provider) => provider.close?.()));
    },
  };
}

/**
 * The providers of TOVANA_SMS_PROVIDERS, numbered from 1 in their order: `smpp://system_id:password@host:port`
 * (query: `source_addr`, `bind=transmitter|transceiver`) and `https://account:key@host/path` (query:
 * `template`, `sign_name`). Receipts reach `sink`.
 */
export function smsProvidersOf(addresses: readonly string[], sink: ReceiptSink, ca?: string): SmsProvider[] {
  return addresses.map((address, index) => {
    const url = new URL(address);
    const number = index + 1;
    const user = decodeURIComponent(url.username);
    const password = decodeURIComponent(url.password);
    if (url.protocol === "smpp:" || url.protocol === "smpps:") {
      return createSmppProvider({
        name: `${number} SMPP ${url.host}`,
        host: url.hostname,
        port: url.port === "" ? (url.protocol === "smpps:" ? 3550 : 2775) : Number(url.port),
        tls: url.protocol === "smpps:",
        systemId: user,
        password,
        sourceAddr: url.searchParams.get("source_addr") ?? "",
        transceiver: url.searchParams.get("bind") !== "transmitter",
        sink,
        ca,
      });
    }
    const target = new URL(address);
    target.username = "";
    target.password = "";
    for (const name of ["template", "sign_name"]) target.searchParams.delete(name);
    return createHttpsSmsProvider({
      name: `${number} HTTPS ${url.host}`,
      url: target.toString(),
      account: user,
      key: password,
      template: url.searchParams.get("template") ?? undefined,
      signName: url.searchParams.get("sign_name") ?? undefined,
      ca,
    });
  });
}
