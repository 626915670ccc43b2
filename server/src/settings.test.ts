import { DEVELOPMENT_CIPHER_KEY } from "@tovana/protocol";
import { describe, expect, it } from "vitest";
import { DEFAULT_APP_ORIGINS, defaultServiceWorkers, loadSettings, settingsWarnings } from "./settings.ts";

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
    });
    expect(settings.dbPath).toMatch(/\/data\/tovana\.db$/);
    expect(settings.serviceWorkers).toBe(defaultServiceWorkers());
    expect(settings.appDir).toMatch(/\/app\/dist$/);
    expect(settings.secret).not.toBe(loadSettings({}).secret);
    expect(settingsWarnings(settings).join("\n")).toContain("development cipher key");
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
  ])("refuses a bad %s naming it", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it("runs one service process on a memory database, and refuses more", () => {
    expect(loadSettings({ TOVANA_DB: ":memory:" }).serviceWorkers).toBe(1);
    expect(() => loadSettings({ TOVANA_DB: ":memory:", TOVANA_SERVICE_WORKERS: "2" })).toThrow(
      "TOVANA_SERVICE_WORKERS",
    );
  });
});
