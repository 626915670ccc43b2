import { DEVELOPMENT_CIPHER_KEY } from "@tovana/protocol";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_APP_ORIGINS,
  defaultServiceWorkers,
  loadSettings,
  settingsWarnings,
  shownDatabase,
} from "./settings.ts";

/** A cipher key other than the development one, as production needs. */
const OWN_KEY = "a1".repeat(32);

describe("loadSettings", () => {
  it("has working defaults, with a warning for the development key", () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      appPort: 8080,
      servicePort: 8081,
      sitePort: 8082,
      newsPort: 8083,
      cipherKey: DEVELOPMENT_CIPHER_KEY,
      mode: "development",
      testMobile: "",
      testCode: "",
      appOrigins: DEFAULT_APP_ORIGINS,
      secretIsEphemeral: true,
      demoAccounts: true,
      publicUrls: {
        app: "http://localhost:8080/",
        service: "http://localhost:8081/",
        site: "http://localhost:8082/",
        news: "http://localhost:8083/",
      },
    });
    expect(settings.dbPath).toMatch(/\/data\/tovana\.db$/);
    expect(settings.serviceWorkers).toBe(defaultServiceWorkers());
    expect(settings.appDir).toMatch(/\/app\/dist$/);
    expect(settings.secret).not.toBe(loadSettings({}).secret);
    expect(settingsWarnings(settings).join("\n")).toContain("development cipher key");
    expect(settingsWarnings(settings)[0]).toMatch(
      /^The hall runs in development mode .*\/dev\/sms and \/dev\/push.*demo accounts/,
    );
    const production = loadSettings({
      TOVANA_MODE: "production",
      TOVANA_SECRET: "s".repeat(32),
      TOVANA_CIPHER_KEY: "ab".repeat(32),
    });
    expect(settingsWarnings(production).join("\n")).not.toContain("development mode");
  });

  it("reads the environment", () => {
    const settings = loadSettings({
      TOVANA_SERVICE_PORT: "0",
      TOVANA_MODE: "production",
      TOVANA_SECRET: "s".repeat(32),
      TOVANA_CIPHER_KEY: OWN_KEY,
      TOVANA_STOP_GRACE_SECONDS: "4",
      TOVANA_APP_ORIGINS: "https://app.example.org, capacitor://localhost/",
      TOVANA_TEST_MOBILE: "13900000000",
      TOVANA_TEST_CODE: "123456",
      TOVANA_SERVICE_WORKERS: "3",
    });
    expect(settings).toMatchObject({
      serviceWorkers: 3,
      servicePort: 0,
      mode: "production",
      secret: "s".repeat(32),
      secretIsEphemeral: false,
      appOrigins: ["https://app.example.org", "capacitor://localhost"],
      testMobile: "13900000000",
      testCode: "123456",
      stopGraceMs: 4_000,
    });
  });

  it.each([
    ["TOVANA_APP_PORT", "80a"],
    ["TOVANA_NEWS_PORT", "70000"],
    ["TOVANA_CIPHER_KEY", "abc"],
    ["TOVANA_SECRET", "short"],
    ["TOVANA_MODE", "staging"],
    ["TOVANA_TEST_MOBILE", "12345"],
    ["TOVANA_TEST_CODE", "12ab56"],
    ["TOVANA_APP_ORIGINS", "localhost:8080"],
    ["TOVANA_SERVICE_WORKERS", "0"],
    ["TOVANA_PUBLIC_SITE_URL", "ftp://hall.example.org/"],
    ["TOVANA_DEMO_ACCOUNTS", "yes"],
    ["TOVANA_DATABASE_URL", "mysql://hall@db/tovana"],
    ["TOVANA_DATABASE_POOL", "0"],
    ["TOVANA_TRUST_PROXY", "10.0.0.0/33"],
    ["TOVANA_TRUST_PROXY", "10.0.0.5, proxy.example.org"],
    ["TOVANA_LOG_LEVEL", "verbose"],
    ["TOVANA_METRICS_PORT", "9o64"],
  ])("refuses a bad %s naming it", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it("never repeats a key's value in its refusal", () => {
    expect(() => loadSettings({ TOVANA_SECRET: "my-short-secret" })).toThrow(/^(?!.*my-short-secret)/);
    expect(() => loadSettings({ TOVANA_CIPHER_KEY: "abcdef" })).toThrow(/^(?!.*abcdef)/);
    expect(() => loadSettings({ TOVANA_DATABASE_URL: "postgres://hall:hunter2@" })).toThrow(/^(?!.*hunter2)/);
  });

  it("takes PostgreSQL over the SQLite file, with service workers, and prints its address without the password", () => {
    const address = "postgres://hall:hunter2@db.example.org:5432/tovana?schema=hall_two&password=hunter2";
    const settings = loadSettings({ TOVANA_DB: ":memory:", TOVANA_DATABASE_URL: address, TOVANA_SERVICE_WORKERS: "3" });
    expect(settings).toMatchObject({ dbPath: address, serviceWorkers: 3, databasePoolSize: 10 });
    expect(shownDatabase(settings.dbPath)).toBe("postgres://hall@db.example.org:5432/tovana?schema=hall_two");
    expect(shownDatabase("data/tovana.db")).toBe("data/tovana.db");
  });

  it("trusts no proxy unless told, and then the addresses and ranges named", () => {
    expect(loadSettings({}).trustProxy).toEqual([]);
    const trusted = loadSettings({ TOVANA_TRUST_PROXY: "10.0.0.5, 10.1.0.0/16 ,fd00::/8, Loopback" });
    expect(trusted.trustProxy).toEqual(["10.0.0.5", "10.1.0.0/16", "fd00::/8", "loopback"]);
    expect(settingsWarnings(trusted).join("\n")).not.toContain("TOVANA_TRUST_PROXY");
    expect(settingsWarnings(loadSettings({ TOVANA_TRUST_PROXY: "0.0.0.0/0" })).join("\n")).toContain(
      "TOVANA_TRUST_PROXY trusts every address",
    );
  });

  it("takes the public addresses and the allowed origins from the ports unless told", () => {
    const moved = loadSettings({
      TOVANA_APP_PORT: "9090",
      TOVANA_SITE_PORT: "0",
      TOVANA_PUBLIC_NEWS_URL: "https://news.example.org",
    });
    expect(moved.publicUrls).toEqual({
      app: "http://localhost:9090/",
      service: "http://localhost:8081/",
      news: "https://news.example.org/",
      staff: "http://localhost:8084/",
    });
    expect(moved.appOrigins.slice(0, 2)).toEqual(["http://localhost:9090", "http://127.0.0.1:9090"]);
    const published = loadSettings({ TOVANA_PUBLIC_APP_URL: "https://app.example.org/tovana/" });
    expect(published.appOrigins).toContain("https://app.example.org");
    expect(published.appOrigins).toContain("capacitor://localhost");
  });

  it("needs a secret and a cipher key of its own in production, where it seeds no demo accounts unless asked", () => {
    expect(() => loadSettings({ TOVANA_MODE: "production", TOVANA_CIPHER_KEY: OWN_KEY })).toThrow(
      "TOVANA_SECRET is required",
    );
    expect(() => loadSettings({ TOVANA_MODE: "production", TOVANA_SECRET: "s".repeat(32) })).toThrow(
      "TOVANA_CIPHER_KEY",
    );
    expect(() =>
      loadSettings({
        TOVANA_MODE: "production",
        TOVANA_SECRET: "s".repeat(32),
        TOVANA_CIPHER_KEY: DEVELOPMENT_CIPHER_KEY.toUpperCase(),
      }),
    ).toThrow("TOVANA_CIPHER_KEY");
    const production = { TOVANA_MODE: "production", TOVANA_SECRET: "s".repeat(32), TOVANA_CIPHER_KEY: OWN_KEY };
    expect(loadSettings(production).demoAccounts).toBe(false);
    expect(loadSettings({ ...production, TOVANA_DEMO_ACCOUNTS: "1" }).demoAccounts).toBe(true);
    expect(loadSettings({ TOVANA_DEMO_ACCOUNTS: "0" }).demoAccounts).toBe(false);
  });

  it("keeps development mode on loopback unless told otherwise", () => {
    for (const host of ["127.0.0.1", "127.0.0.2", "::1", "localhost"])
      expect(loadSettings({ TOVANA_HOST: host }).host).toBe(host);
    for (const host of ["0.0.0.0", "192.168.1.20", "::"]) {
      expect(() => loadSettings({ TOVANA_HOST: host })).toThrow("TOVANA_ALLOW_DEV_ON_NETWORK=1");
      expect(loadSettings({ TOVANA_HOST: host, TOVANA_ALLOW_DEV_ON_NETWORK: "1" }).allowDevelopmentOnNetwork).toBe(
        true,
      );
      expect(
        loadSettings({
          TOVANA_HOST: host,
          TOVANA_MODE: "production",
          TOVANA_SECRET: "s".repeat(32),
          TOVANA_CIPHER_KEY: OWN_KEY,
        }).host,
      ).toBe(host);
    }
  });

  it("logs each request in production and only what went wrong in development, unless told", () => {
    const production = { TOVANA_MODE: "production", TOVANA_SECRET: "s".repeat(32), TOVANA_CIPHER_KEY: OWN_KEY };
    expect(loadSettings(production).logLevel).toBe("info");
    expect(loadSettings({}).logLevel).toBe("warn");
    expect(loadSettings({ TOVANA_LOG_LEVEL: "debug" }).logLevel).toBe("debug");
  });

  it("serves the figures only when a port is set, on loopback unless told, with a warning elsewhere", () => {
    expect(loadSettings({}).metrics).toBeUndefined();
    expect(loadSettings({ TOVANA_METRICS_PORT: "9464" }).metrics).toEqual({ host: "127.0.0.1", port: 9464 });
    const open = loadSettings({ TOVANA_METRICS_PORT: "9464", TOVANA_METRICS_HOST: "10.0.0.7" });
    expect(settingsWarnings(open).join("\n")).toContain("TOVANA_METRICS_PORT");
  });

  it("runs one service process on a memory database, and refuses more", () => {
    expect(loadSettings({ TOVANA_DB: ":memory:" }).serviceWorkers).toBe(1);
    expect(() => loadSettings({ TOVANA_DB: ":memory:", TOVANA_SERVICE_WORKERS: "2" })).toThrow(
      "TOVANA_SERVICE_WORKERS",
    );
  });
});

