import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gzipSync } from "node:zlib";
import { ENDPOINT_PATHS } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, seedDatabase } from "../seed/index.ts";
import { verifyPassword } from "../src/auth/passwords.ts";
import { findAccountByUserName } from "../src/db/accounts.ts";
import { type Database, openDatabase, sqliteConnection } from "../src/db/database.ts";
import { MIGRATIONS, migrate } from "../src/db/migrations.ts";
import { countUnreadNotices } from "../src/db/notices.ts";
import { sharedTestLocation, TEST_DIALECT } from "./database.ts";
import { exchange, startTestHall, type TestHall } from "./helpers.ts";

/** Migrates and seeds twice: the second run finds every step done. */
async function migrateAndSeedTwice(db: Database): Promise<void> {
  expect(await migrate(db)).toEqual(MIGRATIONS.map((migration) => migration.version));
  expect(await migrate(db)).toEqual([]);
  expect((await seedDatabase(db)).length).toBeGreaterThan(0);
  expect(await seedDatabase(db)).toEqual([]);
  expect(await db.one("SELECT COUNT(*) AS n FROM accounts")).toEqual({ n: DEMO_ACCOUNTS.length });

  for (const demo of DEMO_ACCOUNTS) {
    const account = (await findAccountByUserName(db, demo.kind, demo.userName))!;
    expect(account).toMatchObject({ cellphone: demo.userName, realNameState: demo.realNameState });
    expect(await countUnreadNotices(db, account.id)).toBe(demo.unreadNotices);
  }
  const first = (await findAccountByUserName(db, 2, "13800000001"))!;
  expect(await verifyPassword(DEMO_ACCOUNTS[0]!.password, first.passwordHash)).toBe(true);
}

describe("the database and its seed", () => {
  // The file, its folder and its pragmas are SQLite's own; the test below is its counterpart.
  it.skipIf(TEST_DIALECT === "postgres")(
    "migrates a file database once, in WAL mode, and seeds each step once",
    async () => {
      const place = await sharedTestLocation();
      try {
        const db = openDatabase(join(place.folder, "nested", "tovana.db"));
        const connection = sqliteConnection(db);
        expect(connection.pragma("journal_mode", { simple: true })).toBe("wal");
        expect(connection.pragma("foreign_keys", { simple: true })).toBe(1);
        await migrateAndSeedTwice(db);
        await db.close();
      } finally {
        await place.drop();
      }
    },
  );

  // A hall on a shared server keeps its tables in the schema its address names.
  it.skipIf(TEST_DIALECT !== "postgres")(
    "migrates a schema once, with the tables in that schema, and seeds each step once",
    async () => {
      const place = await sharedTestLocation();
      const schema = new URL(place.location).searchParams.get("schema");
      const db = openDatabase(place.location);
      try {
        expect(await db.one("SELECT current_schema() AS schema")).toEqual({ schema });
        await migrateAndSeedTwice(db);
        const tables = await db.all<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = ? AND table_name IN ('accounts', 'schema_version') ORDER BY 1`,
          [schema],
        );
        expect(tables).toEqual([{ name: "accounts" }, { name: "schema_version" }]);
      } finally {
        await db.close();
        await place.drop();
      }
    },
  );
});

describe("the five servers", () => {
  let hall: TestHall;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "tovana-app-"));
    writeFileSync(join(appDir, "app.js"), "console.log(1)");
    mkdirSync(join(appDir, "assets"));
    for (const name of ["index.html", "assets/index-Bx3k9QaZ.js"]) {
      const text = name.endsWith(".js") ? ASSET : "<!doctype html><title>Tovana</title>";
      writeFileSync(join(appDir, name), text);
      writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(appDir, `${name}.gz`), gzipSync(text));
    }
    // Built without compressed copies, as a file the build leaves alone would be.
    writeFileSync(join(appDir, "assets", "plain-C9d2Lm4x.css"), "body{margin:0}");
    hall = await startTestHall({ appDir });
  });
  afterAll(async () => {
    await hall.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("serves the app, with the entry page for unknown page paths and 404 for missing files", async () => {
    expect(await (await fetch(`${hall.urls.app}app.js`)).text()).toBe("console.log(1)");
    const page = await fetch(`${hall.urls.app}pages/Home/HomeIndex`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<title>Tovana</title>");
    expect((await fetch(`${hall.urls.app}assets/missing.js`)).status).toBe(404);
  });

  it("sends the build's compressed copies to a browser that takes them, and the plain file otherwise", async () => {
    const asset = `${hall.urls.app}assets/index-Bx3k9QaZ.js`;
    const brotli = await rawGet(asset, "gzip, deflate, br");
    expect(brotli.headers).toMatchObject({
      "content-encoding": "br",
      "content-type": expect.stringContaining("javascript"),
      vary: expect.stringContaining("accept-encoding"),
      "cache-control": "public, max-age=31536000, immutable",
    });
    expect(brotliDecompressSync(brotli.body).toString()).toBe(ASSET);
    expect((await rawGet(asset, "gzip")).headers["content-encoding"]).toBe("gzip");
    const plain = await rawGet(asset, undefined);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(plain.body.toString()).toBe(ASSET);

    const uncompressed = await rawGet(`${hall.urls.app}assets/plain-C9d2Lm4x.css`, "br");
    expect(uncompressed.status).toBe(200);
    expect(uncompressed.headers["content-encoding"]).toBeUndefined();
    expect(uncompressed.body.toString()).toBe("body{margin:0}");
  });

  it("has the entry page checked afresh, also where it answers for a page path", async () => {
    for (const path of ["", "index.html", "pages/Home/HomeIndex"]) {
      const page = await rawGet(`${hall.urls.app}${path}`, "br");
      expect(page.status).toBe(200);
      expect(page.headers["cache-control"]).toBe("no-cache");
      expect(page.headers["content-encoding"]).toBe("br");
      expect(brotliDecompressSync(page.body).toString()).toContain("<title>Tovana</title>");
    }
    expect((await rawGet(`${hall.urls.app}app.js`, undefined)).headers["cache-control"]).toBe("public, max-age=3600");
  });

  it("says clearly when the app has not been built", async () => {
    const bare = await startTestHall({ seed: false });
    try {
      const response = await fetch(bare.urls.app);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain("npm run build");
    } finally {
      await bare.close();
    }
  });

  it("serves the web site's page and the news pictures", async () => {
    expect(await (await fetch(hall.urls.site)).text()).toContain("网上办事大厅");
    const picture = await fetch(`${hall.urls.news}pictures/district-river.svg`);
    expect(picture.headers.get("content-type")).toContain("image/svg+xml");
  });

  it("gives the newest published version, and a refusal when there is none", async () => {
    await hall.db.run("INSERT INTO app_versions (app_version, title, published_at) VALUES ('9.99', 'draft', NULL)");
    expect((await exchange(hall.urls.service, ENDPOINT_PATHS.getAppUpdateInfo)).data).toMatchObject({
      appVersion: "2.09",
    });
    await hall.db.run("DELETE FROM app_versions");
    expect(await exchange(hall.urls.service, ENDPOINT_PATHS.getAppUpdateInfo)).toEqual({
      flag: false,
      msg: "暂无版本信息",
    });
  });
});

const ASSET = `export const greeting = ${JSON.stringify("你好".repeat(200))};`;

/** A GET that shows the bytes as sent: fetch would ask for and undo the compression by itself. */
function rawGet(
  url: string,
  acceptEncoding: string | undefined,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    }).on("error", reject);
  });
}
