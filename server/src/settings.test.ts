import { DEVELOPMENT_CIPHER_KEY } from "@tovana/protocol";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_APP_ORIGINS,
  defaultServiceWorkers,
  loadSettings,
  settingsWarnings,
  shownDatabase,
} from "./settings.ts";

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
    const production = loadSettings({ TOVANA_MODE: "production", TOVANA_SECRET: "s".repeat(32) });
    expect(settingsWarnings(production).join("\n")).not.toContain("development mode");
  });

  it("reads the environment", () => {
    const settings = loadSettings({
      TOVANA_SERVICE_PORT: "0",
      TOVANA_MODE: "production",
      TOVANA_SECRET: "s".repeat(32),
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

  it("needs a secret in production, where it seeds no demo accounts unless asked", () => {
    expect(() => loadSettings({ TOVANA_MODE: "production" })).toThrow("TOVANA_SECRET is required");
    const production = { TOVANA_MODE: "production", TOVANA_SECRET: "s".repeat(32) };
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
      expect(loadSettings({ TOVANA_HOST: host, TOVANA_MODE: "production", TOVANA_SECRET: "s".repeat(32) }).host).toBe(
        host,
      );
    }
  });

  it("runs one service process on a memory database, and refuses more", () => {
    expect(loadSettings({ TOVANA_DB: ":memory:" }).serviceWorkers).toBe(1);
    expect(() => loadSettings({ TOVANA_DB: ":memory:", TOVANA_SERVICE_WORKERS: "2" })).toThrow(
      "TOVANA_SERVICE_WORKERS",
    );
  });
});
