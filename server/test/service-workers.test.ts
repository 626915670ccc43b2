/*
 * Starts a hall with three service workers on one database and checks that they answer as a single
 * server would. Requests go out on connections of their own, so that successive ones can land on
 * different workers. What one worker issues, accepts or finds in the outbox must therefore hold
 * for the others too, and cannot rest on the memory of a single worker.
 */
import { createCryptoTools, DATA_FIELD, DEVELOPMENT_CIPHER_KEY, ENDPOINT_PATHS, joinAddress } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDatabase } from "../seed/index.ts";
import { type RunningHall, startHall } from "../src/app.ts";
import { type Database, openDatabase } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { TimeTokenMessages } from "../src/time-token.ts";
import { sharedTestLocation, type TestLocation } from "./database.ts";
import { openEnvelope, requestOwnConnection, testSettings } from "./helpers.ts";

const WORKERS = 3;
const ROUNDS = 2 * WORKERS;

describe("a hall with several service workers", () => {
  let place: TestLocation;
  let db: Database;
  let running: RunningHall;

  beforeAll(async () => {
    place = await sharedTestLocation();
    const settings = testSettings({ dbPath: place.location, serviceWorkers: WORKERS });
    db = openDatabase(settings.dbPath);
    // The schema and the seed have to be in place before startHall, since the hall serves from
    // this same location.
    await migrate(db);
    await seedDatabase(db, settings.now());
    running = await startHall(settings, db);
  }, 60_000);
  afterAll(async () => {
    // Closed in the reverse order of creation. The optional calls let the rest be cleaned up when
    // beforeAll stopped halfway.
    await running?.close();
    await db?.close();
    await place?.drop();
  });

  const post = (path: string, body: string) =>
    requestOwnConnection(joinAddress(running.urls.service, path), "POST", body);
  const versionWith = (token: string) => post(ENDPOINT_PATHS.getAppUpdateInfo, enciphered(token));

  it("runs the service server in the workers only", () => {
    expect(running.serviceWorkers).toBe(WORKERS);
    expect(running.hall).toBeUndefined();
  });

  it("accepts a token at any worker, whichever issued it, and each only once across all of them", async () => {
    const tokens: string[] = [];
    // Six tokens, which makes two per worker if the connections are spread evenly.
    for (let i = 0; i < ROUNDS; i++) tokens.push(await post(ENDPOINT_PATHS.getServerTime, ""));
    for (const token of tokens) expect(openEnvelope(await versionWith(token))).toMatchObject({ flag: true });
    // Replayed on fresh connections: every worker has to refuse what another one accepted.
    for (const token of tokens) {
      for (let i = 0; i < WORKERS; i++) {
        expect(openEnvelope(await versionWith(token))).toEqual({ flag: false, msg: TimeTokenMessages.reused });
      }
    }
  });

  it("serves the development outbox from the shared database", async () => {
    // Written through the handle of this process and not by a worker, so the page can show the
    // code only by way of the database.
    await db.run("INSERT INTO sms_outbox (cell_phone, text, sent_at) VALUES ('13900000009', '验证码 246810', ?)", [
      Date.now(),
    ]);
    const page = await requestOwnConnection(joinAddress(running.urls.service, "dev/sms"), "GET");
    expect(page).toContain("246810");
  });
});

const cipher = createCryptoTools(DEVELOPMENT_CIPHER_KEY);

function enciphered(token: string): string {
  return new URLSearchParams({ [DATA_FIELD]: cipher.encryptText(JSON.stringify({ token })) }).toString();
}
