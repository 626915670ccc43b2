import cluster, { type Worker } from "node:cluster";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { FastifyServerOptions } from "fastify";
import type { NonceRegistry } from "./domain/time-tokens.ts";
import { type ownFigures, workerRestarts } from "./metrics.ts";
import type { Settings } from "./settings.ts";

/** The settings as they travel to a worker: everything but the clock, which is the system's there. */
export type WorkerSettings = Omit<Settings, "now">;

/** What the primary and a service worker say to each other over the cluster's channel. */
export type ToWorker =
  | {
      kind: "tovana:start";
      settings: WorkerSettings;
      /** When this process's register began; absent when the workers claim in the database themselves. */
      nonceSince: number | undefined;
      logger: FastifyServerOptions["logger"];
    }
  /** The verdicts on the claims of one batch, in its order: "1" fresh, "0" used (or not vouched for). */
  | { kind: "tovana:claimed"; first: number; fresh: string }
  /** Asks for the worker's figures, for the metrics listener. */
  | { kind: "tovana:figures"; id: number }
  | { kind: "tovana:stop" };

export type FromWorker =
  | { kind: "tovana:waiting" }
  | { kind: "tovana:listening"; port: number }
  | { kind: "tovana:failed"; message: string }
  | { kind: "tovana:figures"; id: number; figures: WorkerFigures }
  /**
   * The time tokens a worker was shown in one turn of its event loop, numbered from `first` on: one
   * message each way for all of them, as a message costs far more than the look-up it asks for.
   */
  | { kind: "tovana:claims"; first: number; nonces: string[]; issuedAts: number[] };

/** A process's figures as prom-client gives them in JSON. */
export type WorkerFigures = Awaited<ReturnType<typeof ownFigures>>;

export interface ServiceWorkers {
  /** The service port all workers answer on. */
  port: number;
  /** The figures of every live worker; one that does not answer within a second is left out. */
  figures(): Promise<WorkerFigures[]>;
  close(): Promise<void>;
}

/** The worker's script beside this module: its source under the TypeScript loader, else the built one. */
const RUNS_FROM_SOURCE = import.meta.url.endsWith(".ts");
const WORKER_SCRIPT = fileURLToPath(
  new URL(RUNS_FROM_SOURCE ? "./service-worker.ts" : "./service-worker.js", import.meta.url),
);
const START_TIMEOUT_MS = 30_000;
/** Beyond the drain's own times, how long a stopping worker may take before it is killed. */
const STOP_MARGIN_MS = 5_000;
/**
 * A worker that dies is replaced after a pause that doubles with each death in a row, up to the
 * longest, so that one that cannot start does not spin; a worker that lived a while resets it.
 */
const RESTART_DELAY_MS = 1_000;
const RESTART_DELAY_MAX_MS = 30_000;
const LIVED_LONG_MS = 60_000;

/**
 * Forks the service workers and answers their questions about used time tokens from the one
 * register in this process, when one is given; without it the workers keep to the register in
 * the database. Resolves when every worker listens on the shared service port.
 */
