/*
 * Checks that the hall outlives an outage of its database, once while it is running and once while
 * it is starting. The first suite keeps twelve writers sending code requests to both groups,
 * records what each request came to, and judges the records after the server has been stopped and
 * started. The second suite runs the hall's main program as a child process against a stopped
 * server and follows what it prints. Each suite has a PostgreSQL server to itself, because it
 * stops that server.
 */
import { type ChildProcess, spawn } from "node:child_process";
import cluster from "node:cluster";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { createCryptoTools, DATA_FIELD, DEVELOPMENT_CIPHER_KEY, ENDPOINT_PATHS, joinAddress } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDatabase } from "../seed/index.ts";
import { type RunningHall, startHall } from "../src/app.ts";
import { type Database, openDatabase } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { EnvelopeMessages } from "../src/envelope.ts";
import { SERVER_DIR } from "../src/paths.ts";
import { DEFAULT_ACCOUNT_LIMITS } from "../src/settings.ts";
import { TEST_DIALECT } from "./database.ts";
import { openEnvelope, requestOwnConnection, testSettings } from "./helpers.ts";
import { type OwnPostgres, postgresPrograms, startOwnPostgres } from "./own-postgres.ts";

// Two process groups of the hall, as two machines, on a PostgreSQL server of this test's own,
// which is stopped and started again while both take writes.
const GROUPS = 2;
/**
 * Each of the two halls runs this many, so the test expects 2 * 2 = 4 cluster workers.
 */
const WORKERS = 2;
const WRITERS = 12;

describe.runIf(TEST_DIALECT === "postgres" && postgresPrograms() !== undefined)(
  "the hall while its PostgreSQL server restarts",
  () => {
    let server: OwnPostgres;
    const handles: Database[] = [];
    const groups: RunningHall[] = [];

    beforeAll(async () => {
      server = await startOwnPostgres();
      // Each group gets a handle and pool of its own onto the same database, so migrating and
      // seeding through the first handle serves both.
      for (let i = 0; i < GROUPS; i += 1) handles.push(openDatabase(server.url, { poolSize: 4 }));
      await migrate(handles[0]!);
      await seedDatabase(handles[0]!, Date.now());
      // The code and lookup limits are set out of the way because all writers share one address. A
      // refusal over a limit would carry a message that the check on refusals does not accept.
      const settings = testSettings({
        dbPath: server.url,
        serviceWorkers: WORKERS,
        databasePoolSize: 4,
        codeLimits: {
          intervalMs: 0,
          perNumberPerDay: 1_000,
          ceilingPerNumberPerDay: 1_000,
          perAddressPerHour: 1_000_000,
        },
        accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, lookupsPerAddressPerHour: 1_000_000 },
      });
      // Started one after the other, so that the index in `groups` is the group number
      // `requestCode` takes.
      for (const db of handles) groups.push(await startHall({ ...settings }, db));
    }, 120_000);
    // The halls close before the handles they use, and the server goes last. It may be undefined
    // here if it failed to start.
    afterAll(async () => {
      await Promise.all(groups.map((group) => group.close()));
      await Promise.all(handles.map((db) => db.close()));
      server?.drop();
    });

    const cipher = createCryptoTools(DEVELOPMENT_CIPHER_KEY);
    type Outcome =
      { at: number; group: number; flag: boolean; msg: string } | { at: number; group: number; error: string };

    /** A code request as the phone makes it, each step on a connection of its own so that every worker gets some. */
    async function requestCode(group: number): Promise<Outcome> {
      const service = groups[group]!.urls.service;
      // Taken before the first connection, so an outcome counts by when its request began. One
      // that began before the restart cannot pass for a write after it.
      const at = Date.now();
      try {
        const token = await requestOwnConnection(joinAddress(service, ENDPOINT_PATHS.getServerTime), "POST");
        // Always eleven digits: a random 42 becomes 13900000042. Random numbers keep the requests
        // spread over many phones.
        const cellPhone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
        const data = cipher.encryptText(JSON.stringify({ token, cellPhone, purpose: "register" }));
        const body = await requestOwnConnection(
          joinAddress(service, ENDPOINT_PATHS.postRandomCode),
          "POST",
          new URLSearchParams({ [DATA_FIELD]: data }).toString(),
        );
        const envelope = openEnvelope(body, cipher);
        // A reply that is no envelope is recorded as an error, as a dropped connection is. Either
        // one fails the test, since even during the outage the hall has to answer in its own form.
        if (envelope === null) return { at, group, error: `no envelope: ${body.slice(0, 80)}` };
        return { at, group, flag: envelope.flag === true, msg: envelope.msg ?? "" };
      } catch (error) {
        return { at, group, error: error instanceof Error ? error.message : String(error) };
      }
    }

    it("keeps every process, refuses in its own words while the server is away and writes again within seconds on both groups", async () => {
      // Both halls run in this process, so `cluster.workers` holds the workers of both. The
      // process ids are kept to compare at the end.
      const workersBefore = Object.values(cluster.workers ?? {}).map((worker) => worker?.process.pid);
      expect(workersBefore).toHaveLength(GROUPS * WORKERS);
      const outcomes: Outcome[] = [];
      let running = true;
      // Each writer changes group on every round: writer 3 starts with group 1, then takes 0, then
      // 1. `requestCode` turns failures into outcomes, so an outage does not end a writer.
      const writers = Array.from({ length: WRITERS }, async (_, writer) => {
        for (let i = 0; running; i += 1) outcomes.push(await requestCode((writer + i) % GROUPS));
      });
      const succeeded = (since: number, group: number) =>
        outcomes.some((outcome) => outcome.at >= since && outcome.group === group && "flag" in outcome && outcome.flag);

      try {
        const loadStart = Date.now();
        // The server is stopped only after both groups have written, so a later silence is due to
        // the outage and not to a slow start.
        while (!(succeeded(loadStart, 0) && succeeded(loadStart, 1))) await sleep(50);
        // Let the writes run a moment so that the stop meets transactions in flight.
        await sleep(500);
        server.stop();
        await sleep(3_000);
        server.start();
        // Successes count from here on, and both groups need one within 20 s.
        const back = Date.now();
        while (!(succeeded(back, 0) && succeeded(back, 1))) {
          if (Date.now() - back > 20_000) throw new Error("the hall did not write again within 20 s of the restart");
          await sleep(100);
        }
        await sleep(500);
      } finally {
        // Done in `finally` because the writers loop until this flag falls. After a timeout they
        // would otherwise go on calling halls that are being closed.
        running = false;
        await Promise.all(writers);
      }

      expect(outcomes.filter((outcome) => "error" in outcome)).toEqual([]);
      // The distinct messages of requests answered with a false flag; successes and errors add
      // nothing.
      const refusals = new Set(outcomes.flatMap((outcome) => ("msg" in outcome && !outcome.flag ? [outcome.msg] : [])));
      expect(
        [...refusals].filter((msg) => msg !== EnvelopeMessages.internal && msg !== EnvelopeMessages.deadline),
      ).toEqual([]);
      // Without at least one refusal the outage was never noticed, and the checks above would
      // prove nothing.
      expect(refusals.size).toBeGreaterThan(0);
      // No worker died and was replaced: the same processes answer as before.
      expect(Object.values(cluster.workers ?? {}).map((worker) => worker?.process.pid)).toEqual(workersBefore);
    }, 90_000);
  },
);

