import type { ChannelParams, CryptoTools, EndpointPath, PathParams, PathReply, ReplyEnvelope } from "@tovana/protocol";
import { DATA_FIELD, ServerMessages, TimeTokenRefusals } from "@tovana/protocol";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { PasswordHashingBusy } from "./auth/passwords.ts";
import { hashLoginToken, liveOnly, type Session, touchSession } from "./auth/sessions.ts";
import type { SmsGateway } from "./auth/sms-gateway.ts";
import type { Account } from "./db/accounts.ts";
import type { Database } from "./db/database.ts";
import { inRequestScope, RequestClosed, RequestScope } from "./db/request-scope.ts";
import { sessionAndRevision } from "./db/sessions.ts";
import { claimAndLookUp } from "./db/used-time-tokens.ts";
import { noteRegistration } from "./delivery/registrations.ts";
import { timeTokenRefusals } from "./metrics.ts";
import type { Settings } from "./settings.ts";
import { refusedToken, type TimeTokens, type TimeTokenVerdict } from "./time-token.ts";
import { isUnchanging } from "./unchanging.ts";

/** What every endpoint of the hall can reach. */
export interface HallContext {
  db: Database;
  settings: Settings;
  gateway: SmsGateway;
  cipher: CryptoTools;
  timeTokens: TimeTokens;
  /** Fired when a stopping hall's grace time is over: the requests still under way are refused. */
  stopping: StopSignal;
}

export interface StopSignal {
  readonly fired: Promise<typeof STOPPED>;
  fire(): void;
}

const STOPPED = Symbol("stopped");

export function createStopSignal(): StopSignal {
  let fire!: () => void;
  const fired = new Promise<typeof STOPPED>((resolve) => {
    fire = () => resolve(STOPPED);
  });
  return { fired, fire };
}

/** The fields the phone's request channel adds to every request. */
export interface ChannelFields {
  token: string;
  deviceNumber?: string | null | undefined;
  userId?: string | number | null | undefined;
  deviceType?: string | number | null | undefined;
  deviceToken?: string | null | undefined;
  cid?: string | null | undefined;
}

const channelSchema = z.object({
  token: z.string(),
  deviceNumber: z.string().nullish(),
  userId: z.union([z.string(), z.number(), z.null()]).optional(),
  deviceType: z.union([z.string(), z.number(), z.null()]).optional(),
  deviceToken: z.string().nullish(),
  cid: z.string().nullish(),
});
const CHANNEL_KEYS = Object.keys(channelSchema.shape);

/** Texts of the refusals the envelope itself gives. */
export const EnvelopeMessages = {
  notForm: "请求格式错误，请以表单方式提交",
  missingData: "请求缺少data字段",
  undecipherable: "请求数据无法解密",
  notJson: "请求数据不是有效的JSON",
  notObject: "请求数据必须是JSON对象",
  tooLarge: "请求数据过大",
  badRequest: "请求格式错误",
  wrongMethod: "请使用POST方式请求该接口",
  unknownPath: "请求的接口不存在",
  internal: "服务器繁忙，请稍后再试",
  deadline: "请求处理超时，请稍后再试",
} as const;

interface BaseContext<P> {
  params: P;
  channel: ChannelFields;
  db: Database;
  settings: Settings;
  gateway: SmsGateway;
  cipher: CryptoTools;
  /** The time of this request by the hall's clock. */
  now: number;
  /**
   * The catalogue's revision as the request's first statement found it, where it came along with
   * the time token's claim (on PostgreSQL); listMatters reads it itself when it is absent.
   */
  catalogueRevision?: number | undefined;
  ip: string;
  log: FastifyBaseLogger;
}

export type EndpointContext<P, L extends boolean> = BaseContext<P> &
  (L extends true
    ? { account: Account; session: Session }
    : { account: Account | undefined; session: Session | undefined });

/** A handler's answer: the endpoint's payload as the protocol types it, or a refusal. */
export type HandlerAnswer<R> = Payload<R> | Refusal | Promise<Payload<R> | Refusal>;
/** A handler of an endpoint without a payload may simply not return. */
// biome-ignore lint/suspicious/noConfusingVoidType: a handler that ends without `return` gives void.
type Payload<R> = [R] extends [undefined] ? R | void : R;

