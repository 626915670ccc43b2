/**
 * `npm run bench`: builds the app against a hall of its own on loopback ports, measures the
 * performance budgets beside their baselines, prints one table and writes bench/results/latest.json.
 * TOVANA_BENCH_PORT_BASE moves the hall's four ports (19080–19083 unless set; the next one is
 * Lighthouse's browser, then the grown hall's four and the hello-world's; the halls on PostgreSQL
 * and their cluster take free ports), TOVANA_BENCH_ROUNDS sets how many times each browser figure
 * repeats.
 * Exit status: 0 when every budget passes, 1 when one fails, 2 when the bench itself failed.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { channelFigures } from "./figures/channel.ts";
import { DELIVERY_P99_BUDGET_MS, deliveryFigures } from "./figures/delivery.ts";
import { deskFigures } from "./figures/desk.ts";
import {
  FIXED_RATES,
  hallFigures,
  P99_RATIO_BUDGET,
  postgresFigures,
  postgresRows,
  ratioName,
} from "./figures/hall.ts";
import { auditTargets, INSTALLABLE_FIGURE, lighthouseFigures } from "./figures/lighthouse.ts";
import { listFigures } from "./figures/lists.ts";
import { NEWS_ROW, newsFigures } from "./figures/news.ts";
import { QUILL_BUDGETS, quillFigures } from "./figures/quill.ts";
import { SCALE_BUDGET, scaleFigures } from "./figures/scale.ts";
import { sizeAndStart } from "./figures/start.ts";
import { TOAST_RATIO_BUDGET, toastFigures } from "./figures/toast.ts";
import { postgresWriteFigures, postgresWriteRows, sqliteWriteFigures, sqliteWriteRows } from "./figures/writes.ts";
import { launchBrowser } from "./lib/browser.ts";
import { buildAll, type HallPorts, ROOT } from "./lib/build.ts";
import { sampleMatter } from "./lib/exchange.ts";
import { errorText, type Figure, max, min, notMeasured } from "./lib/figures.ts";
import { type BenchCluster, NoPostgres, startBenchCluster } from "./lib/postgres.ts";
import { checkRunning, cleanupAll, onCleanup, Stopped } from "./lib/processes.ts";
import { printTable, writeResults } from "./lib/report.ts";
import { type BenchHall, freeHallPorts, freePort, startBenchHall, startHelloWorld } from "./lib/servers.ts";

const TIME_LIMIT_MS = 20 * 60_000;
const base = Number(process.env.TOVANA_BENCH_PORT_BASE ?? 19080);
const rounds = Math.max(1, Number(process.env.TOVANA_BENCH_ROUNDS ?? 5));
const ports: HallPorts = { host: "127.0.0.1", app: base, service: base + 1, site: base + 2, news: base + 3 };
const lighthousePort = base + 4;

/** The steps TOVANA_BENCH_ONLY may name; the first six need the app's build and the browser. */
const STEPS = [
  "size",
  "toast",
  "channel",
  "lists",
  "news",
  "lighthouse",
  "hall",
  "postgres",
  "scale",
  "desk",
  "assistant",
  "delivery",
] as const;
type Step = (typeof STEPS)[number];
const BROWSER_STEPS: readonly Step[] = STEPS.slice(0, 6);
const only = (process.env.TOVANA_BENCH_ONLY ?? "")
  .split(",")
  .map((step) => step.trim())
  .filter((step) => step !== "");
for (const step of only) {
  if (!(STEPS as readonly string[]).includes(step)) {
    console.error(`TOVANA_BENCH_ONLY: no step "${step}"; the steps are ${STEPS.join(", ")}`);
    process.exit(2);
  }
}
const runs = (step: Step) => only.length === 0 || only.includes(step);

const began = Date.now();
const log = (text: string) =>
  console.error(`[bench ${((Date.now() - began) / 1000).toFixed(0).padStart(3)} s] ${text}`);

