// The figures an operator watches and alerts on, in the text format of Prometheus. Every process of
// the hall counts into its own registry; the primary answers the metrics listener with the sum of
// its own figures and those of its service workers (`collectFigures` in service-workers.ts).
import { createServer, type Server } from "node:http";
import client from "prom-client";

export const registry = new client.Registry();

client.collectDefaultMetrics({ register: registry, prefix: "tovana_" });

const seconds = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * Every answered request, by listener, endpoint (the route's pattern, never the address with its
 * values) and outcome: `ok`, the class of the refusal's text for an envelope (`timeToken.reused`,
 * `deviceError`, `deadline`, `internal`, … and `refused` for an endpoint's own rule), else `status.NNN`.
 */
export const requests = new client.Counter({
  name: "tovana_requests_total",
  help: "Requests answered, by listener, endpoint and outcome.",
  labelNames: ["listener", "endpoint", "outcome"] as const,
  registers: [registry],
});

export const requestSeconds = new client.Histogram({
  name: "tovana_request_duration_seconds",
  help: "Time from a request's arrival to its reply, by listener and endpoint.",
  labelNames: ["listener", "endpoint"] as const,
  buckets: seconds,
  registers: [registry],
});

export const timeTokenRefusals = new client.Counter({
  name: "tovana_time_token_refusals_total",
  help: "Requests refused for their time token, by reason.",
  labelNames: ["reason"] as const,
  registers: [registry],
});

export const loginFailures = new client.Counter({
  name: "tovana_login_failures_total",
  help: "Logins refused for a wrong, used or expired code or a wrong password, by reason (code, password).",
  labelNames: ["reason"] as const,
  registers: [registry],
});

export const loginLocks = new client.Counter({
  name: "tovana_login_locks_total",
  help: "Logins refused because the account (too many wrong passwords) or the address (too many failed logins) is locked.",
  labelNames: ["kind"] as const,
  registers: [registry],
});

export const codeSends = new client.Counter({
  name: "tovana_code_sends_total",
  help: "Verification code requests, by purpose and outcome (sent, or the reason it was refused).",
  labelNames: ["purpose", "outcome"] as const,
  registers: [registry],
});

/** The pools of the PostgreSQL databases this process has open. */
const pools = new Set<{ totalCount: number; idleCount: number; waitingCount: number }>();

export function trackPool(pool: { totalCount: number; idleCount: number; waitingCount: number }): () => void {
  pools.add(pool);
  return () => pools.delete(pool);
}

new client.Gauge({
  name: "tovana_db_pool_connections",
  help: "PostgreSQL connections of the hall's pools: in use, idle, and requests waiting for one.",
  labelNames: ["state"] as const,
  registers: [registry],
  collect() {
    let total = 0;
    let idle = 0;
    let waiting = 0;
    for (const pool of pools) {
      total += pool.totalCount;
      idle += pool.idleCount;
      waiting += pool.waitingCount;
    }
    this.set({ state: "in_use" }, total - idle);
    this.set({ state: "idle" }, idle);
    this.set({ state: "waiting" }, waiting);
  },
});

export const poolWaitSeconds = new client.Histogram({
  name: "tovana_db_pool_wait_seconds",
  help: "Time a query or transaction waited for a PostgreSQL connection of the pool.",
  buckets: seconds,
  registers: [registry],
});

export const sqliteBusyWaitSeconds = new client.Histogram({
  name: "tovana_sqlite_busy_wait_seconds",
  help: "Time a SQLite write waited for the write lock: an open transaction of its own process, or another process holding the file.",
  buckets: seconds,
  registers: [registry],
});

export const transactionRetries = new client.Counter({
  name: "tovana_db_transaction_retries_total",
  help: "Transactions run again after the database refused them (serialisation failure, deadlock), by reason.",
  labelNames: ["reason"] as const,
  registers: [registry],
});

export const workerRestarts = new client.Counter({
  name: "tovana_service_worker_restarts_total",
  help: "Service processes that died and were started again by the primary.",
  registers: [registry],
});

/**
 * A queue's depth, read when the figures are asked for. Register it in the process that owns the
 * queue (the primary for the outboxes: a worker's figures are summed with the primary's, so a depth
 * read in every process would count several times).
 */
export function registerQueueDepth(queue: string, read: () => number | Promise<number>): void {
  queues.set(queue, read);
}

const queues = new Map<string, () => number | Promise<number>>();

new client.Gauge({
  name: "tovana_queue_depth",
  help: "Messages waiting in each of the hall's outboxes.",
  labelNames: ["queue"] as const,
  registers: [registry],
  async collect() {
    for (const [queue, read] of queues) {
      try {
        this.set({ queue }, await read());
      } catch {
        // A queue that cannot be read this time reports nothing rather than a wrong zero.
      }
    }
  },
});

/** This process's figures, as they travel to the primary. */
export function ownFigures(): Promise<client.MetricObjectWithValues<client.MetricValue<string>>[]> {
  return registry.getMetricsAsJSON();
}

/** The text format of figures gathered from several processes, summed as each metric says. */
export function summedText(processes: client.MetricObjectWithValues<client.MetricValue<string>>[][]): Promise<string> {
  return client.AggregatorRegistry.aggregate(processes).metrics();
}

/**
 * The metrics listener: `GET /metrics` answers what `figures` gathers. A plain node:http server
 * apart from the five listeners, so that neither a proxy rule nor a public address reaches it.
 */
export async function startMetricsListener(
  where: { host: string; port: number },
  figures: () => Promise<string>,
): Promise<{ port: number; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0];
    if (request.method !== "GET" || path !== "/metrics") {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found\n");
      return;
    }
    figures().then(
      (text) => {
        response.writeHead(200, { "content-type": registry.contentType, "cache-control": "no-store" }).end(text);
      },
      () => {
        response.writeHead(503, { "content-type": "text/plain; charset=utf-8" }).end("figures unavailable\n");
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(where.port, where.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  return {
    port: typeof address === "object" && address !== null ? address.port : where.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
