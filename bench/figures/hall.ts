/**
 * The hall under 100 connections for 20 s on loopback, against a bare node:http hello-world run
 * in as many processes as the hall answers on. An exchange is what the phone does for a list
 * page: a fresh time token, then the enciphered 20-row catalogue query with a session, answered
 * enciphered. The load comes from several generator processes (bench/hall/load.ts), whose own
 * CPU is shown, so that a saturated generator cannot pass for a slow hall. Each connection runs
 * exchanges back to back; a one-second window is one run of the figure, and the first seconds
 * are a warm-up on the same connections. Then the same exchange at fixed arrival rates, started
 * on a steady beat, where p99 is a latency rather than the length of a queue. The same figures
 * again on PostgreSQL, and with two process groups of the hall on one PostgreSQL database.
 */
import { availableParallelism, loadavg } from "node:os";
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
/**
 * A p99 is judged against the hello-world's p99 at 100 connections of the same run: on a busy
 * machine the absolute figure is the machine's, the ratio the hall's. The absolute p99 stands in
 * its own row beside it.
 */
export const P99_RATIO_BUDGET = 3;
export const HELLO_P99 = "hall: hello-world p99";
/** The name of the ratio row of a p99 row. */
export const ratioName = (p99Row: string): string => `${p99Row} ÷ hello-world p99`;
export const GENERATORS = 6;
/**
 * A bare hello-world answers so cheaply that six generators saturate before it does; more share
 * its load, and a generator still near a full core marks its figure as a lower bound.
 */
const HELLO_GENERATORS = 10;
const SATURATED = 0.9;