export async function startServiceWorkers(
  settings: Settings,
  nonces: NonceRegistry | undefined,
  options: { logger: FastifyServerOptions["logger"] },
): Promise<ServiceWorkers> {
  cluster.setupPrimary({ exec: WORKER_SCRIPT, execArgv: workerExecArgv() });
  const pool: WorkerPool = {
    start: startMessage(settings, nonces, options.logger),
    nonces,
    live: new Set(),
    stopping: false,
    asked: new Map(),
    restartDelayMs: RESTART_DELAY_MS,
    stopTimeoutMs: settings.stopGraceMs + settings.requestDeadlineMs + STOP_MARGIN_MS,
  };
  const close = () => stopWorkers(pool);
  try {
    // Port 0 too gives one port for all: the cluster binds a listening address once and shares it.
    const ports = await Promise.all(Array.from({ length: settings.serviceWorkers }, () => forkWorker(pool)));
    return { port: ports[0] ?? settings.servicePort, close, figures: () => askFigures(pool) };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The workers of one hall and what each is told when it starts. */
interface WorkerPool {
  start: ToWorker;
  nonces: NonceRegistry | undefined;
  live: Set<Worker>;
  stopping: boolean;
  /** Figures asked for and not yet answered, by the id of the question. */
  asked: Map<number, (figures: WorkerFigures) => void>;
  /** How long a worker told to stop may take: its drain's grace and one deadline more, and a margin. */
  stopTimeoutMs: number;
  /** The pause before the next replacement. */
  restartDelayMs: number;
}

const FIGURES_TIMEOUT_MS = 1_000;
let nextFiguresQuestion = 0;

function askFigures(pool: WorkerPool): Promise<WorkerFigures[]> {
  const answers = [...pool.live]
    .filter((worker) => worker.isConnected())
    .map(
      (worker) =>
        new Promise<WorkerFigures | undefined>((resolve) => {
          const id = ++nextFiguresQuestion;
          const timer = setTimeout(() => {
            pool.asked.delete(id);
            resolve(undefined);
          }, FIGURES_TIMEOUT_MS);
          pool.asked.set(id, (figures) => {
            clearTimeout(timer);
            resolve(figures);
          });
          worker.send({ kind: "tovana:figures", id } satisfies ToWorker);
        }),
    );
  return Promise.all(answers).then((all) => all.filter((figures) => figures !== undefined));
}

/** The settings as a worker gets them: all but the clock, which is the system's there. */
function startMessage(
  settings: Settings,
  nonces: NonceRegistry | undefined,
  logger: FastifyServerOptions["logger"],
): ToWorker {
  const { now: _clock, ...workerSettings } = settings;
  return { kind: "tovana:start", settings: workerSettings, nonceSince: nonces?.since, logger };
}

/** Forks one worker; resolves with its port once it listens, rejects when it fails or dies first. */
function forkWorker(pool: WorkerPool): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = cluster.fork();
    const forkedAt = Date.now();
    pool.live.add(worker);
    const timer = setTimeout(() => {
      reject(new Error(`a service worker did not listen within ${START_TIMEOUT_MS / 1000} s`));
      worker.kill();
    }, START_TIMEOUT_MS);
    worker.on("message", (message: FromWorker) => {
      if (message.kind === "tovana:waiting") {
        worker.send(pool.start);
      } else if (message.kind === "tovana:listening") {
        clearTimeout(timer);
        resolve(message.port);
      } else if (message.kind === "tovana:failed") {
        clearTimeout(timer);
        reject(new Error(message.message));
      } else if (message.kind === "tovana:figures") {
        pool.asked.get(message.id)?.(message.figures);
        pool.asked.delete(message.id);
      } else {
        answerClaim(pool.nonces, worker, message);
      }
    });
    worker.once("exit", (code, signal) => {
      clearTimeout(timer);
      pool.live.delete(worker);
      reject(new Error(`a service worker exited before it listened (${signal ?? code})`));
      if (Date.now() - forkedAt >= LIVED_LONG_MS) pool.restartDelayMs = RESTART_DELAY_MS;
      if (!pool.stopping && code !== 0) replaceLater(pool, String(signal ?? code));
    });
  });
}

/** A worker that died is replaced after a pause, so that one that cannot start does not spin. */
function replaceLater(pool: WorkerPool, why: string): void {
  const delay = pool.restartDelayMs;
  pool.restartDelayMs = Math.min(RESTART_DELAY_MAX_MS, delay * 2);
  console.error(`Tovana hall: a service worker stopped (${why}); starting another in ${delay / 1000} s`);
  workerRestarts.inc();
  setTimeout(() => {
    if (!pool.stopping) forkWorker(pool).catch((error: unknown) => console.error(`Tovana hall: ${String(error)}`));
  }, delay).unref();
}

/** Tells a worker which of the time tokens it was shown are fresh, from the one register of used ones. */
function answerClaim(nonces: NonceRegistry | undefined, worker: Worker, message: FromWorker): void {
  if (message.kind !== "tovana:claims") return;
  const reply = (fresh: readonly boolean[]) => {
    if (!worker.isConnected()) return;
    const verdicts = fresh.map((one) => (one ? "1" : "0")).join("");
    worker.send({ kind: "tovana:claimed", first: message.first, fresh: verdicts } satisfies ToWorker);
  };
  const { nonces: asked, issuedAts } = message;
  // Nothing to answer from: a token nobody can vouch for is refused.
  if (nonces === undefined || !Array.isArray(asked) || !Array.isArray(issuedAts)) {
    reply(Array.isArray(asked) ? asked.map(() => false) : []);
    return;
  }
  const verdicts = asked.map((nonce, index) => nonces.claim(nonce, issuedAts[index] ?? 0));
  if (verdicts.every((verdict) => typeof verdict === "boolean")) {
    reply(verdicts as boolean[]);
    return;
  }
  Promise.all(verdicts.map((verdict) => Promise.resolve(verdict).catch(() => false))).then(reply, () =>
    reply(asked.map(() => false)),
  );
}

/** Asks every worker to stop, and kills one that has not stopped within the grace time. */
async function stopWorkers(pool: WorkerPool): Promise<void> {
  pool.stopping = true;
  await Promise.all(
    [...pool.live].map(
      (worker) =>
        new Promise<void>((resolve) => {
          if (worker.isDead()) return resolve();
          const timer = setTimeout(() => worker.process.kill("SIGKILL"), pool.stopTimeoutMs);
          worker.once("exit", () => {
            clearTimeout(timer);
            resolve();
          });
          if (worker.isConnected()) worker.send({ kind: "tovana:stop" } satisfies ToWorker);
          else worker.kill();
        }),
    ),
  );
}

/**
 * The Node options of a worker: this process's own when it runs the built hall or the TypeScript
 * loader, else that loader added.
 */
function workerExecArgv(): string[] {
  if (!RUNS_FROM_SOURCE || process.execArgv.some((argument) => argument.includes("tsx"))) return process.execArgv;
  const loader = createRequire(import.meta.url).resolve("tsx");
  return ["--import", pathToFileURL(loader).href];
}