/** True (as part of `boolean`) where a path is one of several, as in a factory serving many kinds. */
type OneOfSeveral<P, All = P> = P extends unknown ? ([All] extends [P] ? false : true) : never;

/** A schema's handling of unknown fields: a loose one keeps them, so its output has an index. */
type SchemaConfig<S> = S extends z.ZodObject<z.ZodRawShape, infer C> ? C : never;

/** A request's own fields: the channel's, which any request may carry, are read by the hall itself. */
type OwnFields<T> = Exclude<keyof T & string, keyof ChannelParams>;

/**
 * Unknown when a schema names exactly the fields the protocol gives the path, else a property that
 * no schema has, whose type lists the fields on each side: renaming a field in protocol/ then fails
 * to compile here instead of leaving the hall reading a field the phone no longer sends. Unchecked:
 * a path whose types are still to be written, a schema whose fields are built at run time, a
 * factory's path that is one of several, and a loose schema, whose handler reads the fields itself.
 */
type ParamsAgree<S extends z.ZodObject, P extends EndpointPath> = string extends keyof PathParams<P>
  ? unknown
  : string extends keyof S["shape"]
    ? unknown
    : true extends OneOfSeveral<P>
      ? unknown
      : string extends keyof SchemaConfig<S>["out"]
        ? unknown
        : [
              | Exclude<OwnFields<S["shape"]>, OwnFields<PathParams<P>>>
              | Exclude<OwnFields<PathParams<P>>, OwnFields<S["shape"]>>,
            ] extends [never]
          ? unknown
          : {
              paramsDifferFromProtocol: {
                onlyInSchema: Exclude<OwnFields<S["shape"]>, OwnFields<PathParams<P>>>;
                onlyInProtocol: Exclude<OwnFields<PathParams<P>>, OwnFields<S["shape"]>>;
              };
            };

export interface EndpointDefinition<S extends z.ZodObject, L extends boolean, P extends EndpointPath> {
  /** Path below the service base address, as in ENDPOINT_PATHS; it decides the payload's and the fields' types. */
  path: P;
  needsLogin: L;
  params: S & ParamsAgree<S, P>;
  /** Returns the payload (undefined for none), or refuses with `refuse(...)` or by returning a Refusal. */
  handler: (context: EndpointContext<z.output<S>, L>) => HandlerAnswer<PathReply<P>>;
}

export interface Endpoint {
  readonly path: string;
  readonly needsLogin: boolean;
  readonly params: z.ZodObject;
  readonly handler: (context: EndpointContext<unknown, boolean>) => unknown;
}

