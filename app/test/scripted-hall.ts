import { DATA_FIELD, ENDPOINT_PATHS, type EndpointKey, type ParamRecord, type ReplyEnvelope } from "@tovana/protocol";
import { CryptoTools } from "../src/core/cipher.ts";
import type { Clock, HttpClient, HttpFailure, HttpReply } from "../src/platform/types.ts";

/** A reply envelope, enciphered as its JSON text. */
export type EnvelopeAnswer = ReplyEnvelope & { delayMs?: number };

/**
 * What a handler answers. An envelope (anything with `flag`) is enciphered as JSON; `json`
 * enciphers any value (a list, a number) and `text` any text; `body` goes out as it is.
 */
export type HallAnswer =
  | EnvelopeAnswer
  | { json: unknown; delayMs?: number }
  | { text: string; delayMs?: number }
  | { body: string; delayMs?: number }
  | { status: number; body?: string; delayMs?: number }
  | { timeout: true }
  | { networkError: string; delayMs?: number };

export interface HallRequest {
  url: string;
  /** The endpoint path the url ends with, or the url when no handler's path matched. */
  path: string;
  form: Record<string, string>;
  timeoutMs: number;
  /** The deciphered `data` field exactly as sent, so tests can read the field order; null without one. */
  text: string | null;
  params: ParamRecord;
  /** The fake clock's time when the request left. */
  at: number;
}

export type HallHandler = (params: ParamRecord, request: HallRequest) => HallAnswer | Promise<HallAnswer>;

type PostResult = Awaited<ReturnType<HttpClient["postForm"]>>;

/** Success envelope builder for handlers. */
export function ok(data?: unknown, msg = ""): ReplyEnvelope {
  return data === undefined ? { flag: true, msg } : { flag: true, msg, data };
}

/** Refusal envelope builder for handlers. */
export function refuse(msg: string): ReplyEnvelope {
  return { flag: false, msg };
}

const TIME_PATH = ENDPOINT_PATHS.getServerTime;

/**
 * Plays the hall in-process from a table of handlers by endpoint path (or key). The time
 * request is answered "T1", "T2", ... unless a test gives it a handler of its own. A request
 * that no handler answers is recorded in `unhandled` and gets HTTP 404.
 */
export class ScriptedHall implements HttpClient {
  readonly requests: HallRequest[] = [];
  readonly unhandled: string[] = [];
  /** Replies wait on this clock; without one they come at once. */
  clock: Clock | null;
  /** Delay of every answer that names none. */
  delayMs: number;
  private readonly handlers = new Map<string, HallHandler>();
  private timeTokens = 0;

  constructor(options: { clock?: Clock; delayMs?: number } = {}) {
    this.clock = options.clock ?? null;
    this.delayMs = options.delayMs ?? 0;
  }

  /** Answers a path ("usersInterface/userLogin.do") or an endpoint key ("userLogin"). */
  on(pathOrKey: string, handler: HallHandler): this {
    this.handlers.set(toPath(pathOrKey), handler);
    return this;
  }

  /** The requests that went to a path or key, in order. */
  requestsTo(pathOrKey: string): HallRequest[] {
    const path = toPath(pathOrKey);
    return this.requests.filter((request) => request.path === path);
  }

  /** The params of the last request to a path or key. */
  lastParams(pathOrKey: string): ParamRecord | undefined {
    return this.requestsTo(pathOrKey).at(-1)?.params;
  }

  async postForm(url: string, form: Record<string, string>, timeoutMs: number): Promise<PostResult> {
    const path = this.matchPath(url);
    const cipherText = form[DATA_FIELD];
    const text = cipherText === undefined ? null : CryptoTools.decryptText(cipherText);
    const request: HallRequest = {
      url,
      path,
      form: { ...form },
      timeoutMs,
      text,
      params: parseParams(text),
      at: this.clock?.now() ?? 0,
    };
    this.requests.push(request);

    const handler = this.handlers.get(path) ?? (path === TIME_PATH ? () => ({ body: `T${++this.timeTokens}` }) : null);
    if (handler === null) {
      this.unhandled.push(url);
      return this.reply({ status: 404, body: "" }, timeoutMs);
    }
    return this.reply(await handler(request.params, request), timeoutMs);
  }

  private async reply(answer: HallAnswer, timeoutMs: number): Promise<PostResult> {
    if ("timeout" in answer) {
      await this.wait(timeoutMs);
      return { ok: false, failure: { kind: "timeout" } };
    }
    const delay = answer.delayMs ?? this.delayMs;
    // A reply slower than the time-out is a time-out, as with the real transport.
    if (delay >= timeoutMs) {
      await this.wait(timeoutMs);
      return { ok: false, failure: { kind: "timeout" } };
    }
    await this.wait(delay);
    if ("networkError" in answer) return fail({ kind: "network", detail: answer.networkError });
    if ("status" in answer && answer.status !== 200) {
      return fail({ kind: "status", status: answer.status, body: answer.body ?? "" });
    }
    return { ok: true, reply: toReply(answer) };
  }

  private wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    const clock = this.clock;
    if (clock === null) throw new Error("a delayed hall answer needs a clock");
    return new Promise((resolve) => clock.setTimeout(resolve, ms));
  }

  private matchPath(url: string): string {
    const bare = url.split("?")[0] ?? url;
    for (const path of [TIME_PATH, ...this.handlers.keys()]) {
      if (bare === path || bare.endsWith(`/${path}`)) return path;
    }
    return bare;
  }
}

function toPath(pathOrKey: string): string {
  return Object.hasOwn(ENDPOINT_PATHS, pathOrKey) ? ENDPOINT_PATHS[pathOrKey as EndpointKey] : pathOrKey;
}

function parseParams(text: string | null): ParamRecord {
  if (text === null || text === "") return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as ParamRecord) : {};
  } catch {
    return {};
  }
}

function toReply(answer: Exclude<HallAnswer, { timeout: true } | { networkError: string }>): HttpReply {
  if ("status" in answer) return { status: answer.status, body: answer.body ?? "" };
  if ("body" in answer && typeof answer.body === "string" && !("flag" in answer))
    return { status: 200, body: answer.body };
  if ("text" in answer) return { status: 200, body: CryptoTools.encryptText(answer.text) };
  if ("json" in answer) return { status: 200, body: CryptoTools.encryptText(JSON.stringify(answer.json)) };
  const { delayMs: _delay, ...envelope } = answer as EnvelopeAnswer;
  return { status: 200, body: CryptoTools.encryptText(JSON.stringify(envelope)) };
}

function fail(failure: HttpFailure): PostResult {
  return { ok: false, failure };
}
