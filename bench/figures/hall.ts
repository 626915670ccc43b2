/**
 * The hall under 100 connections for 20 s on loopback, against a bare node:http hello-world run
 * in as many processes as the hall answers on. An exchange is what the phone does for a list
 * page: a fresh time token, then the enciphered 20-row catalogue query with a session, answered
 * enciphered. The load comes from several generator processes (bench/hall/load.ts), whose own
 * CPU is shown, so that a saturated generator cannot pass for a slow hall. Each connection runs
 * exchanges back to back; a one-second window is one run of the figure, and the first seconds
 * are a warm-up on the same connections. Then the same exchange at fixed arrival rates, where
 * p99 is a latency rather than the length of a queue.
 */
import { join } from "node:path";
import { ENDPOINT_PATHS, isSuccessFlag, type ParamRecord } from "@tovana/protocol";
import type { LoadOrder, LoadReport } from "../hall/load.ts";
import { ROOT } from "../lib/build.ts";
import { catalogueRequest, exchange, payloadRows } from "../lib/exchange.ts";
import { errorText, type Figure, max, measured, median, min, notMeasured, quantile } from "../lib/figures.ts";
import { type Child, startChild } from "../lib/processes.ts";
import type { BenchHall } from "../lib/servers.ts";

const CONNECTIONS = 100;
const SECONDS = 20;
const WARM_UP_SECONDS = 3;
const RATE_SECONDS = 10;
export const FIXED_RATES = [2_000, 4_000] as const;
export const GENERATORS = 6;

interface Load {
  counts: number[];
  latencies: number[][];
  errors: number;
  refused: string[];
  /** CPU of all generators together and of the busiest one, as a share of one core. */
  cpuTotal: number;
  cpuBusiest: number;
}

/**
 * A generator's report: its one line of JSON, read to the end of its output. The line runs to
 * megabytes, so the process may have exited before the line is all read.
 */
function reportOf(child: Child, number: number, timeoutMs: number): Promise<LoadReport> {
  const stdout = child.process.stdout;
  if (stdout === null) return Promise.reject(new Error(`load generator ${number} has no output`));
  return new Promise<LoadReport>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`load generator ${number} did not finish`)), timeoutMs);
    let text = "";
    stdout.setEncoding("utf8");
    stdout.on("data", (chunk: string) => {
      text += chunk;
    });
    stdout.on("end", () => {
      clearTimeout(timer);
      const line = text.split("\n").find((candidate) => candidate.startsWith('{"ready":true'));
      if (line === undefined) {
        reject(new Error(`load generator ${number} reported nothing: ${child.output.slice(-3).join(" | ")}`));
        return;
      }
      try {
        resolve(JSON.parse(line) as LoadReport);
      } catch (error) {
        reject(new Error(`load generator ${number} reported unreadable JSON: ${String(error)}`));
      }
    });
  });
}

/** Runs the order split over the generator processes and merges what they saw. */
async function generate(order: Omit<LoadOrder, "startAt" | "connections" | "rate">, rate?: number): Promise<Load> {
  const startAt = Date.now() + 2_000;
  const reports = await Promise.all(
    Array.from({ length: GENERATORS }, async (_, index) => {
      const connections = Math.floor(CONNECTIONS / GENERATORS) + (index < CONNECTIONS % GENERATORS ? 1 : 0);
      const part: LoadOrder = {
        ...order,
        connections,
        startAt,
        ...(rate === undefined ? {} : { rate: rate / GENERATORS }),
      };
      const child = startChild(
        join(ROOT, "node_modules", ".bin", "tsx"),
        [join(ROOT, "bench", "hall", "load.ts"), JSON.stringify(part)],
        { cwd: ROOT, label: `load ${index + 1}` },
      );
      try {
        return await reportOf(child, index + 1, (order.seconds + 60) * 1000);
      } finally {
        await child.stop();
      }
    }),
  );
  const load: Load = { counts: [], latencies: [], errors: 0, refused: [], cpuTotal: 0, cpuBusiest: 0 };
  for (const report of reports) {
    report.counts.forEach((count, window) => {
      load.counts[window] = (load.counts[window] ?? 0) + (count ?? 0);
    });
    report.latencies.forEach((values, window) => {
      if (values === null) return;
      load.latencies[window] ??= [];
      for (const value of values) load.latencies[window].push(value);
    });
    load.errors += report.errors;
    load.refused.push(...report.refused);
    const share = report.cpuMs / report.wallMs;
    load.cpuTotal += share;
    load.cpuBusiest = Math.max(load.cpuBusiest, share);
  }
  return load;
}

/** The windows after the warm-up that the end of the run does not cut short. */
function windows<T>(values: (T | undefined | null)[], warmUp: number, seconds: number): T[] {
  return values
    .slice(warmUp, warmUp + seconds - 1)
    .filter((value): value is T => value !== undefined && value !== null);
}

