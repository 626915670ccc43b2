import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ENDPOINT_PATHS } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, seedDatabase } from "../seed/index.ts";
import { verifyPassword } from "../src/auth/passwords.ts";
import { findAccountByUserName } from "../src/db/accounts.ts";
import { openDatabase } from "../src/db/database.ts";
import { MIGRATIONS, migrate } from "../src/db/migrations.ts";
import { countUnreadNotices } from "../src/db/notices.ts";
import { exchange, startTestHall, type TestHall } from "./helpers.ts";

describe("the database and its seed", () => {
  it("migrates a file database once, in WAL mode, and seeds each step once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tovana-db-"));
    try {
      const path = join(dir, "nested", "tovana.db");
      const db = openDatabase(path);
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
      expect(migrate(db)).toEqual(MIGRATIONS.map((migration) => migration.version));
      expect(migrate(db)).toEqual([]);
      expect(seedDatabase(db).length).toBeGreaterThan(0);
      expect(seedDatabase(db)).toEqual([]);
      expect(db.prepare("SELECT COUNT(*) AS n FROM accounts").get()).toEqual({ n: DEMO_ACCOUNTS.length });

      for (const demo of DEMO_ACCOUNTS) {
        const account = findAccountByUserName(db, demo.kind, demo.userName)!;
        expect(account).toMatchObject({ cellphone: demo.userName, realNameState: demo.realNameState });
        expect(countUnreadNotices(db, account.id)).toBe(demo.unreadNotices);
      }
      const first = findAccountByUserName(db, 2, "13800000001")!;
      expect(await verifyPassword(DEMO_ACCOUNTS[0]!.password, first.passwordHash)).toBe(true);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the four servers", () => {
  let hall: TestHall;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "tovana-app-"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Tovana</title>");
    writeFileSync(join(appDir, "app.js"), "console.log(1)");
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
    hall.db.prepare("INSERT INTO app_versions (app_version, title, published_at) VALUES ('9.99', 'draft', NULL)").run();
    expect((await exchange(hall.urls.service, ENDPOINT_PATHS.getAppUpdateInfo)).data).toMatchObject({
      appVersion: "2.09",
    });
    hall.db.prepare("DELETE FROM app_versions").run();
    expect(await exchange(hall.urls.service, ENDPOINT_PATHS.getAppUpdateInfo)).toEqual({
      flag: false,
      msg: "暂无版本信息",
    });
  });
});
