import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { DEVELOPMENT_CIPHER_KEY, isCipherKey } from "@tovana/protocol";
import { z } from "zod";
import type { PushProviderSettings } from "./delivery/push-providers.ts";
import { REPO_DIR } from "./paths.ts";

export type HallMode = "development" | "production";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** How often the hall sends verification codes; past a limit a request is refused. */
export interface CodeLimits {
  /** Least time between two codes for the same number and purpose asked for from one address. */
  intervalMs: number;
  /** Codes per number and purpose asked for from one address in any 24 hours. */
  perNumberPerDay: number;
  /**
   * Codes to one number in any 24 hours from all addresses together, against a flood from many;
   * the owner's own requests neither count nor are held by it.
   */
  ceilingPerNumberPerDay: number;
  /** Codes asked for from one address in any hour. */
  perAddressPerHour: number;
}

/** How often one account may fail its password and one address may ask whether an account exists. */
export interface AccountLimits {
  /** Wrong passwords of one account within `loginLockMs` that lock its login until the oldest leaves the window. */
  loginFailuresPerAccount: number;
  loginLockMs: number;
  /** Existence checks and bound-number look-ups from one address in any hour. */
  lookupsPerAddressPerHour: number;
  /** Failed logins from one address in any hour; past it the address may not try again for a while. */
  loginFailuresPerAddressPerHour: number;
}

/** The listeners of the hall: the four the app speaks to, and the staff desk. */
export type Listener = "app" | "service" | "site" | "news" | "staff";

/**
 * The addresses the hall hands out for each listener, ending in "/". One left out is
 * `http://localhost:<the port it listens on>/`, which is what the app is built with by default.
 */
export type PublicUrls = Partial<Record<Listener, string>>;

export interface Settings {
  host: string;
  appPort: number;
  servicePort: number;
  sitePort: number;
  newsPort: number;
  /** The staff desk, the hall's own web console for its staff. */
  staffPort: number;
  /** Where people and the app reach each listener: every address the hall hands out starts with one of these. */
  publicUrls: PublicUrls;
  /**
   * Processes that answer on the service port; with more than one, each is a worker of this
   * process and the database must be a file or PostgreSQL. The other listeners stay in this process.
   */
  serviceWorkers: number;
  /** Where the data lives: a SQLite file, ":memory:", or a PostgreSQL address (postgres://…). */
  dbPath: string;
  /** Connections each process of the hall keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * Proxies whose X-Forwarded-For is believed (addresses, CIDR ranges, or `loopback`,
   * `linklocal`, `uniquelocal`); empty: the client is the connection's own peer.
   */
  trustProxy: string[];
  /** The built app that the app listener serves. */
  appDir: string;
  /** 64 hex digits: the key of the envelope cipher, shared with the app's build. */
  cipherKey: string;
  /** Keys the HMAC of time tokens, sealed page addresses and the hashes of verification codes. */
  secret: string;
  /**
   * True when no secret was configured and this start drew one; in development the hall then keeps
   * the first one it drew with its data (`keepSecretWithData`), so that a restart keeps open forms valid.
   */
  secretIsEphemeral: boolean;
  mode: HallMode;
  /** Development mode on an address other than loopback, which the hall refuses unless this says so. */
  allowDevelopmentOnNetwork: boolean;
  /** Whether the seed creates the demo accounts and their data. */
  demoAccounts: boolean;
  /** With `testCode`, a number whose code is fixed; both empty means off. */
  testMobile: string;
  testCode: string;
  /** Origins allowed to read the hall's replies from a browser. */
  appOrigins: string[];
  codeLimits: CodeLimits;
  accountLimits: AccountLimits;
  /** How long a request to an endpoint may take before the hall answers it with a failure. */
  requestDeadlineMs: number;
  /** The least level of the JSON lines the hall writes to its standard output; `info` includes one per request. */
  logLevel: LogLevel;
  /** Where the figures for a monitoring system are served; undefined when no port is set. */
  metrics: { host: string; port: number } | undefined;
  /**
   * How long a stopping hall lets the requests under way finish before it answers the rest with
   * its refusal (a request that has begun to write still gets its outcome, within its deadline).
   */
  stopGraceMs: number;
  /** Where the hall's text messages and pushes go. */
  delivery: DeliverySettings;
  /** How long the photos and numbers of a real-name application are kept after its decision. */
  realNameKeepMs: number;
  /** The hall's clock in milliseconds; tests pass a fake one. */
  now: () => number;
}