/** A refusal of a request, with the Chinese text the phone shows. */
export class Refusal extends Error {
  override name = "Refusal";
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

export function defineEndpoint<S extends z.ZodObject, L extends boolean, P extends EndpointPath>(
  definition: EndpointDefinition<S, L, P>,
): Endpoint {
  return definition as unknown as Endpoint;
}

/** Enciphers an envelope as the reply body. Every answer of a `.do` path, refusals included, goes out as HTTP 200. */
export function sendEnvelope(reply: FastifyReply, cipher: CryptoTools, envelope: ReplyEnvelope): FastifyReply {
  reply.envelopeOutcome = outcomeOf(envelope);
  return reply
    .code(200)
    .header("content-type", "text/plain; charset=utf-8")
    .header("x-content-type-options", "nosniff")
    .send(isPlainSuccess(envelope) ? enciphereOnce(cipher, envelope) : encipher(reply, cipher, envelope));
}

function encipher(reply: FastifyReply, cipher: CryptoTools, envelope: ReplyEnvelope): string {
  let body: string;
  try {
    body = JSON.stringify(envelope);
  } catch (error) {
    reply.log.error({ err: error }, "reply could not be serialised");
    body = JSON.stringify(failure(EnvelopeMessages.internal));
  }
  return cipher.encryptText(body);
}

/**
 * The enciphered replies of unchanging payloads, by cipher: the envelope's cipher gives equal
 * texts equal cipher texts, so a reply enciphered once is the reply for every request after.
 */
const enciphered = new WeakMap<CryptoTools, WeakMap<object, string>>();

function enciphereOnce(cipher: CryptoTools, envelope: ReplyEnvelope & { data: object }): string {
  let bodies = enciphered.get(cipher);
  if (bodies === undefined) {
    bodies = new WeakMap();
    enciphered.set(cipher, bodies);
  }
  let body = bodies.get(envelope.data);
  if (body === undefined) {
    body = cipher.encryptText(JSON.stringify(envelope));
    bodies.set(envelope.data, body);
  }
  return body;
}

/** A success without a message whose payload never changes: nothing in its reply differs between requests. */
function isPlainSuccess(envelope: ReplyEnvelope): envelope is ReplyEnvelope & { data: object } {
  return (
    envelope.flag === true && envelope.msg === "" && isUnchanging(envelope.data) && Object.keys(envelope).length === 3
  );
}

/**
 * The refusals' texts by the name the log and the figures give them; any other text is an
 * endpoint's own rule ("refused"). The texts themselves are never logged: some quote the request.
 */
const REFUSAL_CLASSES = new Map<string, string>([
  ...Object.entries(EnvelopeMessages).map(([name, text]): [string, string] => [text, name]),
  ...Object.entries(TimeTokenRefusals).map(([name, text]): [string, string] => [text, `timeToken.${name}`]),
  [ServerMessages.deviceError, "deviceError"],
  [ServerMessages.invalidRandomCode, "wrongCode"],
]);

/** `ok`, or the class of the refusal. */
export function outcomeOf(envelope: ReplyEnvelope): string {
  if (envelope.flag === true) return "ok";
  return REFUSAL_CLASSES.get(envelope.msg ?? "") ?? "refused";
}

export function failure(message: string): ReplyEnvelope<never> {
  return { flag: false, msg: message };
}

/** Mounts the endpoints on the service server. */
export function registerEndpoints(app: FastifyInstance, hall: HallContext, endpoints: readonly Endpoint[]): void {
  const seen = new Set<string>();
  for (const endpoint of endpoints) {
    if (seen.has(endpoint.path)) throw new Error(`Two endpoints share the path ${endpoint.path}.`);
    seen.add(endpoint.path);
    app.post(`/${endpoint.path}`, async (request, reply) => {
      const scope = new RequestScope(performance.now() + hall.settings.requestDeadlineMs);
      const answering = answer(request, endpoint, hall, scope);
      return sendEnvelope(reply, hall.cipher, await withinDeadline(request, endpoint, answering, hall, scope));
    });
  }
}

/**
 * The answer, or a failure once the request has taken longer than the hall's deadline: what it
 * waits on (the register of used time tokens, the SMS gateway, a busy database) may never come, and
 * the phone should hear the hall's text rather than wait for its own time-out. The failure is the
 * truth: the request's scope is closed with it, so that nothing it does afterwards is written. A
 * request that has already begun to write is answered with what it did instead, when that comes
 * within one more deadline's time.
 */
async function withinDeadline(
  request: FastifyRequest,
  endpoint: Endpoint,
  answering: Promise<ReplyEnvelope>,
  hall: HallContext,
  scope: RequestScope,
): Promise<ReplyEnvelope> {
  const deadlineMs = hall.settings.requestDeadlineMs;
  const first = await raceTimer(answering, deadlineMs, hall.stopping.fired);
  if (first !== LATE && first !== STOPPED) return first;
  // The hall stops: what has not begun to write is refused in the hall's words, the rest finishes.
  const because = first === STOPPED ? "the hall stops" : "over its deadline";
  if (scope.close()) {
    request.log.warn({ path: endpoint.path, deadlineMs }, `request refused: ${because}`);
    answering.catch(() => undefined);
    return failure(first === STOPPED ? EnvelopeMessages.internal : EnvelopeMessages.deadline);
  }
  request.log.warn({ path: endpoint.path, deadlineMs }, `request ${because} after it wrote; waiting for its outcome`);
  const outcome = await raceTimer(answering, deadlineMs);
  if (outcome !== LATE) return outcome;
  request.log.error({ path: endpoint.path }, "request gave no outcome within one more deadline");
  answering.catch(() => undefined);
  return failure(EnvelopeMessages.deadline);
}

const LATE = Symbol("late");

/** What `work` gives, or LATE when it takes longer than `ms`, or what `stop` gives first; a failure of `work` rejects. */
async function raceTimer<T, S = never>(work: Promise<T>, ms: number, stop?: Promise<S>): Promise<T | S | typeof LATE> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<typeof LATE>((resolve) => {
    timer = setTimeout(() => resolve(LATE), ms);
  });
  try {
    return await Promise.race(stop === undefined ? [work, late] : [work, late, stop]);
  } finally {
    clearTimeout(timer);
  }
}