async function section(name: string, measure: () => Promise<Figure[]>, fallback: Figure[]): Promise<Figure[]> {
  checkRunning();
  log(name);
  try {
    return await measure();
  } catch (error) {
    checkRunning();
    log(`${name} failed: ${errorText(error)}`);
    return fallback.map((figure) => ({ ...figure, note: errorText(error) }));
  }
}

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), "tovana-bench-"));
  onCleanup(() => rmSync(work, { recursive: true, force: true }));
  const dist = join(work, "dist");

  const inBrowser = BROWSER_STEPS.some(runs);
  if (inBrowser) {
    log("building the app and the bench pages");
    await buildAll(dist, ports);
  } else {
    // The hall serves an app it was not given as a "not built" page; no step asked for it.
    mkdirSync(dist, { recursive: true });
  }
  log("starting the hall");
  const hallDatabase = join(work, "data", "tovana.db");
  const hall = await startBenchHall(ports, hallDatabase, dist);

  const figures: Figure[] = [];
  if (inBrowser) figures.push(...(await browserFigures(hall, dist)));

  let onSqlite: Figure[] = [];
  if (runs("hall")) {
    log("the hall under load");
    const hello = await startHelloWorld(base + 9, hall.serviceWorkers);
    onSqlite = await section("hall", () => hallFigures(hall, hello.url, hall.serviceWorkers), [
      notMeasured("hall: list exchanges ÷ hello-world requests", "%", min(25), ""),
      notMeasured(ratioName("hall: list exchange p99"), "×", max(P99_RATIO_BUDGET), ""),
      ...FIXED_RATES.map((rate) =>
        notMeasured(ratioName(`hall: list exchange p99 at ${rate}/s`), "×", max(P99_RATIO_BUDGET), ""),
      ),
    ]);
    await hello.stop();
    onSqlite.push(
      ...(await section(
        "writes, logins, and reads beside a held write lock",
        () => sqliteWriteFigures(hall, hallDatabase),
        sqliteWriteRows(""),
      )),
    );
    figures.push(...onSqlite);
  }

  if (runs("postgres")) {
    figures.push(...(await section("the hall on PostgreSQL", () => onPostgres(onSqlite, dist), postgresRows(""))));
  }

  // The desk's queues are measured on the grown hall with the scale figures, or alone.
  const deskAlone = runs("desk") && !runs("scale");
  if (runs("scale") || deskAlone) {
    figures.push(
      ...(await section("the hall at 100 times the data", async () => {
        const grownPorts: HallPorts = { ...ports, app: base + 5, service: base + 6, site: base + 7, news: base + 8 };
        const grown = await startBenchHall(grownPorts, join(work, "grown", "tovana.db"), dist, 100);
        try {
          return [...(deskAlone ? [] : await scaleFigures(hall, grown)), ...(await deskFigures(grown))];
        } finally {
          await grown.stop();
        }
      }, [notMeasured("scale: 100× ÷ seeded", "×", max(SCALE_BUDGET), "")])),
    );
  }

  if (runs("assistant")) {
    figures.push(
      ...(await section("the assistant's matching", async () => quillFigures(), [
        notMeasured("assistant: right question first", "%", min(QUILL_BUDGETS.first), ""),
        notMeasured("assistant: right question in first three", "%", min(QUILL_BUDGETS.firstThree), ""),
        notMeasured("assistant: unrelated questions without candidate", "%", min(QUILL_BUDGETS.unrelated), ""),
        notMeasured("assistant: kept apart, by kind / first", "%", min(QUILL_BUDGETS.keptApartFirst), ""),
        notMeasured("assistant: kept apart, by kind / first three", "%", min(QUILL_BUDGETS.keptApartFirstThree), ""),
        notMeasured(
          "assistant: kept apart, unrelated without candidate",
          "%",
          min(QUILL_BUDGETS.keptApartUnrelated),
          "",
        ),
        notMeasured("assistant: matching p99 on 5 000 entries", "ms", max(QUILL_BUDGETS.p99Ms), ""),
      ])),
    );
  }

  if (runs("delivery")) {
    figures.push(
      ...(await section("delivery", () => deliveryFigures(), [
        notMeasured("delivery: commit to hand-off p99 of 1 000 notices", "ms", max(DELIVERY_P99_BUDGET_MS), ""),
      ])),
    );
  }

  const resultsDir = join(ROOT, "bench", "results");
  mkdirSync(resultsDir, { recursive: true });
  writeResults(join(resultsDir, only.length === 0 ? "latest.json" : "partial.json"), figures);
  const { passed, judged } = printTable(figures);
  log(`done in ${((Date.now() - began) / 1000).toFixed(0)} s`);
  console.log(`${passed} of ${judged} budgets pass`);
  return passed === judged ? 0 : 1;
}