describe.runIf(TEST_DIALECT === "postgres" && postgresPrograms() !== undefined)(
  "a hall started while its PostgreSQL server is down",
  () => {
    let server: OwnPostgres;
    let hall: ChildProcess | undefined;

    beforeAll(async () => {
      // Started first and then stopped, so that its address is known but nothing listens there,
      // which gives the refused connection the test waits for.
      server = await startOwnPostgres();
      server.stop();
    }, 60_000);
    afterAll(async () => {
      // The child is gone before its database server is dropped. One that has already exited sends
      // no further exit event, so it is not waited for.
      if (hall !== undefined && hall.exitCode === null) {
        hall.kill("SIGTERM");
        await new Promise((resolve) => hall?.once("exit", resolve));
      }
      server?.drop();
    });

    it("says it waits, tries again and starts once the server is up", async () => {
      let output = "";
      // The child gets only the variables listed here, not the rest of this process's environment.
      // Port 0 lets the system pick free ports, which is why the service address is read from the
      // output below.
      hall = spawn(process.execPath, ["--import", "tsx", join(SERVER_DIR, "src", "main.ts")], {
        cwd: join(SERVER_DIR, ".."),
        env: {
          PATH: process.env.PATH,
          TOVANA_DATABASE_URL: server.url,
          TOVANA_SERVICE_WORKERS: "1",
          ...Object.fromEntries(
            ["APP", "SERVICE", "SITE", "NEWS", "STAFF"].map((name) => [`TOVANA_${name}_PORT`, "0"]),
          ),
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      const heard = (chunk: Buffer) => {
        output += chunk.toString();
      };
      hall.stdout?.on("data", heard);
      hall.stderr?.on("data", heard);
      // Searches everything printed so far, so a line that came before the call counts too. It
      // fails at once if the child has ended, with the output in the error.
      const until = async (pattern: RegExp) => {
        const started = Date.now();
        while (!pattern.test(output)) {
          if (hall?.exitCode !== null) throw new Error(`the hall ended:\n${output}`);
          if (Date.now() - started > 60_000) throw new Error(`not seen: ${pattern}\n${output}`);
          await sleep(50);
        }
      };
      // The server may start only after this line is seen; otherwise the child might connect at
      // its first try and the waiting would go untested.
      await until(/the database cannot be reached \(ECONNREFUSED\); trying again in \d+ s/);
      server.start();
      await until(/^ {2}service +(\S+)/m);
      const service = /^ {2}service +(\S+)/m.exec(output)![1]!;
      const ready = await requestOwnConnection(joinAddress(service, "health/ready"), "GET");
      expect(JSON.parse(ready)).toMatchObject({ status: "ready" });
      // The address it reached has no password here; it is never printed with one in any case.
      expect(output).not.toMatch(/Tovana hall failed to start/);
    }, 90_000);
  },
);