export interface DeliverySettings {
  /** The SMS providers in the order they are tried, each an address with its credentials. */
  smsProviders: string[];
  push: PushProviderSettings;
  /** Certificates (PEM) trusted besides the system's for the providers' TLS, for a carrier with a private authority. */
  extraCa?: string | undefined;
}

export const DEFAULT_DELIVERY: DeliverySettings = { smsProviders: [], push: {} };

/** Well inside the phone's own 30 seconds, so that the phone shows the hall's text rather than its time-out. */
export const DEFAULT_REQUEST_DEADLINE_MS = 10_000;
export const DEFAULT_STOP_GRACE_MS = 10_000;

export const DEFAULT_REAL_NAME_KEEP_DAYS = 90;

export class SettingsError extends Error {
  override name = "SettingsError";
}

const REPO_ROOT = `${REPO_DIR}/`;

/** Where a phone build or a browser on the machine itself runs the app, besides the app listener's own origin. */
const NATIVE_APP_ORIGINS = ["capacitor://localhost", "http://localhost", "https://localhost"];

/** The origins allowed by default: the app listener's, on its port and public address, and Capacitor's. */
export function defaultAppOrigins(appPort: number, publicAppUrl?: string): string[] {
  const origins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];
  if (publicAppUrl !== undefined) origins.unshift(new URL(publicAppUrl).origin);
  return [...new Set([...origins, ...NATIVE_APP_ORIGINS])];
}

export const DEFAULT_APP_ORIGINS = defaultAppOrigins(8080);

export const DEFAULT_CODE_LIMITS: CodeLimits = {
  intervalMs: 60_000,
  perNumberPerDay: 10,
  ceilingPerNumberPerDay: 50,
  perAddressPerHour: 30,
};

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  loginFailuresPerAccount: 5,
  loginLockMs: 15 * 60_000,
  lookupsPerAddressPerHour: 120,
  loginFailuresPerAddressPerHour: 30,
};

/** The address of a listener on the machine itself, as the app's build settings spell it by default. */
export function localUrl(port: number): string {
  return `http://localhost:${port}/`;
}

/** True for an address only this machine can reach. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (bare === "localhost" || bare === "::1" || bare === "::ffff:127.0.0.1") return true;
  return isIP(bare) === 4 && bare.startsWith("127.");
}

type Env = Record<string, string | undefined>;

// Each variable: a blank or missing value takes the default; anything else must fit, or the start
// stops with a message that names the variable and the value.
const blankless = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value.trim() : undefined);
const described = (what: string) => z.string({ error: what });
const text = (fallback: string) => z.preprocess(blankless, z.string().default(fallback));
/** A port number, or undefined when the setting is absent or blank. */
const optionalPort = () =>
  z.preprocess(
    blankless,
    described("must be a port number from 0 to 65535")
      .regex(/^\d+$/, "must be a port number from 0 to 65535")
      .transform(Number)
      .refine((value) => value <= 65535, "must be a port number from 0 to 65535")
      .optional(),
  );
const port = (fallback: number) => optionalPort().transform((value) => value ?? fallback);
const count = () =>
  z.preprocess(
    blankless,
    z
      .string()
      .regex(/^\d+$/, "must be a whole number of at least 1")
      .transform(Number)
      .refine((value) => value >= 1, "must be a whole number of at least 1")
      .optional(),
  );
const flag = () =>
  z
    .preprocess(blankless, z.enum(["0", "1"], { error: 'must be "1" (yes) or "0" (no)' }).optional())
    .transform((value) => (value === undefined ? undefined : value === "1"));
const publicUrl = () =>
  z.preprocess(
    blankless,
    z
      .string()
      .refine(isHttpBase, "must be an http or https address such as https://hall.example.org/")
      .transform((value) => (value.endsWith("/") ? value : `${value}/`))
      .optional(),
  );
const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i;

