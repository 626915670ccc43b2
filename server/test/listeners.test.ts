import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { ENDPOINT_PATHS, VERIFY_ENT_PATH } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDatabase } from "../seed/index.ts";
import { findAccountByUserName } from "../src/db/accounts.ts";
import { openDatabase } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { one } from "../src/db/query.ts";
import { keepSecretWithData } from "../src/kept-secret.ts";
import { loadSettings } from "../src/settings.ts";
import { sharedTestLocation } from "./database.ts";
import { exchange, loginSession, startTestHall, type TestHall } from "./helpers.ts";

const BUILT_POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' http://localhost:8081";

describe("every listener", () => {
  let hall: TestHall;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "tovana-app-"));
    writeFileSync(
      join(appDir, "index.html"),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${BUILT_POLICY}" /><title>Tovana</title>`,
    );
    writeFileSync(join(appDir, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(appDir, "manifest.webmanifest"), '{"name":"Tovana"}');
    hall = await startTestHall({ appDir });
  });
  afterAll(async () => {
    await hall.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("tells the browser not to guess types on every reply, pages, errors and refusals alike", async () => {
    const requests: [string, RequestInit?][] = [
      [hall.urls.app],
      [`${hall.urls.app}missing.js`],
      [`${hall.urls.service}dev/sms`],
      [`${hall.urls.service}nothing-here`],
      [`${hall.urls.service}${ENDPOINT_PATHS.getServerTime}`, { method: "POST" }],
      [`${hall.urls.service}${ENDPOINT_PATHS.getAppUpdateInfo}`, { method: "POST", body: "data=x" }],
      [hall.urls.site],
      [`${hall.urls.site}${VERIFY_ENT_PATH}`, { method: "POST" }],
      [`${hall.urls.site}nothing-here`],
      [`${hall.urls.news}pictures/district-river.svg`],
      [`${hall.urls.news}nothing-here`],
    ];
    for (const [url, init] of requests) {
      const response = await fetch(url, init);
      expect(response.headers.get("x-content-type-options"), url).toBe("nosniff");
    }
  });

  it("sends the app page's own policy as a header, with no framing by anyone", async () => {
    for (const path of ["", "pages/Home/HomeIndex"]) {
      const response = await fetch(`${hall.urls.app}${path}`);
      expect(response.headers.get("content-security-policy")).toBe(`${BUILT_POLICY}; frame-ancestors 'none'`);
    }
  });

  it("sends a policy that no other site may frame with every HTML page of every listener", async () => {
    const news = (await one<{ id: number }>(hall.db, "SELECT id FROM news_items ORDER BY id LIMIT 1"))!;
    const pages = [
      hall.urls.app,
      hall.urls.site,
      `${hall.urls.service}dev/sms`,
      `${hall.urls.service}dev/push`,
      `${hall.urls.news}news/${news.id}`,
      `${hall.urls.news}news/999999`,
      `${hall.urls.staff}login`,
    ];
    for (const url of pages) {
      const response = await fetch(url, { headers: { accept: "text/html" } });
      expect(response.headers.get("content-type"), url).toMatch(/^text\/html/);
      const policy = response.headers.get("content-security-policy") ?? "";
      const ancestors = /frame-ancestors ([^;]+)/.exec(policy)?.[1];
      expect(ancestors, url).toBeDefined();
      for (const ancestor of ancestors!.trim().split(/\s+/)) {
        expect(["'none'", ...hall.settings.appOrigins], url).toContain(ancestor);
      }
      // An inline style the policy does not name would leave the page unstyled.
      for (const [, style] of (await response.text()).matchAll(/<style>([\s\S]*?)<\/style>/g)) {
        const hash = createHash("sha256").update(style!).digest("base64");
        expect(policy, url).toContain(`'sha256-${hash}'`);
      }
    }
  });

  it("has the service worker and the manifest checked afresh, each with its own type", async () => {
    const worker = await fetch(`${hall.urls.app}sw.js`);
    expect(worker.headers.get("cache-control")).toBe("no-cache");
    expect(worker.headers.get("content-type")).toMatch(/^(text|application)\/javascript/);
    const manifest = await fetch(`${hall.urls.app}manifest.webmanifest`);
    expect(manifest.headers.get("cache-control")).toBe("no-cache");
    expect(manifest.headers.get("content-type")).toMatch(/^application\/manifest\+json/);
  });

  it("hands out addresses on localhost and the listener's own port, never the bind host", async () => {
    expect(Object.values(hall.urls).every((url) => /^http:\/\/localhost:\d+\/$/.test(url))).toBe(true);
    const citizen = (await findAccountByUserName(hall.db, 2, "13800000001"))!;
    const matter = (await one<{ id: number }>(hall.db, "SELECT id FROM matters WHERE name = '居住证签注'"))!;
    const reply = await exchange<{ url: string }>(hall.urls.service, ENDPOINT_PATHS.getServiceCryptoUrl, {
      deviceNumber: await loginSession(hall.db, citizen.id),
      id: matter.id,
      userType: 2,
    });
    expect(reply.data!.url.startsWith(`${hall.urls.site}forms/matter/`)).toBe(true);
  });
});