/** The figures measured in the browser against the app built for the bench's hall: those of the steps asked for. */
async function browserFigures(hall: BenchHall, dist: string): Promise<Figure[]> {
  const appUrl = hall.urls.app;
  const figures: Figure[] = [];
  const browser = await launchBrowser();
  if (runs("size")) {
    figures.push(
      ...(await section("size and start", () => sizeAndStart(browser, appUrl, dist, rounds), [
        notMeasured("size: JS before Home (brotli)", "KiB", max(50), ""),
        notMeasured("size: CSS before Home (brotli)", "KiB", max(20), ""),
        notMeasured("size: largest screen chunk (brotli)", "KiB", max(25), ""),
        notMeasured("start: cold to Home drawn", "ms", max(2000), ""),
        notMeasured("start: warm to Home drawn", "ms", max(800), ""),
      ])),
    );
  }
  if (runs("toast")) {
    figures.push(
      ...(await section("first and second toast", () => toastFigures(browser, appUrl, Math.min(rounds, 3)), [
        notMeasured("toast: first ÷ second", "×", max(TOAST_RATIO_BUDGET), ""),
      ])),
    );
  }
  if (runs("channel")) {
    figures.push(
      ...(await section("request channel", () => channelFigures(browser, appUrl, rounds), [
        notMeasured("channel: exchange ÷ bare POSTs", "×", max(1.1), ""),
        notMeasured("channel: exchange ÷ bare POSTs (list, ~10 kB reply)", "×", max(1.1), ""),
        notMeasured("channel: client JSON + cipher per exchange", "ms", max(1), ""),
      ])),
    );
  }
  if (runs("lists")) {
    figures.push(
      ...(await section("lists", () => listFigures(browser, appUrl, rounds), [
        notMeasured("lists: append 20 rows to 200", "ms", max(16), ""),
      ])),
    );
  }
  if (runs("news")) {
    figures.push(
      ...(await section("news index", () => newsFigures(browser, appUrl, rounds), [
        notMeasured(NEWS_ROW, "ms", max(1500), ""),
      ])),
    );
  }

  if (runs("lighthouse")) {
    let guide: unknown | null = null;
    let guideProblem: string | null = null;
    try {
      guide = await sampleMatter(hall.urls.service, hall);
    } catch (error) {
      guideProblem = `no matter to show: ${errorText(error)}`;
    }
    figures.push(
      ...(await section(
        "lighthouse",
        () =>
          lighthouseFigures(browser, auditTargets(appUrl, guide), lighthousePort, Math.min(rounds, 3), guideProblem),
        [
          ...["Home", "catalogue", "guide"].flatMap((label) => [
            notMeasured(`lighthouse ${label}: score`, "", min(95), ""),
            notMeasured(`lighthouse ${label}: TBT`, "ms", max(100), ""),
          ]),
          notMeasured(INSTALLABLE_FIGURE, "", max(0), ""),
        ],
      )),
    );
  }
  await browser.close();
  return figures;
}

/**
 * The hall on a throwaway PostgreSQL cluster of the bench's own: one process group, then a second
 * on the same database. Without PostgreSQL's programs the rows say why they are missing.
 */
async function onPostgres(onSqlite: Figure[], dist: string): Promise<Figure[]> {
  let cluster: BenchCluster;
  try {
    cluster = await startBenchCluster(await freePort());
  } catch (error) {
    if (error instanceof NoPostgres) return [...postgresRows(error.message), ...postgresWriteRows(error.message)];
    throw error;
  }
  try {
    const first = await startBenchHall(await freeHallPorts(), cluster.url, dist);
    try {
      const second = await startBenchHall(await freeHallPorts(), cluster.url, dist, 1, first).catch((error: unknown) =>
        error instanceof Error ? error : new Error(String(error)),
      );
      try {
        const reads = await postgresFigures(first, second, cluster.version, onSqlite);
        log("writes on PostgreSQL, one process group and two");
        const writes = await postgresWriteFigures(first, second, onSqlite).catch((error: unknown) =>
          postgresWriteRows(errorText(error)),
        );
        return [...reads, ...writes];
      } finally {
        if (!(second instanceof Error)) await second.stop();
      }
    } finally {
      await first.stop();
    }
  } finally {
    await cluster.stop();
  }
}

let finishing = false;
async function finish(code: number): Promise<never> {
  if (!finishing) {
    finishing = true;
    await cleanupAll();
  }
  process.exit(code);
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    log(`${signal}: stopping everything the bench started`);
    void finish(130);
  });
}
const limit = setTimeout(() => {
  log(`over the ${TIME_LIMIT_MS / 60_000}-minute limit: stopping`);
  void finish(2);
}, TIME_LIMIT_MS);
limit.unref();

main().then(
  (code) => finish(code),
  (error: unknown) => {
    // A run cut short by a signal or the time limit ends through finish() already.
    if (error instanceof Stopped) return;
    log(`the bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return finish(2);
  },
);