async function answer(
  request: FastifyRequest,
  endpoint: Endpoint,
  hall: HallContext,
  scope: RequestScope,
): Promise<ReplyEnvelope> {
  const { db, settings, cipher } = hall;

  const body = request.body;
  if (!isPlainObject(body)) return failure(EnvelopeMessages.notForm);
  const data = body[DATA_FIELD];
  if (typeof data !== "string" || data === "") return failure(EnvelopeMessages.missingData);

  const text = cipher.decryptText(data);
  if (text === "") return failure(EnvelopeMessages.undecipherable);
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return failure(EnvelopeMessages.notJson);
  }
  if (!isPlainObject(record)) return failure(EnvelopeMessages.notObject);

  // The token's MAC is checked at once; whether it was used before is answered elsewhere (the
  // primary process, or the database), and the request is read and its session looked up in the
  // meantime. Its verdict still comes first, and nothing is written for a refused token.
  const channel = channelSchema.safeParse(record);
  const now = settings.now();
  const { checking, lookingUp, catalogueRevision } = startFirstReads(
    hall,
    record.token,
    channel.success ? channel.data : undefined,
    now,
  );
  // A refused token leaves the lookup unread: its failure must not go unhandled.
  lookingUp?.catch(() => undefined);

  const verdict = await checking;
  if (!verdict.ok) {
    timeTokenRefusals.inc({ reason: REFUSAL_CLASSES.get(verdict.message)?.slice("timeToken.".length) ?? "other" });
    return failure(verdict.message);
  }
  if (!channel.success) return failure(describeIssue(channel.error, record));

  // The channel's own fields ride along on every request; a schema that names one of them gets it.
  const declared = endpoint.params.shape;
  // fromEntries defines properties, so a "__proto__" key stays a plain key and never a prototype.
  const own: Record<string, unknown> = Object.fromEntries(
    Object.entries(record).filter(([key]) => !CHANNEL_KEYS.includes(key) || Object.hasOwn(declared, key)),
  );
  const params = endpoint.params.safeParse(own);
  if (!params.success) return failure(describeIssue(params.error, own));

  const identity = await lookingUp;
  if (identity !== undefined) {
    stampIfDue(db, identity.session, now, request.log);
    try {
      await noteRegistration(db, identity.session, channel.data, now);
    } catch (error) {
      // A registration that could not be kept costs this phone a push, never its request.
      request.log.warn({ err: error }, "push registration not kept");
    }
  }
  if (endpoint.needsLogin && identity === undefined) return failure(ServerMessages.deviceError);

  // Answered at its deadline while it waited for the database: the endpoint does not start.
  if (scope.isClosed) return failure(EnvelopeMessages.deadline);
  try {
    const catalogue = await catalogueRevision;
    const payload = await inRequestScope(scope, async () =>
      endpoint.handler({
        params: params.data,
        channel: channel.data,
        account: identity?.account,
        session: identity?.session,
        db,
        settings,
        gateway: hall.gateway,
        cipher,
        now,
        catalogueRevision: catalogue,
        ip: request.ip,
        log: request.log,
      }),
    );
    if (payload instanceof Refusal) return failure(payload.message);
    return payload === undefined ? { flag: true, msg: "" } : { flag: true, msg: "", data: payload };
  } catch (error) {
    if (error instanceof Refusal) return failure(error.message);
    if (error instanceof RequestClosed) return failure(EnvelopeMessages.deadline);
    if (error instanceof PasswordHashingBusy) {
      request.log.warn({ path: endpoint.path }, "refused: too many password hashes waiting");
      return failure(EnvelopeMessages.internal);
    }
    request.log.error({ err: error, path: endpoint.path }, "endpoint failed");
    return failure(EnvelopeMessages.internal);
  }
}

