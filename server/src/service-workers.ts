import cluster, { type Worker } from "node:cluster";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { FastifyServerOptions } from "fastify";
import type { Settings } from "./settings.ts";
import type { NonceRegistry } from "./time-token.ts";

/** The settings as they travel to a worker: everything but the clock, which is the system's there. */
export type WorkerSettings = Omit<Settings, "now">;

/** What the primary and a service worker say to each other over the cluster's channel. */
export type ToWorker =
  | {
      kind: "tovana:start";
      settings: WorkerSettings;
      nonceSince: number;
      logger: FastifyServerOptions["logger"];
    }
  | { kind: "tovana:claimed"; id: number; fresh: boolean }
  | { kind: "tovana:stop" };

export type FromWorker =
  | { kind: "tovana:waiting" }
  | { kind: "tovana:listening"; port: number }
  | { kind: "tovana:failed"; message: string }
  | { kind: "tovana:claim"; id: number; nonce: string; issuedAt: number };

export interface ServiceWorkers {
  /** The service port all workers answer on. */
  port: number;
  close(): Promise<void>;
}

const WORKER_SCRIPT = fileURLToPath(new URL("./service-worker.ts", import.meta.url));
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;
/** A worker that dies is replaced, but not more often than this, so that one that cannot start does not spin. */
const RESTART_DELAY_MS = 1_000;

/**
 * Forks the service workers and answers their questions about used time tokens from the one
 * register in this process. Resolves when every worker listens on the shared service port.
 */
export async function startServiceWorkers(
  settings: Settings,
  nonces: NonceRegistry,
  options: { logger: FastifyServerOptions["logger"] },
): Promise<ServiceWorkers> {
  const { now: _clock, ...workerSettings } = settings;
  const start: ToWorker = {
    kind: "tovana:start",
    settings: workerSettings,
    nonceSince: nonces.since,
    logger: options.logger,
  };
  cluster.setupPrimary({ exec: WORKER_SCRIPT, execArgv: workerExecArgv() });

  const live = new Set<Worker>();
  let stopping = false;

  const answerClaims = (worker: Worker, message: FromWorker): void => {
    if (message.kind !== "tovana:claim") return;
    const reply = (fresh: boolean) => {
      if (worker.isConnected()) worker.send({ kind: "tovana:claimed", id: message.id, fresh } satisfies ToWorker);
    };
    const fresh = nonces.claim(message.nonce, message.issuedAt);
    if (typeof fresh === "boolean") reply(fresh);
    else fresh.then(reply, () => reply(false));
  };

  const fork = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork();
      live.add(worker);
      const timer = setTimeout(() => {
        reject(new Error(`a service worker did not listen within ${START_TIMEOUT_MS / 1000} s`));
        worker.kill();
      }, START_TIMEOUT_MS);
      worker.on("message", (message: FromWorker) => {
        if (message.kind === "tovana:waiting") {
          worker.send(start);
        } else if (message.kind === "tovana:listening") {
          clearTimeout(timer);
          resolve(message.port);
        } else if (message.kind === "tovana:failed") {
          clearTimeout(timer);
          reject(new Error(message.message));
        } else {
          answerClaims(worker, message);
        }
      });
      worker.once("exit", (code, signal) => {
        clearTimeout(timer);
        live.delete(worker);
        reject(new Error(`a service worker exited before it listened (${signal ?? code})`));
        if (stopping || code === 0) return;
        console.error(`Tovana hall: a service worker stopped (${signal ?? code}); starting another`);
        setTimeout(() => {
          if (!stopping) fork().catch((error: unknown) => console.error(`Tovana hall: ${String(error)}`));
        }, RESTART_DELAY_MS).unref();
      });
    });

  const close = async (): Promise<void> => {
    stopping = true;
    await Promise.all(
      [...live].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const timer = setTimeout(() => worker.process.kill("SIGKILL"), STOP_TIMEOUT_MS);
            worker.once("exit", () => {
              clearTimeout(timer);
              resolve();
            });
            if (worker.isConnected()) worker.send({ kind: "tovana:stop" } satisfies ToWorker);
            else worker.kill();
          }),
      ),
    );
  };

  try {
    // Port 0 too gives one port for all: the cluster binds a listening address once and shares it.
    const ports = await Promise.all(Array.from({ length: settings.serviceWorkers }, () => fork()));
    return { port: ports[0] ?? settings.servicePort, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The Node options of a worker: this process's when it runs the TypeScript loader, else that loader added. */
function workerExecArgv(): string[] {
  if (process.execArgv.some((argument) => argument.includes("tsx"))) return process.execArgv;
  const loader = createRequire(import.meta.url).resolve("tsx");
  return ["--import", pathToFileURL(loader).href];
}