/** A PostgreSQL address the hall can open: postgres:// or postgresql://, with a host. */
function isPostgresAddress(value: string): boolean {
  if (!/^postgres(ql)?:\/\//i.test(value)) return false;
  try {
    return new URL(value).hostname !== "";
  } catch {
    return false;
  }
}

const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

/** One entry of the trusted proxies: an address, an address/prefix range, or one of the named ranges. */
function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = "", prefix, extra] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function isHttpBase(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === "http:" || url.protocol === "https:") && url.search === "" && url.hash === "";
  } catch {
    return false;
  }
}

const ENV_SCHEMA = z.object({
  TOVANA_HOST: text("127.0.0.1"),
  TOVANA_APP_PORT: port(8080),
  TOVANA_SERVICE_PORT: port(8081),
  TOVANA_SITE_PORT: port(8082),
  TOVANA_NEWS_PORT: port(8083),
  TOVANA_STAFF_PORT: port(8084),
  TOVANA_PUBLIC_APP_URL: publicUrl(),
  TOVANA_PUBLIC_SERVICE_URL: publicUrl(),
  TOVANA_PUBLIC_SITE_URL: publicUrl(),
  TOVANA_PUBLIC_NEWS_URL: publicUrl(),
  TOVANA_PUBLIC_STAFF_URL: publicUrl(),
  TOVANA_SERVICE_WORKERS: count(),
  TOVANA_DB: text(`${REPO_ROOT}data/tovana.db`),
  TOVANA_DATABASE_URL: z.preprocess(
    blankless,
    z
      .string()
      .refine(isPostgresAddress, "must be a PostgreSQL address such as postgres://user:password@host:5432/tovana")
      .optional(),
  ),
  TOVANA_DATABASE_POOL: count(),
  TOVANA_TRUST_PROXY: z.preprocess(
    blankless,
    z
      .string()
      .transform((value) =>
        value
          .split(",")
          .map((entry) => entry.trim().toLowerCase())
          .filter((entry) => entry !== ""),
      )
      .refine(
        (entries) => entries.every(isProxyEntry),
        "must list proxy addresses or ranges such as 10.0.0.5, 10.0.0.0/24 or loopback",
      )
      .optional(),
  ),
  TOVANA_APP_DIR: text(`${REPO_ROOT}app/dist`),
  TOVANA_CIPHER_KEY: z.preprocess(
    blankless,
    z.string().refine(isCipherKey, "must be exactly 64 hexadecimal digits (32 bytes)").default(DEVELOPMENT_CIPHER_KEY),
  ),
  TOVANA_SECRET: z.preprocess(blankless, z.string().min(32, "must be at least 32 characters long").optional()),
  TOVANA_MODE: z.preprocess(
    blankless,
    z.enum(["development", "production"], { error: 'must be "development" or "production"' }).default("development"),
  ),
  TOVANA_ALLOW_DEV_ON_NETWORK: flag(),
  TOVANA_DEMO_ACCOUNTS: flag(),
  TOVANA_TEST_MOBILE: z.preprocess(
    blankless,
    z
      .string()
      .regex(/^1\d{10}$/, "must be a mobile number: 1 followed by ten digits")
      .default(""),
  ),
  TOVANA_TEST_CODE: z.preprocess(
    blankless,
    z
      .string()
      .regex(/^\d{6}$/, "must be six digits")
      .default(""),
  ),
  TOVANA_APP_ORIGINS: z.preprocess(
    blankless,
    z
      .string()
      .transform((value) =>
        value
          .split(",")
          .map((entry) => entry.trim().replace(/\/+$/, ""))
          .filter((entry) => entry !== ""),
      )
      .refine((origins) => origins.every((entry) => origin.test(entry)), "must list origins like http://host:port")
      .optional(),
  ),
  TOVANA_CODE_INTERVAL_SECONDS: count(),
  TOVANA_CODE_DAILY_PER_NUMBER: count(),
  TOVANA_CODE_DAILY_CEILING_PER_NUMBER: count(),
  TOVANA_CODE_HOURLY_PER_ADDRESS: count(),
  TOVANA_LOGIN_FAILURES_PER_ACCOUNT: count(),
  TOVANA_LOGIN_LOCK_MINUTES: count(),
  TOVANA_LOOKUPS_HOURLY_PER_ADDRESS: count(),
  TOVANA_LOGIN_FAILURES_HOURLY_PER_ADDRESS: count(),
  TOVANA_REQUEST_DEADLINE_SECONDS: count(),
  TOVANA_LOG_LEVEL: z.preprocess(
    blankless,
    z.enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(", ")}` }).optional(),
  ),
  TOVANA_METRICS_HOST: text("127.0.0.1"),
  TOVANA_METRICS_PORT: optionalPort(),
  TOVANA_STOP_GRACE_SECONDS: count(),
  TOVANA_SMS_PROVIDERS: z.preprocess(
    blankless,
    z
      .string()
      .transform((value) => value.split(/[\s,]+/).filter((entry) => entry !== ""))
      .refine(
        (entries) => entries.every(isSmsProviderAddress),
        "must list smpp://system_id:password@host:port or https://user:key@host/path addresses, separated by commas",
      )
      .optional(),
  ),
  TOVANA_APNS_KEY_FILE: text(""),
  TOVANA_APNS_KEY_ID: text(""),
  TOVANA_APNS_TEAM_ID: text(""),
  TOVANA_APNS_TOPIC: text(""),
  TOVANA_APNS_ENVIRONMENT: z.preprocess(
    blankless,
    z.enum(["production", "sandbox"], { error: 'must be "production" or "sandbox"' }).default("production"),
  ),
  TOVANA_FCM_SERVICE_ACCOUNT_FILE: text(""),
  TOVANA_CID_PUSH_URL: publicUrl(),
  TOVANA_CID_PUSH_APP_KEY: text(""),
  TOVANA_CID_PUSH_MASTER_SECRET: text(""),
  TOVANA_VAPID_PUBLIC_KEY: text(""),
  TOVANA_VAPID_PRIVATE_KEY: text(""),
  TOVANA_VAPID_SUBJECT: text(""),
  TOVANA_DELIVERY_CA_FILE: text(""),
  TOVANA_REALNAME_KEEP_DAYS: count(),
});

/** An SMS provider's address: SMPP with its system id, or an HTTPS service with its user and key. */
export function isSmsProviderAddress(value: string): boolean {
  try {
    const url = new URL(value);
    if (url.protocol === "smpp:" || url.protocol === "smpps:") return url.hostname !== "" && url.username !== "";
    return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "" && url.username !== "";
  } catch {
    return false;
  }
}

type ParsedEnv = z.output<typeof ENV_SCHEMA>;

// Never repeated back: a key, or an address that may carry the database's password.
const SECRET_SETTINGS = new Set([
  "TOVANA_SECRET",
  "TOVANA_CIPHER_KEY",
  "TOVANA_DATABASE_URL",
  "TOVANA_SMS_PROVIDERS",
  "TOVANA_CID_PUSH_MASTER_SECRET",
  "TOVANA_VAPID_PRIVATE_KEY",
]);

/** The default number of PostgreSQL connections of each process. */
export const DEFAULT_DATABASE_POOL_SIZE = 10;

/** Reads the settings from the environment; a bad value stops the start with a message naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const parsed = parseEnv(env);
  checkCombinations(parsed);
  // A PostgreSQL address wins over the SQLite file.
  const dbPath = parsed.TOVANA_DATABASE_URL ?? parsed.TOVANA_DB;
  return {
    ...listenerSettings(parsed),
    serviceWorkers: parsed.TOVANA_SERVICE_WORKERS ?? (dbPath === ":memory:" ? 1 : defaultServiceWorkers()),
    dbPath,
    databasePoolSize: parsed.TOVANA_DATABASE_POOL ?? DEFAULT_DATABASE_POOL_SIZE,
    trustProxy: parsed.TOVANA_TRUST_PROXY ?? [],
    appDir: parsed.TOVANA_APP_DIR,
    cipherKey: parsed.TOVANA_CIPHER_KEY,
    ...secretSettings(parsed),
    mode: parsed.TOVANA_MODE,
    allowDevelopmentOnNetwork: parsed.TOVANA_ALLOW_DEV_ON_NETWORK ?? false,
    demoAccounts: parsed.TOVANA_DEMO_ACCOUNTS ?? parsed.TOVANA_MODE === "development",
    testMobile: parsed.TOVANA_TEST_MOBILE,
    testCode: parsed.TOVANA_TEST_CODE,
    appOrigins: parsed.TOVANA_APP_ORIGINS ?? defaultAppOrigins(parsed.TOVANA_APP_PORT, parsed.TOVANA_PUBLIC_APP_URL),
    codeLimits: codeLimits(parsed),
    accountLimits: accountLimits(parsed),
    requestDeadlineMs: (parsed.TOVANA_REQUEST_DEADLINE_SECONDS ?? DEFAULT_REQUEST_DEADLINE_MS / 1000) * 1000,
    // A developer's terminal shows the banner and what went wrong; a production log has a line per request.
    logLevel: parsed.TOVANA_LOG_LEVEL ?? (parsed.TOVANA_MODE === "production" ? "info" : "warn"),
    metrics:
      parsed.TOVANA_METRICS_PORT === undefined
        ? undefined
        : { host: parsed.TOVANA_METRICS_HOST, port: parsed.TOVANA_METRICS_PORT },
    stopGraceMs: (parsed.TOVANA_STOP_GRACE_SECONDS ?? DEFAULT_STOP_GRACE_MS / 1000) * 1000,
    delivery: deliverySettings(parsed),
    realNameKeepMs: (parsed.TOVANA_REALNAME_KEEP_DAYS ?? DEFAULT_REAL_NAME_KEEP_DAYS) * 24 * 60 * 60 * 1000,
    now: Date.now,
  };
}

/** Every variable against its own rule; the first that fails names itself and its value. */
function parseEnv(env: Env): ParsedEnv {
  const result = ENV_SCHEMA.safeParse(env);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const name = String(issue?.path[0] ?? "A setting");
  // A key's value is never repeated back: it would land in the hall's log.
  const raw = SECRET_SETTINGS.has(name) ? undefined : env[name];
  throw new SettingsError(`${name} ${issue?.message ?? "is not valid"}${raw === undefined ? "" : `, not "${raw}"`}.`);
}

/** The rules between variables. */
function checkCombinations(parsed: ParsedEnv): void {
  const workers = parsed.TOVANA_SERVICE_WORKERS;
  // Workers share the hall's state through the database, which a memory database cannot do.
  if (
    workers !== undefined &&
    workers > 1 &&
    parsed.TOVANA_DATABASE_URL === undefined &&
    parsed.TOVANA_DB === ":memory:"
  ) {
    throw new SettingsError(
      "TOVANA_SERVICE_WORKERS above 1 needs a database file (TOVANA_DB) or PostgreSQL (TOVANA_DATABASE_URL), not :memory:.",
    );
  }
  if (parsed.TOVANA_MODE === "production" && parsed.TOVANA_SECRET === undefined) {
    throw new SettingsError(
      "TOVANA_SECRET is required in production mode: 32 characters or more, the same at every start.",
    );
  }
  if (parsed.TOVANA_MODE === "production" && parsed.TOVANA_CIPHER_KEY.toLowerCase() === DEVELOPMENT_CIPHER_KEY) {
    throw new SettingsError(
      "Production mode needs a cipher key of its own: set TOVANA_CIPHER_KEY (and the app's VITE_TOVANA_CIPHER_KEY) to 64 hexadecimal digits other than the development key.",
    );
  }
  if (
    parsed.TOVANA_MODE === "development" &&
    !isLoopback(parsed.TOVANA_HOST) &&
    parsed.TOVANA_ALLOW_DEV_ON_NETWORK !== true
  ) {
    throw new SettingsError(
      `Development mode listens only on a loopback address, not on TOVANA_HOST "${parsed.TOVANA_HOST}": use TOVANA_MODE=production, or set TOVANA_ALLOW_DEV_ON_NETWORK=1 to run development mode there anyway.`,
    );
  }
}

function listenerSettings(
  parsed: ParsedEnv,
): Pick<Settings, "host" | "appPort" | "servicePort" | "sitePort" | "newsPort" | "staffPort" | "publicUrls"> {
  const ports = {
    app: parsed.TOVANA_APP_PORT,
    service: parsed.TOVANA_SERVICE_PORT,
    site: parsed.TOVANA_SITE_PORT,
    news: parsed.TOVANA_NEWS_PORT,
    staff: parsed.TOVANA_STAFF_PORT,
  };
  const configured: PublicUrls = {
    app: parsed.TOVANA_PUBLIC_APP_URL,
    service: parsed.TOVANA_PUBLIC_SERVICE_URL,
    site: parsed.TOVANA_PUBLIC_SITE_URL,
    news: parsed.TOVANA_PUBLIC_NEWS_URL,
    staff: parsed.TOVANA_PUBLIC_STAFF_URL,
  };
  const publicUrls: PublicUrls = {};
  for (const listener of ["app", "service", "site", "news", "staff"] as const) {
    // Port 0 is known only once the listener listens; the hall fills its default in then.
    const url = configured[listener] ?? (ports[listener] === 0 ? undefined : localUrl(ports[listener]));
    if (url !== undefined) publicUrls[listener] = url;
  }
  return {
    host: parsed.TOVANA_HOST,
    appPort: ports.app,
    servicePort: ports.service,
    sitePort: ports.site,
    newsPort: ports.news,
    staffPort: ports.staff,
    publicUrls,
  };
}

function secretSettings(parsed: ParsedEnv): Pick<Settings, "secret" | "secretIsEphemeral"> {
  const configured = parsed.TOVANA_SECRET;
  return configured === undefined
    ? { secret: randomBytes(32).toString("hex"), secretIsEphemeral: true }
    : { secret: configured, secretIsEphemeral: false };
}

/** A push provider is on when all of its settings are given; some of them alone stop the start. */
function deliverySettings(parsed: ParsedEnv): DeliverySettings {
  const push: PushProviderSettings = {};
  const group = (names: string[]): boolean => {
    const given = names.filter(
      (name) =>
        (parsed as Record<string, unknown>)[name] !== "" && (parsed as Record<string, unknown>)[name] !== undefined,
    );
    if (given.length > 0 && given.length < names.length) {
      const missing = names.filter((name) => !given.includes(name));
      throw new SettingsError(
        `${given.join(", ")} ${given.length === 1 ? "is" : "are"} set without ${missing.join(", ")}.`,
      );
    }
    return given.length === names.length;
  };
  if (group(["TOVANA_APNS_KEY_FILE", "TOVANA_APNS_KEY_ID", "TOVANA_APNS_TEAM_ID", "TOVANA_APNS_TOPIC"])) {
    push.apns = {
      keyFile: parsed.TOVANA_APNS_KEY_FILE,
      keyId: parsed.TOVANA_APNS_KEY_ID,
      teamId: parsed.TOVANA_APNS_TEAM_ID,
      topic: parsed.TOVANA_APNS_TOPIC,
      production: parsed.TOVANA_APNS_ENVIRONMENT === "production",
    };
  }
  if (parsed.TOVANA_FCM_SERVICE_ACCOUNT_FILE !== "")
    push.fcm = { serviceAccountFile: parsed.TOVANA_FCM_SERVICE_ACCOUNT_FILE };
  if (group(["TOVANA_CID_PUSH_URL", "TOVANA_CID_PUSH_APP_KEY", "TOVANA_CID_PUSH_MASTER_SECRET"])) {
    push.cid = {
      url: parsed.TOVANA_CID_PUSH_URL!,
      appKey: parsed.TOVANA_CID_PUSH_APP_KEY,
      masterSecret: parsed.TOVANA_CID_PUSH_MASTER_SECRET,
    };
  }
  if (group(["TOVANA_VAPID_PUBLIC_KEY", "TOVANA_VAPID_PRIVATE_KEY", "TOVANA_VAPID_SUBJECT"])) {
    push.webPush = {
      publicKey: parsed.TOVANA_VAPID_PUBLIC_KEY,
      privateKey: parsed.TOVANA_VAPID_PRIVATE_KEY,
      subject: parsed.TOVANA_VAPID_SUBJECT,
    };
  }
  return {
    smsProviders: parsed.TOVANA_SMS_PROVIDERS ?? [],
    push,
    extraCa: parsed.TOVANA_DELIVERY_CA_FILE === "" ? undefined : readFileSync(parsed.TOVANA_DELIVERY_CA_FILE, "utf8"),
  };
}

function codeLimits(parsed: ParsedEnv): CodeLimits {
  return {
    intervalMs: (parsed.TOVANA_CODE_INTERVAL_SECONDS ?? DEFAULT_CODE_LIMITS.intervalMs / 1000) * 1000,
    perNumberPerDay: parsed.TOVANA_CODE_DAILY_PER_NUMBER ?? DEFAULT_CODE_LIMITS.perNumberPerDay,
    ceilingPerNumberPerDay: parsed.TOVANA_CODE_DAILY_CEILING_PER_NUMBER ?? DEFAULT_CODE_LIMITS.ceilingPerNumberPerDay,
    perAddressPerHour: parsed.TOVANA_CODE_HOURLY_PER_ADDRESS ?? DEFAULT_CODE_LIMITS.perAddressPerHour,
  };
}

function accountLimits(parsed: ParsedEnv): AccountLimits {
  const defaults = DEFAULT_ACCOUNT_LIMITS;
  return {
    loginFailuresPerAccount: parsed.TOVANA_LOGIN_FAILURES_PER_ACCOUNT ?? defaults.loginFailuresPerAccount,
    loginLockMs: (parsed.TOVANA_LOGIN_LOCK_MINUTES ?? defaults.loginLockMs / 60_000) * 60_000,
    lookupsPerAddressPerHour: parsed.TOVANA_LOOKUPS_HOURLY_PER_ADDRESS ?? defaults.lookupsPerAddressPerHour,
    loginFailuresPerAddressPerHour:
      parsed.TOVANA_LOGIN_FAILURES_HOURLY_PER_ADDRESS ?? defaults.loginFailuresPerAddressPerHour,
  };
}

/** One service process per core, four at most, which leaves cores to the other listeners and the database. */
export function defaultServiceWorkers(): number {
  return Math.min(4, availableParallelism());
}

/**
 * The database as the hall prints it: a PostgreSQL address without its password or any other
 * parameter but the schema (a parameter may carry the password too); a file as it is.
 */
export function shownDatabase(location: string): string {
  if (!/^postgres(ql)?:\/\//i.test(location)) return location;
  try {
    const url = new URL(location);
    const user = url.username === "" ? "" : `${url.username}@`;
    const schema = url.searchParams.get("schema");
    return `${url.protocol}//${user}${url.host}${url.pathname}${schema === null ? "" : `?schema=${encodeURIComponent(schema)}`}`;
  } catch {
    return "PostgreSQL (the address does not parse)";
  }
}