describe("development pages", () => {
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry !== undefined && !entry.internal && entry.family === "IPv4")?.address;

  it.skipIf(outside === undefined)(
    "answer over loopback only, also when development mode listens on the network",
    async () => {
      const hall = await startTestHall({ host: "0.0.0.0", allowDevelopmentOnNetwork: true });
      try {
        const port = new URL(hall.urls.service).port;
        expect((await fetch(`http://127.0.0.1:${port}/dev/sms`)).status).toBe(200);
        expect((await fetch(`http://${outside}:${port}/dev/sms`)).status).toBe(404);
        const bench = (host: string) => fetch(`http://${host}:${port}/bench/null`, { method: "POST" });
        expect(await (await bench("127.0.0.1")).text()).toBe("ok");
        expect(await (await bench(outside!)).text()).not.toBe("ok");
      } finally {
        await hall.close();
      }
    },
  );
});

describe("public address settings", () => {
  it("name every address the hall hands out", async () => {
    const site = "https://hall.example.org/wsbs/";
    const hall = await startTestHall({ publicUrls: { site, app: "https://app.example.org/" } });
    try {
      expect(hall.urls).toMatchObject({ site, app: "https://app.example.org/" });
      const citizen = (await findAccountByUserName(hall.db, 2, "13800000001"))!;
      const records = await exchange<{ detailUrl: string }[]>(hall.urls.service, ENDPOINT_PATHS.getMyRecordList, {
        deviceNumber: await loginSession(hall.db, citizen.id),
        pageIndex: 1,
        pageSize: 20,
      });
      const detail = records.data!.find((row) => row.detailUrl !== "")!;
      const opened = await exchange<{ url: string }>(hall.urls.service, ENDPOINT_PATHS.getRecordCryptoUrl, {
        deviceNumber: await loginSession(hall.db, citizen.id),
        url: detail.detailUrl,
      });
      expect(opened.data!.url.startsWith(`${site}records/`)).toBe(true);
    } finally {
      await hall.close();
    }
  });
});

describe("the signing secret", () => {
  it("is made once in development and kept with the data, so that a restart keeps addresses valid", async () => {
    const place = await sharedTestLocation();
    try {
      const env = { TOVANA_DB: place.location };
      const starts: { drawn: string; kept: string }[] = [];
      for (let start = 0; start < 2; start++) {
        const settings = loadSettings(env);
        const db = openDatabase(settings.dbPath);
        await migrate(db);
        await seedDatabase(db, settings.now(), { demoAccounts: false });
        const kept = await keepSecretWithData(settings, db);
        await db.close();
        starts.push({ drawn: settings.secret, kept: kept.secret });
      }
      expect(starts[0]!.drawn).not.toBe(starts[1]!.drawn);
      expect(starts[1]!.kept).toBe(starts[0]!.kept);
      // A configured secret is the secret.
      const configured = loadSettings({ ...env, TOVANA_SECRET: "c".repeat(40) });
      const db = openDatabase(configured.dbPath);
      expect((await keepSecretWithData(configured, db)).secret).toBe("c".repeat(40));
      expect(await db.one("SELECT COUNT(*) AS n FROM accounts")).toEqual({ n: 0 });
      await db.close();
    } finally {
      await place.drop();
    }
  });
});
