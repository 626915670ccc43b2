import { setTimeout as sleep } from "node:timers/promises";
import { ENDPOINT_PATHS } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { type RunningHall, startHall } from "../src/app.ts";
import type { Database } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { type Endpoint, EnvelopeMessages } from "../src/envelope.ts";
import { openTestDatabase } from "./database.ts";
import { exchange, startTestHall, type TestHall, testSettings } from "./helpers.ts";

const DEADLINE_MS = 300;

describe("a request past its deadline", () => {
  let hall: TestHall;
  let release: () => void = () => {};

  beforeAll(async () => {
    // An SMS gateway that does not answer until told.
    hall = await startTestHall({
      requestDeadlineMs: DEADLINE_MS,
      gateway: { send: () => new Promise<void>((resolve) => (release = resolve)) },
    });
  });
  afterAll(async () => {
    release();
    await hall.close();
  });

  it("is answered with a failure, and the hall keeps answering others", async () => {
    const waiting = exchange(hall.urls.service, ENDPOINT_PATHS.postRandomCode, {
      cellPhone: "13800000001",
      purpose: "login",
    });
    expect(await exchange(hall.urls.service, ENDPOINT_PATHS.getAppUpdateInfo)).toMatchObject({ flag: true });
    expect(await waiting).toEqual({ flag: false, msg: EnvelopeMessages.deadline });
  });
});

describe("the deadline's answer is the truth", () => {
  let db: Database;
  let running: RunningHall;
  const rows = async () =>
    (await db.all<{ label: string }>("SELECT label FROM deadline_probe ORDER BY id")).map((row) => row.label);

  // Endpoints that write at a chosen moment: in a transaction that commits late, or at once and then answer late.
  const probe = (path: string, work: (db: Database, label: string) => Promise<unknown>): Endpoint => ({
    path,
    needsLogin: false,
    params: z.object({ label: z.string() }),
    handler: async ({ db, params }) => {
      await work(db, (params as { label: string }).label);
      return { id: 1 };
    },
  });
  const insert = (tx: Database, label: string) =>
    tx.run("INSERT INTO deadline_probe (id, label) VALUES ((SELECT COUNT(*) + 1 FROM deadline_probe), ?)", [label]);

  beforeAll(async () => {
    db = await openTestDatabase();
    await migrate(db);
    await db.exec("CREATE TABLE deadline_probe (id INTEGER PRIMARY KEY, label TEXT NOT NULL)");
    const endpoints = [
      probe(ENDPOINT_PATHS.addMyList, (db, label) =>
        db.transaction(async (tx) => {
          await insert(tx, label);
          await sleep(2 * DEADLINE_MS);
        }),
      ),
      probe(ENDPOINT_PATHS.getMyList, async (db, label) => {
        await db.transaction((tx) => insert(tx, label));
        await sleep(1.5 * DEADLINE_MS);
      }),
      probe(ENDPOINT_PATHS.getMyListDetail, async (db, label) => {
        await sleep(1.5 * DEADLINE_MS);
        await db.run("INSERT INTO deadline_probe (id, label) VALUES (100, ?)", [label]);
      }),
    ];
    running = await startHall(testSettings({ requestDeadlineMs: DEADLINE_MS }), db, { endpoints });
  });
  afterAll(async () => {
    await running?.close();
    await db?.close();
  });

  it.each([
    ["a transaction still open at the deadline does not commit", ENDPOINT_PATHS.addMyList, false],
    ["a write begun after the deadline is not made", ENDPOINT_PATHS.getMyListDetail, false],
    ["a request that wrote before its deadline answers with its outcome", ENDPOINT_PATHS.getMyList, true],
  ])("%s", async (_case, path, written) => {
    const label = `probe ${path}`;
    const reply = await exchange(running.urls.service, path, { label });
    // Whatever the endpoint still does has had time to end.
    await sleep(3 * DEADLINE_MS);
    expect(reply).toEqual(
      written ? { flag: true, msg: "", data: { id: 1 } } : { flag: false, msg: EnvelopeMessages.deadline },
    );
    expect((await rows()).includes(label)).toBe(written);
  });
});