/** What an operator should hear about at start. */
export function settingsWarnings(settings: Settings): string[] {
  const warnings: string[] = [];
  if (settings.mode === "development") {
    const demo = settings.demoAccounts ? ", seeds the demo accounts with one shared password and prints it" : "";
    warnings.push(
      `The hall runs in development mode (TOVANA_MODE=production for a real deployment): it keeps the verification codes and pushes it would send readable at /dev/sms and /dev/push on loopback, answers the benchmark's endpoints${demo}.`,
    );
  }
  if (settings.cipherKey.toLowerCase() === DEVELOPMENT_CIPHER_KEY) {
    warnings.push(
      "The hall runs with the development cipher key. Set TOVANA_CIPHER_KEY (and the app's build key) for a real deployment.",
    );
  }
  if (settings.mode === "development" && !isLoopback(settings.host)) {
    warnings.push(
      `Development mode listens on ${settings.host} (TOVANA_ALLOW_DEV_ON_NETWORK); the SMS outbox stays on loopback.`,
    );
  }
  if (settings.mode === "production" && settings.delivery.smsProviders.length === 0) {
    warnings.push("Production mode without TOVANA_SMS_PROVIDERS: codes cannot be delivered.");
  }
  const push = settings.delivery.push;
  if (settings.mode === "production" && Object.keys(push).length === 0) {
    warnings.push("Production mode without a push provider: pushes fail, and the desk's deliveries page shows them.");
  }
  if (settings.trustProxy.some((entry) => /\/0$/.test(entry))) {
    warnings.push(
      "TOVANA_TRUST_PROXY trusts every address: any client can choose the address its limits are counted by.",
    );
  }
  if (settings.metrics !== undefined && !isLoopback(settings.metrics.host)) {
    warnings.push(
      `The figures (TOVANA_METRICS_PORT) are served on ${settings.metrics.host}: keep that port away from the public network.`,
    );
  }
  if (settings.testMobile !== "" && settings.testCode !== "") {
    warnings.push("A test mobile number with a fixed verification code is enabled (TOVANA_TEST_MOBILE).");
  }
  return warnings;
}

/** Whether the fixed test code applies; it needs both settings. */
export function testCodeEnabled(settings: Settings): boolean {
  return settings.testMobile !== "" && settings.testCode !== "";
}
