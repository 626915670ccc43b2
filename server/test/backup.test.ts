/*
 * Runs the backup and restore commands as child processes against a test hall, on SQLite or
 * PostgreSQL depending on the test location. One test copies a hall while phones keep writing to
 * it and again once they have stopped, restores each copy into a fresh place and compares the
 * contents; the other checks the refusals. Places and database handles are collected in shared
 * lists as they are made, so that the cleanup hook can release them even after a failed test.
 */
import { spawn } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ENDPOINT_PATHS } from "@tovana/protocol";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { type Database, openDatabase } from "../src/db/database.ts";
import { sharedTestLocation, TEST_DIALECT, type TestLocation } from "./database.ts";
import { createAccount, exchange, loginSession, startTestHall, type TestHall } from "./helpers.ts";

/**
 * Two folders above this one. The child runs from here, because the script path it is given is
 * relative to this folder.
 */
const ROOT = fileURLToPath(new URL("../../", import.meta.url));

/** `npm run backup -- FILE` or `npm run restore -- FILE`, as an operator runs it, against `location`. */
function command(
  which: "backup" | "restore",
  file: string,
  location: string,
): Promise<{ code: number; output: string }> {
  // The form of the location decides which variable carries it: an address starting with postgres
  // goes into TOVANA_DATABASE_URL, anything else is taken as a SQLite file path.
  const variable = location.startsWith("postgres") ? "TOVANA_DATABASE_URL" : "TOVANA_DB";
  return new Promise((resolve, reject) => {
    // Both variables are blanked before the chosen one is set, so a database configured in the
    // developer's own environment cannot become the target. Standard input is closed off, so the
    // command cannot sit waiting for an answer.
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/backup.ts", which, file], {
      cwd: ROOT,
      env: { ...process.env, TOVANA_DATABASE_URL: "", TOVANA_DB: "", [variable]: location },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one text, so a test can look for a message wherever the command printed
    // it.
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("error", reject);
    // The close event comes after both streams have ended, so the output is complete, which exit
    // would not guarantee. A child killed by a signal has no code and reports -1, which matches
    // neither the success nor the refusal the tests expect.
    child.on("close", (code) => resolve({ code: code ?? -1, output }));
  });
}

/** A fresh place to restore into: a new file on SQLite, a new database on the test server (same schema name). */
async function freshPlace(source: string, folder: string, name: string): Promise<TestLocation> {
  // On SQLite only a path is made up. The file itself does not exist yet, and the junk test relies
  // on that.
  if (!source.startsWith("postgres")) return { location: join(folder, `${name}.db`), drop: async () => undefined };
  const address = new URL(source);
  // The name goes into the SQL unquoted, so callers must pass plain lower-case words. The process
  // id and the last five digits of the time, such as 12345 from 1700000012345, keep parallel runs
  // apart.
  const database = `restore_${name}_${process.pid}_${Date.now() % 100_000}`;
  const server = new URL(source);
  // The administrative connection goes to the source's own database without the address's query
  // options. The address handed back keeps them and changes only the database name.
  server.search = "";
  const admin = new pg.Client({ connectionString: server.toString() });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  await admin.end();
  address.pathname = `/${database}`;
  return {
    location: address.toString(),
    drop: async () => {
      // A pg client cannot connect again once ended, so dropping needs a new one. FORCE
      // disconnects whoever is still attached, who would otherwise block the drop.
      const again = new pg.Client({ connectionString: server.toString() });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await again.end();
    },
  };
}

/**
 * Leaves out SQLite's internal tables, and on PostgreSQL the views and other schemas. Sorting
 * makes the name lists of two databases directly comparable.
 */
async function tableNames(db: Database): Promise<string[]> {
  const rows =
    db.dialect === "sqlite"
      ? await db.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
      : await db.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
        );
  return rows.map((row) => row.name).sort();
}

/** Every table's rows, each as a JSON text, in a stable order. */
async function everyRow(db: Database): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {};
  for (const name of await tableNames(db)) {
    const rows = await db.all<Record<string, unknown>>(`SELECT * FROM "${name}"`);
    // A query without ORDER BY promises no order, and a restored table may well return its rows
    // differently, so the texts are sorted before any comparison.
    tables[name] = rows
      .map((row) => JSON.stringify(row, (_key, value) => (Buffer.isBuffer(value) ? value.toString("hex") : value)))
      .sort();
  }
  return tables;
}

const places: TestLocation[] = [];
const handles: Database[] = [];
let hall: TestHall | undefined;
afterEach(async () => {
  // The hall closes before its storage goes away, and the handles before the places they read.
  // Places go in reverse, because a fresh PostgreSQL database is dropped through a connection to
  // the source's database. Each splice also empties its list for the next test.
  await hall?.close();
  hall = undefined;
  for (const db of handles.splice(0)) await db.close();
  for (const place of places.splice(0).reverse()) await place.drop();
});

