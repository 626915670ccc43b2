import { randomBytes } from "node:crypto";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { DEVELOPMENT_CIPHER_KEY, isCipherKey } from "@tovana/protocol";

export type HallMode = "development" | "production";

/** How often the hall sends verification codes; past a limit a request is refused. */
export interface CodeLimits {
  /** Least time between two codes for the same number and purpose. */
  intervalMs: number;
  /** Codes per number in any 24 hours. */
  perNumberPerDay: number;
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

export interface Settings {
  host: string;
  appPort: number;
  servicePort: number;
  sitePort: number;
  newsPort: number;
  /**
   * Processes that answer on the service port; with more than one, each is a worker of this
   * process and the database must be a file. The other three listeners stay in this process.
   */
  serviceWorkers: number;
  /** Database file, or ":memory:". */
  dbPath: string;
  /** The built app that the app listener serves. */
  appDir: string;
  /** 64 hex digits: the key of the envelope cipher, shared with the app's build. */
  cipherKey: string;
  /** Keys the HMAC of time tokens and the hashes of verification codes. */
  secret: string;
  /** True when no secret was configured and this start drew one. */
  secretIsEphemeral: boolean;
  mode: HallMode;
  /** With `testCode`, a number whose code is fixed; both empty means off. */
  testMobile: string;
  testCode: string;
  /** Origins allowed to read the hall's replies from a browser. */
  appOrigins: string[];
  codeLimits: CodeLimits;
  accountLimits: AccountLimits;
  /** How long a request to an endpoint may take before the hall answers it with a failure. */
  requestDeadlineMs: number;
  /** The hall's clock in milliseconds; tests pass a fake one. */
  now: () => number;
}

/** Well inside the phone's own 30 seconds, so that the phone shows the hall's text rather than its time-out. */
export const DEFAULT_REQUEST_DEADLINE_MS = 10_000;

export class SettingsError extends Error {
  override name = "SettingsError";
}

const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

export const DEFAULT_APP_ORIGINS = [
  "http://localhost:8080",
  "http://127.0.0.1:8080",
  "capacitor://localhost",
  "http://localhost",
  "https://localhost",
];

export const DEFAULT_CODE_LIMITS: CodeLimits = {
  intervalMs: 60_000,
  perNumberPerDay: 10,
  perAddressPerHour: 30,
};

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  loginFailuresPerAccount: 5,
  loginLockMs: 15 * 60_000,
  lookupsPerAddressPerHour: 120,
  loginFailuresPerAddressPerHour: 30,
};

const MOBILE_SHAPE = /^1\d{10}$/;
const CODE_SHAPE = /^\d{6}$/;

type Env = Record<string, string | undefined>;