interface Load {
  generators: number;
  counts: number[];
  latencies: number[][];
  errors: number;
  refused: string[];
  /** CPU of all generators together and of the busiest one, as a share of one core. */
  cpuTotal: number;
  cpuBusiest: number;
  /** The machine's one-minute load average when the run ended, the bench's own processes included. */
  machineLoad: number;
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

type Order = Omit<LoadOrder, "startAt" | "connections" | "rate" | "phase" | "url"> & {
  /** The generators take turns over these, as a balancer would spread the phones over the halls. */
  urls: readonly string[];
};

/** Runs the order split over the generator processes and merges what they saw. */
async function generate(order: Order, rate?: number, generators = GENERATORS): Promise<Load> {
  const startAt = Date.now() + 2_000;
  const { urls, ...rest } = order;
  const reports = await Promise.all(
    Array.from({ length: generators }, async (_, index) => {
      const connections = Math.floor(CONNECTIONS / generators) + (index < CONNECTIONS % generators ? 1 : 0);
      const part: LoadOrder = {
        ...rest,
        url: urls[index % urls.length]!,
        connections,
        startAt,
        ...(rate === undefined ? {} : { rate: rate / generators, phase: index / generators }),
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
  const load: Load = {
    generators,
    counts: [],
    latencies: [],
    errors: 0,
    refused: [],
    cpuTotal: 0,
    cpuBusiest: 0,
    machineLoad: loadavg()[0] ?? 0,
  };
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

// The machine may be shared: its load says whether a figure stands for the hall or for the neighbours.
const cpuNote = (load: Load) =>
  `${load.cpuBusiest >= SATURATED ? "a generator saturated, so at least this; " : ""}generators: ${load.generators} processes, ${(load.cpuTotal * 100).toFixed(0)} % of a core together, busiest ${(load.cpuBusiest * 100).toFixed(0)} %; machine load ${load.machineLoad.toFixed(1)} on ${availableParallelism()} cores`;

function problemsOf(load: Load): string[] {
  return [
    load.errors > 0 ? `${load.errors} failed requests` : "",
    load.refused.length > 0 ? `${load.refused.length} checked replies refused (${load.refused[0]})` : "",
  ].filter((text) => text !== "");
}

/** Whether the hall answers the catalogue query as the figures expect; throws when it does not. */
async function probe(url: string, record: ParamRecord): Promise<void> {
  const reply = await exchange(url, ENDPOINT_PATHS.getServiceList, record);
  const rows = payloadRows(reply.data)?.length ?? 0;
  if (!isSuccessFlag(reply.flag)) throw new Error(`the catalogue query was refused: ${String(reply.msg)}`);
  if (rows !== 20) throw new Error(`the catalogue query gave ${rows} rows, not 20`);
}

interface FlatOut {
  rates: number[];
  p99s: number[];
  /** p99 of every exchange of the run together. */
  overall: number;
  load: Load;
  problems: string[];
}

/** The list exchange from every connection, back to back. */
async function flatOut(urls: readonly string[], record: ParamRecord): Promise<FlatOut> {
  const load = await generate({
    urls,
    kind: "exchange",
    path: ENDPOINT_PATHS.getServiceList,
    record,
    seconds: WARM_UP_SECONDS + SECONDS,
  });
  const latencies = windows(load.latencies, WARM_UP_SECONDS, SECONDS);
  return {
    rates: windows(load.counts, WARM_UP_SECONDS, SECONDS),
    p99s: latencies.map((values) => quantile(values, 0.99)),
    overall: quantile(latencies.flat(), 0.99),
    load,
    problems: problemsOf(load),
  };
}

const p99Note = (run: FlatOut) =>
  `${CONNECTIONS} connections, of one-second windows; all together ${run.overall.toFixed(1)} ms`;

/**
 * The list exchange started at fixed rates: p99 as a latency, and whether the hall kept up; each
 * rate's p99 absolute and as a ratio to the hello-world's.
 */
async function atFixedRates(
  urls: readonly string[],
  record: ParamRecord,
  label: string,
  helloP99: number | null,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const rate of FIXED_RATES) {
    const name = `${label}: list exchange p99 at ${rate}/s`;
    const fixed = await generate(
      { urls, kind: "exchange", path: ENDPOINT_PATHS.getServiceList, record, seconds: WARM_UP_SECONDS + RATE_SECONDS },
      rate,
    );
    const latencies = windows(fixed.latencies, WARM_UP_SECONDS, RATE_SECONDS);
    const achieved = median(windows(fixed.counts, WARM_UP_SECONDS, RATE_SECONDS));
    const problems = problemsOf(fixed);
    if (latencies.length === 0) {
      figures.push(
        notMeasured(name, "ms", null, "no exchange completed"),
        notMeasured(ratioName(name), "×", max(P99_RATIO_BUDGET), "no exchange completed"),
      );
      continue;
    }
    const p99s = latencies.map((values) => quantile(values, 0.99));
    const kept = `${achieved.toFixed(0)}/s answered, started on a steady beat`;
    const absolute = measured(
      name,
      "ms",
      p99s,
      null,
      `${kept}; median ${quantile(latencies.flat(), 0.5).toFixed(1)} ms; ${cpuNote(fixed)}${problems.length > 0 ? `; ${problems.join("; ")}` : ""}`,
    );
    const ratio = p99Ratio(name, p99s, helloP99, kept);
    // A rate the hall could not keep up with is a failure, whatever the latency of what it answered.
    if (problems.length > 0 || achieved < rate * 0.95) ratio.pass = false;
    figures.push(absolute, ratio);
  }
  return figures;
}

/** A run that saw failed or refused exchanges fails every budget it was measured for. */
function failOnProblems(figures: Figure[], problems: string[]): Figure[] {
  if (problems.length > 0) {
    for (const figure of figures) if (figure.pass === true) figure.pass = false;
  }
  return figures;
}

/**
 * The ratio row of a p99 measured in one-second windows: each window's p99 over the hello-world's;
 * not measured when the run has no hello-world figure.
 */
function p99Ratio(p99Row: string, p99s: readonly number[], helloP99: number | null, note = ""): Figure {
  const name = ratioName(p99Row);
  if (helloP99 === null || helloP99 <= 0) {
    return notMeasured(name, "×", max(P99_RATIO_BUDGET), "no hello-world p99 in this run (the hall step measures it)");
  }
  return measured(
    name,
    "×",
    p99s.map((p99) => p99 / helloP99),
    max(P99_RATIO_BUDGET),
    `${median(p99s).toFixed(1)} ms against ${helloP99.toFixed(2)} ms${note === "" ? "" : `; ${note}`}`,
  );
}

export const LIST_EXCHANGES = "hall: list exchanges";
export const LIST_P99 = "hall: list exchange p99";

export async function hallFigures(hall: BenchHall, helloUrl: string, helloWorkers: number): Promise<Figure[]> {
  const RATE = "hall: list exchanges ÷ hello-world requests";
  const record: ParamRecord = catalogueRequest(hall);
  try {
    await probe(hall.urls.service, record);
  } catch (error) {
    return [
      notMeasured(RATE, "%", min(25), errorText(error)),
      notMeasured(ratioName(LIST_P99), "×", max(P99_RATIO_BUDGET), errorText(error)),
    ];
  }

  const hello = await generate(
    { urls: [helloUrl], kind: "hello", seconds: WARM_UP_SECONDS + SECONDS },
    undefined,
    HELLO_GENERATORS,
  );
  const list = await flatOut([hall.urls.service], record);

  const helloRates = windows(hello.counts, WARM_UP_SECONDS, SECONDS);
  const helloMedian = median(helloRates);
  const helloP99s = windows(hello.latencies, WARM_UP_SECONDS, SECONDS).map((values) => quantile(values, 0.99));
  const helloP99 = median(helloP99s);
  const figures: Figure[] = [
    measured(
      "hall: hello-world requests",
      "/s",
      helloRates,
      null,
      `${CONNECTIONS} connections, ${SECONDS} s, ${helloWorkers} processes as the hall; ${cpuNote(hello)}`,
    ),
    measured(
      LIST_EXCHANGES,
      "/s",
      list.rates,
      null,
      `SQLite; time token + 20-row query, enciphered, ${hall.serviceWorkers} service processes; ${cpuNote(list.load)}`,
    ),
    measured(
      RATE,
      "%",
      list.rates.map((rate) => (rate / helloMedian) * 100),
      min(25),
      list.problems.join("; ") || undefined,
    ),
    measured(HELLO_P99, "ms", helloP99s, null, `${CONNECTIONS} connections, of one-second windows`),
    measured(LIST_P99, "ms", list.p99s, null, p99Note(list)),
    p99Ratio(LIST_P99, list.p99s, helloP99),
    ...(await atFixedRates([hall.urls.service], record, "hall", helloP99)),
  ];
  return failOnProblems(figures, list.problems);
}

export const ON_POSTGRES = "hall on PostgreSQL";
export const TWO_GROUPS = "hall on PostgreSQL, two process groups";

/** The rows of the halls on PostgreSQL, judged or not, for when they cannot be measured. */
export function postgresRows(why: string): Figure[] {
  return [
    notMeasured(`${ON_POSTGRES}: list exchanges`, "/s", null, why),
    notMeasured(`${ON_POSTGRES}: list exchange p99`, "ms", null, why),
    notMeasured(ratioName(`${ON_POSTGRES}: list exchange p99`), "×", max(P99_RATIO_BUDGET), why),
    ...FIXED_RATES.flatMap((rate) => [
      notMeasured(`${ON_POSTGRES}: list exchange p99 at ${rate}/s`, "ms", null, why),
      notMeasured(ratioName(`${ON_POSTGRES}: list exchange p99 at ${rate}/s`), "×", max(P99_RATIO_BUDGET), why),
    ]),
    notMeasured(`${TWO_GROUPS}: list exchanges`, "/s", null, why),
    notMeasured(`${TWO_GROUPS}: list exchange p99`, "ms", null, why),
  ];
}

/**
 * The same exchange on PostgreSQL: one process group of the hall, then two on the one database
 * (standing in for two machines behind a balancer: the generators take turns between them), set
 * beside the hall on SQLite of the same run (`sqlite`, its rows).
 */
export async function postgresFigures(
  one: BenchHall,
  two: BenchHall | Error,
  version: string,
  sqlite: readonly Figure[],
): Promise<Figure[]> {
  const record: ParamRecord = catalogueRequest(one);
  try {
    await probe(one.urls.service, record);
  } catch (error) {
    return postgresRows(errorText(error));
  }
  const sqliteRate = sqlite.find((figure) => figure.name === LIST_EXCHANGES)?.median ?? null;
  const sqliteP99 = sqlite.find((figure) => figure.name === LIST_P99)?.median ?? null;
  const helloP99 = sqlite.find((figure) => figure.name === HELLO_P99)?.median ?? null;
  const single = await flatOut([one.urls.service], record);
  const versus = (value: number | null, text: (value: number) => string) => (value === null ? "" : `; ${text(value)}`);
  const singleRate = median(single.rates);
  const figures = failOnProblems(
    [
      measured(
        `${ON_POSTGRES}: list exchanges`,
        "/s",
        single.rates,
        null,
        `PostgreSQL ${version}, ${one.serviceWorkers} service processes${versus(sqliteRate, (rate) => `${((singleRate / rate) * 100).toFixed(0)} % of SQLite's`)}; ${cpuNote(single.load)}`,
      ),
      measured(
        `${ON_POSTGRES}: list exchange p99`,
        "ms",
        single.p99s,
        null,
        `${p99Note(single)}${versus(sqliteP99, (p99) => `SQLite ${p99.toFixed(1)} ms`)}`,
      ),
      p99Ratio(`${ON_POSTGRES}: list exchange p99`, single.p99s, helloP99),
      ...(await atFixedRates([one.urls.service], record, ON_POSTGRES, helloP99)),
    ],
    single.problems,
  );
  if (two instanceof Error) {
    const why = `the second process group did not start: ${errorText(two)}`;
    return [...figures, ...postgresRows(why).slice(-2)];
  }
  try {
    await probe(two.urls.service, record);
  } catch (error) {
    return [...figures, ...postgresRows(`the second process group: ${errorText(error)}`).slice(-2)];
  }
  const both = await flatOut([one.urls.service, two.urls.service], record);
  const bothRate = median(both.rates);
  const doubled = failOnProblems(
    [
      measured(
        `${TWO_GROUPS}: list exchanges`,
        "/s",
        both.rates,
        null,
        `${one.serviceWorkers} + ${two.serviceWorkers} service processes on one database and one machine, ${(bothRate / singleRate).toFixed(2)}× one group's; ${cpuNote(both.load)}${both.problems.length > 0 ? `; ${both.problems.join("; ")}` : ""}`,
      ),
      measured(
        `${TWO_GROUPS}: list exchange p99`,
        "ms",
        both.p99s,
        null,
        `${p99Note(both)}; one group ${median(single.p99s).toFixed(1)} ms`,
      ),
    ],
    both.problems,
  );
  return [...figures, ...doubled];
}