type Identity = { account: Account; session: Session };

/** What a request waits on before its endpoint runs: its time token's verdict and its session. */
interface FirstReads {
  checking: Promise<TimeTokenVerdict>;
  lookingUp: Promise<Identity | undefined> | undefined;
  catalogueRevision: Promise<number | undefined>;
}

const NO_REVISION = Promise.resolve(undefined);

/**
 * Starts the time token's check and the session's lookup side by side; when the register of used
 * tokens is a table of the hall's own PostgreSQL database, both go in one statement, and the
 * catalogue's revision with them.
 */
function startFirstReads(
  hall: HallContext,
  token: unknown,
  channel: ChannelFields | undefined,
  now: number,
): FirstReads {
  const { db, timeTokens, settings } = hall;
  const loginToken = channel?.deviceNumber;
  const tokenHash = typeof loginToken === "string" && loginToken !== "" ? hashLoginToken(loginToken) : null;
  if (timeTokens.registry.database !== db || db.dialect !== "postgres") {
    // The register answers elsewhere (this process, or the primary); the session and the
    // catalogue's revision are one statement, when there is a session to look up.
    const lookUp = channel === undefined || tokenHash === null ? undefined : sessionAndRevision(db, tokenHash);
    return {
      checking: timeTokens.check(token),
      lookingUp:
        channel === undefined ? undefined : lookUp?.then(({ found }) => claimedBy(liveOnly(found, now), channel)),
      catalogueRevision:
        lookUp?.then(
          ({ catalogueRevision }) => catalogueRevision,
          () => undefined,
        ) ?? NO_REVISION,
    };
  }
  const verified = timeTokens.verify(token);
  if (!verified.ok)
    return { checking: Promise.resolve(verified), lookingUp: undefined, catalogueRevision: NO_REVISION };
  const together = claimAndLookUp(db, settings.now, verified.nonce, verified.issuedAt, tokenHash);
  return {
    checking: together.then(({ fresh }): TimeTokenVerdict => (fresh ? { ok: true } : refusedToken("reused"))),
    lookingUp:
      channel === undefined || tokenHash === null
        ? undefined
        : together.then(({ found }) => claimedBy(liveOnly(found, now), channel)),
    catalogueRevision: together.then(
      ({ catalogueRevision }) => catalogueRevision,
      () => undefined,
    ),
  };
}

// Sessions are stamped at most once a minute: the idle limit is thirty days, and a write per request would cost more than it tells.
const TOUCH_INTERVAL_MS = 60_000;

/** The session found, when the user the channel claims (if any) is its account. */
function claimedBy(found: Identity | undefined, channel: ChannelFields): Identity | undefined {
  if (found === undefined) return undefined;
  const claimed = channel.userId;
  if (claimed !== undefined && claimed !== null && claimed !== "" && String(claimed) !== String(found.account.id)) {
    return undefined;
  }
  return found;
}

/**
 * Stamps the session's last use, without making the request wait for it: a stamp that waits for a
 * busy database, or fails, costs a session nothing but a minute of its thirty days.
 */
function stampIfDue(db: Database, session: Session, now: number, log: FastifyBaseLogger): void {
  if (now - session.lastUsedAt < TOUCH_INTERVAL_MS) return;
  touchSession(db, session.id, now).catch((error: unknown) => log.warn({ err: error }, "session not stamped"));
  session.lastUsedAt = now;
}

/** One clear Chinese sentence for the first thing wrong with the parameters. */
function describeIssue(error: z.ZodError, input: Record<string, unknown>): string {
  const issue = error.issues[0];
  if (issue === undefined) return EnvelopeMessages.badRequest;
  const name = issue.path.map(String).join(".");
  const top = issue.path[0];
  if (top !== undefined && !(String(top) in input)) return `缺少参数${String(top)}`;
  if (/[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  if (issue.code === "invalid_type") return `参数${name}的类型不正确`;
  if (issue.code === "unrecognized_keys") return `不支持的参数${issue.keys.join("、")}`;
  return `参数${name}的值不正确`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
