/*
 * Builds the hall once, runs the built program as a child process and checks how it refuses bad
 * settings, drains on SIGTERM, fills its banner and takes its workers down with it. The child is
 * watched from outside: its collected output yields the service address, its exit code the
 * outcome, and the process table its children. A last group starts a hall inside the test process
 * instead, with a short grace that two slow handlers outlast. The child process tests share one
 * temporary folder, and a test that sends requests or signals first waits for the printed address.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { createCryptoTools, DATA_FIELD, ENDPOINT_PATHS, joinAddress } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { DEMO_ACCOUNTS, seedDatabase } from "../seed/index.ts";
import { type RunningHall, startHall } from "../src/app.ts";
import { type Database, openDatabase } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { type Endpoint, EnvelopeMessages } from "../src/envelope.ts";
import { SERVER_DIR } from "../src/paths.ts";
import { openTestDatabase } from "./database.ts";
import { exchange, openEnvelope, testSettings } from "./helpers.ts";

const REPO = join(SERVER_DIR, "..");
const KEY = "3c".repeat(32);
/**
 * Built on the key the child gets in TOVANA_CIPHER_KEY; with another key the test could neither
 * encipher its requests nor open the replies.
 */
const cipher = createCryptoTools(KEY);

/** The built hall (`npm run hall`) in production mode, on free ports and a database file of its own. */
function startBuiltHall(folder: string, extra: NodeJS.ProcessEnv = {}): ChildProcess & { output: () => string } {
  // The child gets this environment in place of the parent's, so settings in the developer's shell
  // cannot leak in; only PATH is passed on. The list of names expands to entries such as
  // TOVANA_APP_PORT set to 0, which lets the system pick a free port. The extra values are spread
  // last and therefore win.
  const child = spawn(process.execPath, [join(SERVER_DIR, "dist", "main.js"), "--production"], {
    cwd: REPO,
    env: {
      PATH: process.env.PATH,
      TOVANA_SECRET: "graceful-stop-secret-0123456789abcdef",
      TOVANA_CIPHER_KEY: KEY,
      TOVANA_DB: join(folder, "tovana.db"),
      TOVANA_SERVICE_WORKERS: "2",
      ...Object.fromEntries(["APP", "SERVICE", "SITE", "NEWS", "STAFF"].map((name) => [`TOVANA_${name}_PORT`, "0"])),
      ...extra,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams are gathered in one text, since the tests search for messages without regard to
  // where they were printed. Reading them also keeps a full pipe from blocking the child.
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  // A function, not a string property: a string copied here would stay as it is now, while the
  // output keeps growing.
  return Object.assign(child, { output: () => output });
}

/** The service address the started hall prints. */
async function serviceAddress(hall: ReturnType<typeof startBuiltHall>): Promise<string> {
  // Polls without a limit of its own, so the test's timeout bounds the wait. An early exit ends it
  // at once, with the output in the error.
  for (;;) {
    if (hall.exitCode !== null) throw new Error(`the hall did not start:\n${hall.output()}`);
    const service = /^ {2}service +(\S+)/m.exec(hall.output())?.[1];
    if (service !== undefined) return service;
    await sleep(50);
  }
}

/** The processes whose parent is `pid`, from the process table. */
function childrenOf(pid: number): number[] {
  // Relies on Linux's /proc, where the entries with all-digit names are the processes.
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process can end between the listing and this read; the read then throws and the entry
      // counts as no child.
      try {
        // The parent is the field after the state, which follows the command name in parentheses.
        const stat = readFileSync(`/proc/${name}/stat`, "utf8");
        // For "812 (node) S 640 1" the cut leaves "S 640 1", whose second word gives parent 640.
        // The last closing parenthesis is sought because a command name may itself contain
        // parentheses or spaces.
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing: it only checks that the process exists, and throws when it is
    // gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    // The exit event fires once, so waiting for it after the child has ended would never resolve.
    // A child ended by a signal resolves with null through the event.
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once("exit", (code) => resolve(code));
  });

/** A POST on a connection the agent keeps open between requests, as a phone's browser does. */
function post(agent: Agent, url: string, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method: "POST", agent, headers: { "content-type": "application/x-www-form-urlencoded" } },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
        // A connection cut in the middle of the body is reported here, which makes a truncated
        // answer a failure instead of a short success.
        response.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

describe("the built hall in production", () => {
  let folder: string;

  beforeAll(() => {
    const built = spawnSync(process.execPath, [join(REPO, "scripts", "build-hall.mjs")], {
      cwd: REPO,
      encoding: "utf8",
    });
    expect(built.status, built.stderr).toBe(0);
    folder = mkdtempSync(join(tmpdir(), "tovana-stop-"));
  }, 60_000);
  afterAll(() => {
    // The folder is made only after a successful build, so it is undefined when beforeAll failed
    // at the build.
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  });

  // Each row overrides one variable and leaves the rest of the environment as it was, so exit code
  // 1 and the message can be put down to that variable.
  it.each([
    ["without a secret", { TOVANA_SECRET: "" }, "TOVANA_SECRET is required"],
    ["with the development key", { TOVANA_CIPHER_KEY: "" }, "TOVANA_CIPHER_KEY"],
  ])("refuses to start %s", async (_case, env, message) => {
    const hall = startBuiltHall(folder, env);
    expect(await exited(hall)).toBe(1);
    expect(hall.output()).toContain(message);
  });

  it("drains every process on SIGTERM: each request under way or still arriving is answered, none is cut off", async () => {
    const hall = startBuiltHall(folder);
    const service = await serviceAddress(hall);
    // With 64 sockets for 48 loops no request waits in the agent's queue, and each loop can keep a
    // connection open into the stop.
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    const answered: number[] = [];
    const failures: string[] = [];
    let refused = 0;
    let sent = 0;
    const loop = async () => {
      for (;;) {
        try {
          // Counted before the request goes out, so a loop's last, refused round is in sent but
          // not in answered.
          sent += 1;
          const token = await post(agent, joinAddress(service, ENDPOINT_PATHS.getServerTime), "");
          if (token.status !== 200) failures.push(`time token: HTTP ${token.status} ${token.body.slice(0, 80)}`);
          const data = cipher.encryptText(
            JSON.stringify({ token: token.body, pageIndex: 1, pageSize: 20, userType: 2 }),
          );
          const reply = await post(
            agent,
            joinAddress(service, ENDPOINT_PATHS.getServiceList),
            new URLSearchParams({ [DATA_FIELD]: data }).toString(),
          );
          const envelope = openEnvelope(reply.body, cipher);
          // While the hall stops, an envelope with the internal message still counts as an answer.
          // Any other refusal, a status besides 200 or a body that is no envelope is a failure.
          if (reply.status !== 200 || envelope === null) {
            failures.push(`HTTP ${reply.status} ${reply.body.slice(0, 80)}`);
          } else if (envelope.flag !== true && envelope.msg !== EnvelopeMessages.internal) {
            failures.push(`refused: ${envelope.msg}`);
          }
          answered.push(Date.now());
        } catch (error) {
          const { code, syscall } = error as { code?: string; syscall?: string };
          // Refused at connecting: the hall takes no new connections, which is what it should do. A
          // connection the system had queued for the listener when it closed is reset before any
          // request went on it: refused too.
          if (code === "ECONNREFUSED" || (code === "ECONNRESET" && syscall === "connect")) {
            refused += 1;
            return;
          }
          failures.push(`${code ?? ""} ${(error as Error).message}`);
          return;
        }
      }
    };
    const loops = Array.from({ length: 48 }, loop);
    // Lets the load build up first, so that the signal meets requests in every stage.
    while (answered.length < 500) await sleep(20);
    const stoppedAt = Date.now();
    hall.kill("SIGTERM");
    const code = await exited(hall);
    // The loops end by themselves: once the process is gone, the next connection attempt is
    // refused.
    await Promise.all(loops);
    agent.destroy();

    expect(failures).toEqual([]);
    expect(code).toBe(0);
    // Requests kept arriving while it stopped, and each of them was answered.
    expect(answered.filter((at) => at >= stoppedAt).length).toBeGreaterThan(0);
    // Each loop must end by being refused, none by an error. Its last round then went unanswered,
    // so 2,000 answers would go with 2,048 sent.
    expect(refused).toBe(48);
    expect(sent).toBeGreaterThan(answered.length);
    expect(hall.output()).toMatch(/SIGTERM: stopping the hall[\s\S]*Tovana hall stopped in/);
  }, 60_000);

  it("tells in its banner which demo accounts its database no longer holds", async () => {
    // A database of an older release, whose demo step ran before the last two accounts were added.
    const location = join(folder, "older.db");
    const older = openDatabase(location);
    await migrate(older);
    // Seeding first records the demo step as done, so the hall started on this file does not put
    // the two deleted accounts back.
    await seedDatabase(older, Date.now());
    await older.run("DELETE FROM accounts WHERE user_name IN ('13800000005', '13800000006')");
    await older.close();
    const hall = startBuiltHall(folder, {
      TOVANA_MODE: "development",
      TOVANA_DB: location,
      TOVANA_SERVICE_WORKERS: "1",
    });
    await serviceAddress(hall);
    const demoLines = () =>
      hall
        .output()
        .split("\n")
        .filter((line) => /^ {2}1380000000\d/.test(line));
    // The service line can arrive before the account lines, so this waits for one line per demo
    // account. An early exit also ends the wait and leaves the verdict to the checks below.
    while (demoLines().length < DEMO_ACCOUNTS.length && hall.exitCode === null) await sleep(50);
    hall.kill("SIGTERM");
    expect(await exited(hall)).toBe(0);
    const lines = demoLines();
    expect(lines.map((line) => line.trim().split(/\s+/)[0])).toEqual(DEMO_ACCOUNTS.map((account) => account.userName));
    const removed = ["13800000005", "13800000006"];
    for (const line of lines) {
      const gone = removed.some((name) => line.includes(name));
      expect(line.includes("no longer in the database"), line).toBe(gone);
      expect(line.includes("Tovana2026"), line).toBe(!gone);
    }
  }, 60_000);

  it("leaves no service process behind when its primary is killed", async () => {
    const hall = startBuiltHall(folder);
    await serviceAddress(hall);
    // Must be read while the primary lives: once it is dead its orphans get another parent, and
    // the search would find none.
    const children = childrenOf(hall.pid!);
    expect(children).toHaveLength(2);
    // SIGKILL cannot be handled, so the primary has no chance to stop its workers; they must end
    // on their own.
    hall.kill("SIGKILL");
    await exited(hall);
    const started = Date.now();
    while (children.some(alive) && Date.now() - started < 20_000) await sleep(100);
    expect(children.filter(alive)).toEqual([]);
  }, 60_000);
});

describe("a stopping hall's requests still under way after the grace", () => {
  let db: Database;
  let running: RunningHall;
  // The stop begins about 300 ms after the requests and its 200 ms grace ends near 500 ms, so
  // handlers of 1,500 ms are still asleep then. The 5,000 ms deadline is too far off to be what
  // ends them.
  const SLOW_MS = 1_500;

  beforeAll(async () => {
    db = await openTestDatabase();
    await migrate(db);
    await db.exec("CREATE TABLE stop_probe (label TEXT NOT NULL)");
    const slow = (path: string, writeFirst: boolean): Endpoint => ({
      path,
      needsLogin: false,
      params: z.object({ label: z.string() }),
      handler: async ({ db, params }) => {
        const { label } = params as { label: string };
        // The insert comes before the sleep, so that this request has already written when the
        // grace runs out.
        if (writeFirst) await db.run("INSERT INTO stop_probe (label) VALUES (?)", [label]);
        await sleep(SLOW_MS);
        return { id: 7 };
      },
    });
    // The two protocol paths are only borrowed: here getMyList is the one that writes and
    // addMyList the one that does not.
    const endpoints = [slow(ENDPOINT_PATHS.addMyList, false), slow(ENDPOINT_PATHS.getMyList, true)];
    running = await startHall(testSettings({ stopGraceMs: 200, requestDeadlineMs: 5_000 }), db, { endpoints });
  });
  afterAll(async () => {
    await running?.close();
    await db?.close();
  });

  it("are refused in the hall's words unless they wrote, which are answered with their outcome", async () => {
    const service = running.urls.service;
    // Neither call is awaited yet, since both must be under way when the stop begins; the 300 ms
    // also cover their time token fetches.
    const unwritten = exchange(service, ENDPOINT_PATHS.addMyList, { label: "unwritten" });
    const written = exchange(service, ENDPOINT_PATHS.getMyList, { label: "written" });
    await sleep(300);
    // Awaited only at the end, because the two replies are due while the hall is still closing.
    const closing = running.close();
    expect(await unwritten).toEqual({ flag: false, msg: EnvelopeMessages.internal });
    expect(await written).toEqual({ flag: true, msg: "", data: { id: 7 } });
    await closing;
  });
});
