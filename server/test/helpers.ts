import { randomUUID } from "node:crypto";
import { request as httpRequest } from "node:http";
import {
  type CryptoTools,
  createCryptoTools,
  DATA_FIELD,
  DEVELOPMENT_CIPHER_KEY,
  ENDPOINT_PATHS,
  joinAddress,
  type ParamRecord,
  type ReplyEnvelope,
} from "@tovana/protocol";
import { seedDatabase } from "../seed/index.ts";
import { type Hall, type HallOptions, type HallUrls, startHall } from "../src/app.ts";
import { hashPasswordSync } from "../src/auth/passwords.ts";
import { createSession } from "../src/auth/sessions.ts";
import { listOutbox, type OutboxEntry, type SmsGateway } from "../src/auth/sms-gateway.ts";
import { type Account, findAccountById, insertAccount, type NewAccount } from "../src/db/accounts.ts";
import { type Database, openDatabase } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import {
  DEFAULT_ACCOUNT_LIMITS,
  DEFAULT_APP_ORIGINS,
  DEFAULT_CODE_LIMITS,
  DEFAULT_DATABASE_POOL_SIZE,
  DEFAULT_REAL_NAME_KEEP_DAYS,
  DEFAULT_REQUEST_DEADLINE_MS,
  DEFAULT_STOP_GRACE_MS,
  type Settings,
} from "../src/settings.ts";
import { testDatabaseLocation } from "./database.ts";

export interface FakeClock {
  now: () => number;
  advance(ms: number): void;
  set(ms: number): void;
}

/** A clock that moves only when told; pass `clock.now` as the `now` setting. */
export function createFakeClock(start: number = Date.UTC(2026, 2, 2, 1, 0, 0)): FakeClock {
  let current = start;
  return {
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
    set: (ms) => {
      current = ms;
    },
  };
}

/** Settings for a hall in a test: memory database, free ports on loopback, development mode. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    host: "127.0.0.1",
    appPort: 0,
    servicePort: 0,
    sitePort: 0,
    newsPort: 0,
    staffPort: 0,
    publicUrls: {},
    serviceWorkers: 1,
    dbPath: ":memory:",
    databasePoolSize: DEFAULT_DATABASE_POOL_SIZE,
    trustProxy: [],
    appDir: "/nonexistent/tovana-app-dist",
    cipherKey: DEVELOPMENT_CIPHER_KEY,
    secret: "test-secret-0123456789abcdef0123456789abcdef",
    secretIsEphemeral: false,
    mode: "development",
    allowDevelopmentOnNetwork: false,
    demoAccounts: true,
    testMobile: "",
    testCode: "",
    appOrigins: [...DEFAULT_APP_ORIGINS],
    codeLimits: { ...DEFAULT_CODE_LIMITS },
    accountLimits: { ...DEFAULT_ACCOUNT_LIMITS },
    requestDeadlineMs: DEFAULT_REQUEST_DEADLINE_MS,
    logLevel: "warn",
    metrics: undefined,
    stopGraceMs: DEFAULT_STOP_GRACE_MS,
    delivery: { smsProviders: [], push: {} },
    realNameKeepMs: DEFAULT_REAL_NAME_KEEP_DAYS * 24 * 60 * 60 * 1000,
    now: Date.now,
    ...overrides,
  };
}

export interface TestOutbox {
  /** Every message sent so far, newest first. */
  messages(): Promise<OutboxEntry[]>;
  /** The digits of the newest code sent to the number, if any. */
  lastCode(cellPhone: string): Promise<string | undefined>;
}

export interface TestHall {
  settings: Settings;
  db: Database;
  urls: HallUrls;
  hall: Hall;
  outbox: TestOutbox;
  close(): Promise<void>;
}

export type TestHallOverrides = Partial<Settings> & {
  /** Replaces the development outbox; `outbox` then stays empty. */
  gateway?: SmsGateway;
  /** Seed the demo data (default true). */
  seed?: boolean;
  /** Fastify's logger for every listener (off by default). */
  logger?: HallOptions["logger"];
};

/**
 * A running hall on free ports with a migrated, seeded database: in memory, or a schema of its
 * own on the test run's PostgreSQL server (see database.ts), unless the test names one.
 */
export async function startTestHall(overrides: TestHallOverrides = {}): Promise<TestHall> {
  const { gateway, seed = true, logger, ...settingOverrides } = overrides;
  const place =
    settingOverrides.dbPath === undefined
      ? await testDatabaseLocation()
      : { location: settingOverrides.dbPath, drop: async () => undefined };
  const settings = testSettings({ ...settingOverrides, dbPath: place.location });
  const db = openDatabase(settings.dbPath);
  await migrate(db);
  if (seed) await seedDatabase(db, settings.now());
  const running = await startHall(settings, db, {
    ...(gateway === undefined ? {} : { gateway }),
    ...(logger === undefined ? {} : { logger }),
  });
  // A second close does nothing, as on SQLite: some tests close in afterEach whether or not they made a hall.
  let closed: Promise<void> | undefined;
  return {
    settings,
    db,
    urls: running.urls,
    // A test hall runs its service server in this process (one service worker), so the servers are here.
    hall: running.hall!,
    outbox: createTestOutbox(db),
    close: () => {
      closed ??= (async () => {
        await running.close();
        await db.close();
        await place.drop();
      })();
      return closed;
    },
  };
}