/** Reads the settings from the environment; a bad value stops the start with a message naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value === undefined || value === "" ? fallback : value;
  };
  const port = (name: string, fallback: number): number => {
    const raw = text(name, String(fallback));
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value > 65535) {
      throw new SettingsError(`${name} must be a port number from 0 to 65535, not "${raw}".`);
    }
    return value;
  };
  const count = (name: string, fallback: number): number => {
    const raw = text(name, String(fallback));
    if (!/^\d+$/.test(raw) || Number(raw) < 1) {
      throw new SettingsError(`${name} must be a whole number of at least 1, not "${raw}".`);
    }
    return Number(raw);
  };

  const cipherKey = text("TOVANA_CIPHER_KEY", DEVELOPMENT_CIPHER_KEY);
  if (!isCipherKey(cipherKey)) {
    throw new SettingsError("TOVANA_CIPHER_KEY must be exactly 64 hexadecimal digits (32 bytes).");
  }

  const configuredSecret = text("TOVANA_SECRET", "");
  if (configuredSecret !== "" && configuredSecret.length < 32) {
    throw new SettingsError("TOVANA_SECRET must be at least 32 characters long.");
  }

  const mode = text("TOVANA_MODE", "development");
  if (mode !== "development" && mode !== "production") {
    throw new SettingsError(`TOVANA_MODE must be "development" or "production", not "${mode}".`);
  }

  const testMobile = text("TOVANA_TEST_MOBILE", "");
  if (testMobile !== "" && !MOBILE_SHAPE.test(testMobile)) {
    throw new SettingsError("TOVANA_TEST_MOBILE must be a mobile number: 1 followed by ten digits.");
  }
  const testCode = text("TOVANA_TEST_CODE", "");
  if (testCode !== "" && !CODE_SHAPE.test(testCode)) {
    throw new SettingsError("TOVANA_TEST_CODE must be six digits.");
  }

  const appOrigins = text("TOVANA_APP_ORIGINS", DEFAULT_APP_ORIGINS.join(","))
    .split(",")
    .map((origin) => origin.trim().replace(/\/+$/, ""))
    .filter((origin) => origin !== "");
  for (const origin of appOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError(`TOVANA_APP_ORIGINS holds "${origin}", which is not an origin like http://host:port.`);
    }
  }

  const dbPath = text("TOVANA_DB", `${REPO_ROOT}data/tovana.db`);
  // Workers share the hall's state through the database, which a memory database cannot do.
  const serviceWorkers = count("TOVANA_SERVICE_WORKERS", dbPath === ":memory:" ? 1 : defaultServiceWorkers());
  if (serviceWorkers > 1 && dbPath === ":memory:") {
    throw new SettingsError("TOVANA_SERVICE_WORKERS above 1 needs a database file (TOVANA_DB), not :memory:.");
  }

  return {
    host: text("TOVANA_HOST", "127.0.0.1"),
    appPort: port("TOVANA_APP_PORT", 8080),
    servicePort: port("TOVANA_SERVICE_PORT", 8081),
    sitePort: port("TOVANA_SITE_PORT", 8082),
    newsPort: port("TOVANA_NEWS_PORT", 8083),
    serviceWorkers,
    dbPath,
    appDir: text("TOVANA_APP_DIR", `${REPO_ROOT}app/dist`),
    cipherKey,
    secret: configuredSecret === "" ? randomBytes(32).toString("hex") : configuredSecret,
    secretIsEphemeral: configuredSecret === "",
    mode,
    testMobile,
    testCode,
    appOrigins,
    requestDeadlineMs: count("TOVANA_REQUEST_DEADLINE_SECONDS", DEFAULT_REQUEST_DEADLINE_MS / 1000) * 1000,
    codeLimits: {
      intervalMs: count("TOVANA_CODE_INTERVAL_SECONDS", DEFAULT_CODE_LIMITS.intervalMs / 1000) * 1000,
      perNumberPerDay: count("TOVANA_CODE_DAILY_PER_NUMBER", DEFAULT_CODE_LIMITS.perNumberPerDay),
      perAddressPerHour: count("TOVANA_CODE_HOURLY_PER_ADDRESS", DEFAULT_CODE_LIMITS.perAddressPerHour),
    },
    accountLimits: {
      loginFailuresPerAccount: count(
        "TOVANA_LOGIN_FAILURES_PER_ACCOUNT",
        DEFAULT_ACCOUNT_LIMITS.loginFailuresPerAccount,
      ),
      loginLockMs: count("TOVANA_LOGIN_LOCK_MINUTES", DEFAULT_ACCOUNT_LIMITS.loginLockMs / 60_000) * 60_000,
      lookupsPerAddressPerHour: count(
        "TOVANA_LOOKUPS_HOURLY_PER_ADDRESS",
        DEFAULT_ACCOUNT_LIMITS.lookupsPerAddressPerHour,
      ),
      loginFailuresPerAddressPerHour: count(
        "TOVANA_LOGIN_FAILURES_HOURLY_PER_ADDRESS",
        DEFAULT_ACCOUNT_LIMITS.loginFailuresPerAddressPerHour,
      ),
    },
    now: Date.now,
  };
}

/** One service process per core, four at most, which leaves cores to the other listeners and the database. */
export function defaultServiceWorkers(): number {
  return Math.min(4, availableParallelism());
}

/** What an operator should hear about at start. */
export function settingsWarnings(settings: Settings): string[] {
  const warnings: string[] = [];
  if (settings.cipherKey.toLowerCase() === DEVELOPMENT_CIPHER_KEY) {
    warnings.push(
      "The hall runs with the development cipher key. Set TOVANA_CIPHER_KEY (and the app's build key) for a real deployment.",
    );
  }
  if (settings.secretIsEphemeral && settings.mode === "production") {
    warnings.push("TOVANA_SECRET is not set: time tokens and codes in flight are lost at every restart.");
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
