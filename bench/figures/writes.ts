/**
 * What the hall's writes cost: code requests (a limit's check-and-change in one transaction, the
 * outbox's row beside it) on SQLite, on one PostgreSQL process group and on two on one database;
 * logins a second on one machine (each a password hash); and the catalogue's reads while another
 * process holds SQLite's write lock. The load comes from this process, from many connections, each
 * request from an address of its own (through the hall's trusted proxy header), as phones'
 * requests come, so that no one address's limit or lock is what is measured.
 */
import { randomInt } from "node:crypto";
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import { ENDPOINT_PATHS, isSuccessFlag, joinAddress, type ParamRecord } from "@tovana/protocol";
import BetterSqlite3 from "better-sqlite3";
import { catalogueRequest, openReply, requestBody } from "../lib/exchange.ts";
import { type Figure, max, measured, median, min, notMeasured, quantile } from "../lib/figures.ts";
import type { BenchHall } from "../lib/servers.ts";

/** The demo account the bench hall accepts a fixed code for (`TOVANA_TEST_MOBILE`), and that code. */
export const BENCH_LOGIN = { userName: "13800000001", password: "Tovana2026", code: "246810" } as const;

const WARM_UP_S = 1;
const SECONDS = 6;
const WRITERS = 48;
const LOGINS = 32;
const READERS = 16;

interface Run {
  /** The share of one core this process spent generating the load: near 100 %, it set the figure. */
  generatorCpu: number;
  /** Completed requests per one-second window after the warm-up. */
  rates: number[];
  /** Latencies in ms of the requests begun after the warm-up. */
  latencies: number[];
  refused: Map<string, number>;
  errors: number;
}

/** Runs `connections` loops of `exchange` against the services in turn for the warm-up and SECONDS more. */
async function closedLoop(
  services: readonly string[],
  connections: number,
  exchange: (post: Post, service: string, loop: number) => Promise<{ ok: boolean; msg: string }>,
  seconds = SECONDS,
): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections * 2 });
  const post = poster(agent);
  const startAt = performance.now() + 50;
  const measureFrom = startAt + WARM_UP_S * 1000;
  const endAt = measureFrom + seconds * 1000;
  const counts = Array.from({ length: seconds }, () => 0);
  const latencies: number[] = [];
  const refused = new Map<string, number>();
  let errors = 0;
  let turn = 0;
  await sleep(50);
  const cpu = process.cpuUsage();
  const wall = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async (_, loop) => {
      while (performance.now() < endAt) {
        const service = services[turn++ % services.length]!;
        const began = performance.now();
        try {
          const outcome = await exchange(post, service, loop);
          const ended = performance.now();
          if (!outcome.ok) refused.set(outcome.msg, (refused.get(outcome.msg) ?? 0) + 1);
          if (began >= measureFrom && ended < endAt) {
            latencies.push(ended - began);
            counts[Math.floor((ended - measureFrom) / 1000)]! += 1;
          }
        } catch {
          errors += 1;
        }
      }
    }),
  );
  agent.destroy();
  const spent = process.cpuUsage(cpu);
  const generatorCpu = (spent.user + spent.system) / 1000 / (performance.now() - wall);
  return { rates: counts, latencies, refused, errors, generatorCpu };
}

type Post = (url: string, body: string, from: string) => Promise<string>;

function poster(agent: Agent): Post {
  return (url, body, from) =>
    new Promise((resolve, reject) => {
      const outgoing = request(
        url,
        {
          method: "POST",
          agent,
          headers: {
            "content-type": "application/x-www-form-urlencoded;charset=UTF-8",
            "x-forwarded-for": from,
            "content-length": Buffer.byteLength(body),
          },
        },
        (incoming) => {
          let text = "";
          incoming.setEncoding("utf8");
          incoming.on("data", (chunk: string) => {
            text += chunk;
          });
          incoming.on("end", () =>
            incoming.statusCode === 200 ? resolve(text) : reject(new Error(`HTTP ${incoming.statusCode}`)),
          );
        },
      );
      outgoing.on("error", reject);
      outgoing.end(body);
    });
}

/** An address of the 10.0.0.0/8 range that no other request of the run is likely to share. */
const someAddress = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;

async function envelopeExchange(
  post: Post,
  service: string,
  path: string,
  record: ParamRecord,
  from = someAddress(),
): Promise<{ ok: boolean; msg: string }> {
  const token = await post(joinAddress(service, ENDPOINT_PATHS.getServerTime), "", from);
  const envelope = openReply(await post(joinAddress(service, path), requestBody(record, token), from));
  return { ok: isSuccessFlag(envelope?.flag), msg: String(envelope?.msg ?? "no envelope") };
}

/** A code request for a number nobody else asks for in the run: one write transaction. */
const codeRequest = (post: Post, service: string) =>
  envelopeExchange(post, service, ENDPOINT_PATHS.postRandomCode, {
    cellPhone: `139${String(randomInt(100_000_000)).padStart(8, "0")}`,
    purpose: "register",
  });

const login = (post: Post, service: string) =>
  envelopeExchange(post, service, ENDPOINT_PATHS.userLogin, {
    userName: BENCH_LOGIN.userName,
    password: BENCH_LOGIN.password,
    userType: 2,
    verifyCode: BENCH_LOGIN.code,
  });