export function createTestOutbox(db: Database): TestOutbox {
  return {
    messages: () => listOutbox(db, 10_000),
    lastCode: async (cellPhone) => {
      const entry = (await listOutbox(db, 10_000)).find((message) => message.cellPhone === cellPhone);
      return entry === undefined ? undefined : /(\d{6})/.exec(entry.text)?.[1];
    },
  };
}

let accountCounter = 0;
const passwordHashes = new Map<string, string>();

export const TEST_PASSWORD = "Passw0rdTest";

/** Inserts an account (personal, not authenticated, a fresh 139… number unless told) and returns it with its password. */
export async function createAccount(
  db: Database,
  overrides: Partial<NewAccount> & { password?: string } = {},
): Promise<Account & { password: string }> {
  const { password = TEST_PASSWORD, ...fields } = overrides;
  accountCounter += 1;
  let passwordHash = passwordHashes.get(password);
  if (passwordHash === undefined) {
    passwordHash = hashPasswordSync(password);
    passwordHashes.set(password, passwordHash);
  }
  const id = await insertAccount(db, {
    kind: 2,
    userName: `139${String(accountCounter).padStart(8, "0")}`,
    passwordHash,
    ...fields,
  });
  return { ...(await findAccountById(db, id))!, password };
}

/** Starts a session for the account and returns the login token a phone would send as `deviceNumber`. */
export async function loginSession(
  db: Database,
  accountId: number,
  token: string = `test-login-token-${randomUUID()}`,
  now: number = Date.now(),
): Promise<string> {
  await createSession(db, accountId, token, 1, now);
  return token;
}

export interface RawReply {
  status: number;
  headers: Headers;
  body: string;
}

/** Fetches a time token as the channel does: POST with an empty form. */
export async function fetchTimeToken(serviceUrl: string): Promise<string> {
  const response = await fetch(joinAddress(serviceUrl, ENDPOINT_PATHS.getServerTime), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "",
  });
  return response.text();
}

/** Posts a raw body to a path of the service server; a record is sent as a URL-encoded form. */
export async function postRaw(
  serviceUrl: string,
  path: string,
  body: Record<string, string> | string,
  contentType = "application/x-www-form-urlencoded",
): Promise<RawReply> {
  const response = await fetch(joinAddress(serviceUrl, path), {
    method: "POST",
    headers: { "content-type": contentType },
    body: typeof body === "string" ? body : new URLSearchParams(body).toString(),
  });
  return { status: response.status, headers: response.headers, body: await response.text() };
}

/** Deciphers a reply body into its envelope; null when it is not one. */
export function openEnvelope(body: string, cipher: CryptoTools = defaultCipher()): ReplyEnvelope | null {
  const text = cipher.decryptText(body);
  if (text === "") return null;
  try {
    return JSON.parse(text) as ReplyEnvelope;
  } catch {
    return null;
  }
}

export interface ExchangeOptions {
  cipher?: CryptoTools;
  /** Sends this time token instead of fetching a fresh one. */
  timeToken?: string;
}

/** One exchange as the phone makes it: time token, encipher, post, decipher. */
export async function exchange<T = unknown>(
  serviceUrl: string,
  path: string,
  params: ParamRecord = {},
  options: ExchangeOptions = {},
): Promise<ReplyEnvelope<T>> {
  const cipher = options.cipher ?? defaultCipher();
  const token = options.timeToken ?? (await fetchTimeToken(serviceUrl));
  const reply = await postRaw(serviceUrl, path, {
    [DATA_FIELD]: cipher.encryptText(JSON.stringify({ ...params, token })),
  });
  const envelope = openEnvelope(reply.body, cipher);
  if (reply.status !== 200 || envelope === null) {
    throw new Error(`${path} answered HTTP ${reply.status} with no envelope`);
  }
  return envelope as ReplyEnvelope<T>;
}

let developmentCipher: CryptoTools | undefined;

function defaultCipher(): CryptoTools {
  developmentCipher ??= createCryptoTools(DEVELOPMENT_CIPHER_KEY);
  return developmentCipher;
}

/**
 * One request on a connection of its own. The primary hands connections to the service workers
 * in turn, so a run of calls reaches every worker, where fetch would keep one connection and
 * one worker.
 */
export function requestOwnConnection(url: string, method: "GET" | "POST", body = ""): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method, agent: false, headers: { "content-type": "application/x-www-form-urlencoded" } },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () => resolve(text));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

/** A form POST on a connection of its own (see `requestOwnConnection`). */
export function postOwnConnection(url: string, body: string): Promise<string> {
  return requestOwnConnection(url, "POST", body);
}

/** The sum of a metric's samples whose labels include all of `labels`. */
export function figure(text: string, name: string, labels: Record<string, string> = {}): number {
  let sum = 0;
  for (const line of text.split("\n")) {
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (match === null || match[1] !== name) continue;
    const own = match[2] ?? "";
    if (Object.entries(labels).every(([label, value]) => own.includes(`${label}="${value}"`))) sum += Number(match[3]);
  }
  return sum;
}