describe("delivery settings", () => {
  it("reads the SMS providers in order and the push providers whose settings are complete", () => {
    const settings = loadSettings({
      TOVANA_SMS_PROVIDERS:
        "smpp://sys:pw@smsc.example.org:2775?source_addr=1069, https://acct:key@sms.example.org/send",
      TOVANA_CID_PUSH_URL: "https://push.example.cn/v2/app1",
      TOVANA_CID_PUSH_APP_KEY: "key",
      TOVANA_CID_PUSH_MASTER_SECRET: "secret",
    });
    expect(settings.delivery.smsProviders).toEqual([
      "smpp://sys:pw@smsc.example.org:2775?source_addr=1069",
      "https://acct:key@sms.example.org/send",
    ]);
    expect(settings.delivery.push).toEqual({
      cid: { url: "https://push.example.cn/v2/app1/", appKey: "key", masterSecret: "secret" },
    });
  });

  it.each([
    [{ TOVANA_SMS_PROVIDERS: "smpp://smsc.example.org:2775" }, /TOVANA_SMS_PROVIDERS must list/],
    [{ TOVANA_SMS_PROVIDERS: "ftp://a:b@host/" }, /TOVANA_SMS_PROVIDERS must list/],
    [
      { TOVANA_APNS_KEY_FILE: "/keys/AuthKey.p8", TOVANA_APNS_KEY_ID: "K" },
      /TOVANA_APNS_KEY_FILE, TOVANA_APNS_KEY_ID are set without TOVANA_APNS_TEAM_ID, TOVANA_APNS_TOPIC/,
    ],
    [{ TOVANA_VAPID_PUBLIC_KEY: "pub" }, /TOVANA_VAPID_PUBLIC_KEY is set without/],
  ])("refuses %j", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it("never repeats a provider's credentials back", () => {
    expect(() => loadSettings({ TOVANA_SMS_PROVIDERS: "smpp://no-password-here" })).toThrow(
      /^TOVANA_SMS_PROVIDERS must list [^"]*\.$/,
    );
  });
});