function refusalNote(run: Run): string {
  const refusals = [...run.refused].map(([msg, n]) => `${n}× "${msg}"`).join(", ");
  const generator = `generator ${(run.generatorCpu * 100).toFixed(0)} % of a core${run.generatorCpu > 0.85 ? " (a lower bound)" : ""}`;
  return [generator, refusals === "" ? "" : `refused: ${refusals}`, run.errors > 0 ? `${run.errors} errors` : ""]
    .filter((part) => part !== "")
    .join("; ");
}

const note = (...parts: string[]) => parts.filter((part) => part !== "").join("; ");

export const WRITE_P50 = "hall: code request (a write) p50";

/** On the SQLite hall: writes, logins, and reads while another process holds the write lock. */
export async function sqliteWriteFigures(hall: BenchHall, databaseFile: string): Promise<Figure[]> {
  const writes = await closedLoop([hall.urls.service], WRITERS, codeRequest);
  const logins = await closedLoop([hall.urls.service], LOGINS, login);
  const record = catalogueRequest(hall);
  const read = (post: Post, service: string) => envelopeExchange(post, service, ENDPOINT_PATHS.getServiceList, record);
  const reads = await closedLoop([hall.urls.service], READERS, read, 3);
  // Another process (a command, a backup) takes the write lock and keeps it while the reads run.
  const other = new BetterSqlite3(databaseFile);
  let locked: Run;
  try {
    other.exec("BEGIN IMMEDIATE");
    other.exec("UPDATE health_probe SET checked_at = checked_at WHERE id = 1");
    locked = await closedLoop([hall.urls.service], READERS, read, 3);
  } finally {
    if (other.inTransaction) other.exec("ROLLBACK");
    other.close();
  }
  const readP99 = quantile(reads.latencies, 0.99);
  const lockedP99 = quantile(locked.latencies, 0.99);
  return [
    measured(
      "hall: code requests (writes)",
      "/s",
      writes.rates,
      null,
      note(`${WRITERS} connections, ${hall.serviceWorkers} service processes`, refusalNote(writes)),
    ),
    measured(WRITE_P50, "ms", [median(writes.latencies)], null),
    measured(
      "hall: logins a second on one machine",
      "/s",
      logins.rates,
      null,
      note(
        `${LOGINS} connections, each login one password hash; p50 ${median(logins.latencies).toFixed(0)} ms`,
        refusalNote(logins),
      ),
    ),
    measured(
      "hall: list exchange p99, another process holding the write lock",
      "ms",
      [lockedP99],
      null,
      note(`${READERS} connections; without the lock ${readP99.toFixed(1)} ms`, refusalNote(locked)),
    ),
    measured("hall: read p99 with the write lock held ÷ without", "×", [lockedP99 / readP99], max(3)),
  ];
}

export function sqliteWriteRows(why: string): Figure[] {
  return [
    notMeasured("hall: code requests (writes)", "/s", null, why),
    notMeasured(WRITE_P50, "ms", null, why),
    notMeasured("hall: logins a second on one machine", "/s", null, why),
    notMeasured("hall: list exchange p99, another process holding the write lock", "ms", null, why),
    notMeasured("hall: read p99 with the write lock held ÷ without", "×", max(3), why),
  ];
}

/** Writes on one PostgreSQL process group, then on two on one database, against SQLite's write p50. */
export async function postgresWriteFigures(
  one: BenchHall,
  two: BenchHall | Error,
  sqlite: readonly Figure[],
): Promise<Figure[]> {
  const single = await closedLoop([one.urls.service], WRITERS, codeRequest);
  const singleRate = median(single.rates);
  const singleP50 = median(single.latencies);
  const sqliteP50 = sqlite.find((figure) => figure.name === WRITE_P50)?.median ?? null;
  const figures: Figure[] = [
    measured(
      "postgres: code requests (writes), one group",
      "/s",
      single.rates,
      null,
      note(`${WRITERS} connections`, refusalNote(single)),
    ),
    measured("postgres: code request (a write) p50", "ms", [singleP50], null),
    sqliteP50 === null
      ? notMeasured("postgres ÷ SQLite: write p50", "×", max(3), "SQLite's write figure was not measured in this run")
      : measured(
          "postgres ÷ SQLite: write p50",
          "×",
          [singleP50 / sqliteP50],
          max(3),
          `SQLite ${sqliteP50.toFixed(1)} ms`,
        ),
  ];
  if (two instanceof Error) {
    return [
      ...figures,
      notMeasured("postgres: two groups ÷ one, writes a second", "×", min(1.6), "the second group did not start"),
    ];
  }
  const both = await closedLoop([one.urls.service, two.urls.service], WRITERS * 2, codeRequest);
  const bothRate = median(both.rates);
  return [
    ...figures,
    measured(
      "postgres: code requests (writes), two groups",
      "/s",
      both.rates,
      null,
      note(`${WRITERS * 2} connections`, refusalNote(both)),
    ),
    measured("postgres: two groups ÷ one, writes a second", "×", [bothRate / singleRate], min(1.6)),
  ];
}

export function postgresWriteRows(why: string): Figure[] {
  return [
    notMeasured("postgres ÷ SQLite: write p50", "×", max(3), why),
    notMeasured("postgres: two groups ÷ one, writes a second", "×", min(1.6), why),
  ];
}