describe("npm run backup and restore", () => {
  it("copies a hall under load, and restores every row into a fresh place", async () => {
    const place = await sharedTestLocation();
    places.push(place);
    hall = await startTestHall({ dbPath: place.location });
    // A constant copy, because TypeScript does not keep the reassignable hall narrowed to a
    // defined value inside the callbacks below.
    const running = hall;
    const citizens = await Promise.all(
      Array.from({ length: 80 }, async () => {
        const account = await createAccount(running.db);
        return { account, token: await loginSession(running.db, account.id) };
      }),
    );
    // Eight phones send feedback as fast as the hall answers, until told to stop, each through ten
    // citizens in turn (an account may send twenty an hour).
    const acknowledged: { id: number; at: number }[] = [];
    let sending = true;
    // Gives 80 times 20, or 1600 sends, with entries 0 to 19 belonging to the first citizen, 20 to
    // 39 to the second and so on. No account can exceed its hourly limit, and the numbered titles
    // keep its items from counting as repeats.
    const sends = citizens.flatMap((citizen) => Array.from({ length: 20 }, (_, sent) => ({ ...citizen, sent })));
    const writers = Array.from({ length: 8 }, async (_, phone) => {
      // Starting at its own number and stepping by eight, phone 0 takes entries 0, 8, 16 and phone
      // 1 takes 1, 9, 17, so no entry is sent twice. The flag is read before each send, so a
      // request under way still finishes.
      for (let next = phone; sending && next < sends.length; next += 8) {
        const { account, token, sent } = sends[next]!;
        const reply = await exchange<{ id: number }>(running.urls.service, ENDPOINT_PATHS.addMyList, {
          deviceNumber: token,
          userId: account.id,
          userName: account.userName,
          userType: "2",
          askType: "1",
          askTitle: `问题 ${sent}`,
          askContent: "内容",
        });
        // The time is taken after the reply, so it is never earlier than the write itself. A reply
        // without an id records NaN, which the integer check further down catches.
        if (reply.flag) acknowledged.push({ id: Number(reply.data?.id ?? Number.NaN), at: Date.now() });
      }
    });
    // Makes sure that writes are flowing, and some already acknowledged, before the backup begins.
    while (acknowledged.length < 16) await new Promise((resolve) => setTimeout(resolve, 10));

    const underLoad = join(place.folder, "under-load.backup");
    const backupStarted = Date.now();
    // Writes acknowledged in the very millisecond of the start are left out, as their order
    // relative to it is unknown.
    const before = acknowledged.filter((write) => write.at < backupStarted).map((write) => write.id);
    const taken = await command("backup", underLoad, place.location);
    expect(taken, taken.output).toMatchObject({ code: 0 });
    // Counted once the backup has ended and just before the phones are told to stop. Any growth
    // after this comes from requests already under way, which shows that the load lasted through
    // the whole backup.
    const heardDuring = acknowledged.length;
    sending = false;
    await Promise.all(writers);
    expect(acknowledged.length).toBeGreaterThan(heardDuring);
    expect(before.every(Number.isInteger)).toBe(true);

    // The copy taken under load holds every write acknowledged before it began.
    const first = await freshPlace(place.location, place.folder, "first");
    places.push(first);
    expect(await command("restore", underLoad, first.location)).toMatchObject({ code: 0 });
    const restoredFirst = openDatabase(first.location);
    handles.push(restoredFirst);
    const ids = new Set((await restoredFirst.all<{ id: number }>("SELECT id FROM asks")).map((row) => Number(row.id)));
    // Comparing the missing ids with an empty list makes a failure print them. Writes acknowledged
    // later may or may not be in the copy, so nothing is claimed about them.
    expect(before.filter((id) => !ids.has(id))).toEqual([]);

    // A copy of the hall at rest restores to exactly the hall's rows, table by table.
    const atRest = join(place.folder, "at-rest.backup");
    // The phones have stopped but the hall is still running, so the live rows read afterwards
    // should be the ones copied here.
    expect(await command("backup", atRest, place.location)).toMatchObject({ code: 0 });
    const second = await freshPlace(place.location, place.folder, "second");
    places.push(second);
    expect(await command("restore", atRest, second.location)).toMatchObject({ code: 0 });
    const restoredSecond = openDatabase(second.location);
    handles.push(restoredSecond);
    const live = await everyRow(running.db);
    // Guards against a comparison that passes because hardly any tables were found.
    expect(Object.keys(live).length).toBeGreaterThan(20);
    expect(live.asks!.length).toBeGreaterThan(before.length);
    const restored = await everyRow(restoredSecond);
    expect(Object.keys(restored)).toEqual(Object.keys(live));
    // Compares table by table so that a failure names the table concerned.
    for (const table of Object.keys(live)) expect(restored[table], table).toEqual(live[table]);
  }, 120_000);

  it("refuses to overwrite a file, to restore over a hall, and to restore what is no backup", async () => {
    const place = await sharedTestLocation();
    places.push(place);
    hall = await startTestHall({ dbPath: place.location, seed: false });
    const file = join(place.folder, "hall.backup");
    expect(await command("backup", file, place.location)).toMatchObject({ code: 0 });
    expect(await command("backup", file, place.location)).toMatchObject({
      code: 1,
      output: expect.stringContaining("exists already"),
    });
    // The occupied place is a file on one dialect and a database on the other, so either wording
    // is accepted.
    expect(await command("restore", file, place.location)).toMatchObject({
      code: 1,
      output: expect.stringMatching(/exists already|holds a hall already/),
    });
    const junk = join(place.folder, "junk.backup");
    writeFileSync(junk, "not a backup");
    const fresh = await freshPlace(place.location, place.folder, "junk");
    places.push(fresh);
    const refused = await command("restore", junk, fresh.location);
    expect(refused.code).toBe(1);
    // The path was never created beforehand on SQLite, so its absence shows that the refused
    // restore left nothing behind. On PostgreSQL the database already exists before the command
    // runs, so the check does not apply.
    if (TEST_DIALECT === "sqlite") expect(existsSync(fresh.location)).toBe(false);
  }, 60_000);
});