const cpuNote = (load: Load) =>
  `generators: ${GENERATORS} processes, ${(load.cpuTotal * 100).toFixed(0)} % of a core together, busiest ${(load.cpuBusiest * 100).toFixed(0)} %`;

function problemsOf(load: Load): string[] {
  return [
    load.errors > 0 ? `${load.errors} failed requests` : "",
    load.refused.length > 0 ? `${load.refused.length} checked replies refused (${load.refused[0]})` : "",
  ].filter((text) => text !== "");
}

export async function hallFigures(hall: BenchHall, helloUrl: string, helloWorkers: number): Promise<Figure[]> {
  const RATE = "hall: list exchanges ÷ hello-world requests";
  const P99 = "hall: list exchange p99";
  const record: ParamRecord = catalogueRequest(hall);
  try {
    const probe = await exchange(hall.urls.service, ENDPOINT_PATHS.getServiceList, record);
    const rows = payloadRows(probe.data)?.length ?? 0;
    if (!isSuccessFlag(probe.flag)) throw new Error(`the catalogue query was refused: ${String(probe.msg)}`);
    if (rows !== 20) throw new Error(`the catalogue query gave ${rows} rows, not 20`);
  } catch (error) {
    return [notMeasured(RATE, "%", min(25), errorText(error)), notMeasured(P99, "ms", max(10), errorText(error))];
  }

  const hello = await generate({ url: helloUrl, kind: "hello", seconds: WARM_UP_SECONDS + SECONDS });
  const list = await generate({
    url: hall.urls.service,
    kind: "exchange",
    path: ENDPOINT_PATHS.getServiceList,
    record,
    seconds: WARM_UP_SECONDS + SECONDS,
  });

  const helloRates = windows(hello.counts, WARM_UP_SECONDS, SECONDS);
  const listRates = windows(list.counts, WARM_UP_SECONDS, SECONDS);
  const helloMedian = median(helloRates);
  const problems = problemsOf(list);
  const listLatencies = windows(list.latencies, WARM_UP_SECONDS, SECONDS);
  const p99s = listLatencies.map((values) => quantile(values, 0.99));
  const figures: Figure[] = [
    measured(
      "hall: hello-world requests",
      "/s",
      helloRates,
      null,
      `${CONNECTIONS} connections, ${SECONDS} s, ${helloWorkers} processes as the hall; ${cpuNote(hello)}`,
    ),
    measured(
      "hall: list exchanges",
      "/s",
      listRates,
      null,
      `time token + 20-row query, enciphered, ${hall.serviceWorkers} service processes; ${cpuNote(list)}`,
    ),
    measured(
      RATE,
      "%",
      listRates.map((rate) => (rate / helloMedian) * 100),
      min(25),
      problems.join("; ") || undefined,
    ),
    measured(
      P99,
      "ms",
      p99s,
      max(10),
      `${CONNECTIONS} connections, of one-second windows; all together ${quantile(listLatencies.flat(), 0.99).toFixed(1)} ms`,
    ),
    measured(
      "hall: hello-world p99",
      "ms",
      windows(hello.latencies, WARM_UP_SECONDS, SECONDS).map((values) => quantile(values, 0.99)),
    ),
  ];
  for (const rate of FIXED_RATES) {
    const fixed = await generate(
      {
        url: hall.urls.service,
        kind: "exchange",
        path: ENDPOINT_PATHS.getServiceList,
        record,
        seconds: WARM_UP_SECONDS + RATE_SECONDS,
      },
      rate,
    );
    const latencies = windows(fixed.latencies, WARM_UP_SECONDS, RATE_SECONDS);
    const achieved = median(windows(fixed.counts, WARM_UP_SECONDS, RATE_SECONDS));
    const fixedProblems = problemsOf(fixed);
    if (latencies.length === 0) {
      figures.push(notMeasured(`hall: list exchange p99 at ${rate}/s`, "ms", max(10), "no exchange completed"));
      continue;
    }
    const figure = measured(
      `hall: list exchange p99 at ${rate}/s`,
      "ms",
      latencies.map((values) => quantile(values, 0.99)),
      max(10),
      `${achieved.toFixed(0)}/s answered; ${cpuNote(fixed)}${fixedProblems.length > 0 ? `; ${fixedProblems.join("; ")}` : ""}`,
    );
    // A rate the hall could not keep up with is a failure, whatever the latency of what it answered.
    if (fixedProblems.length > 0 || achieved < rate * 0.95) figure.pass = false;
    figures.push(figure);
  }
  if (problems.length > 0) {
    for (const figure of figures) if (figure.pass === true) figure.pass = false;
  }
  return figures;
}
