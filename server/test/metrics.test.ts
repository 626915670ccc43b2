/*
 * Starts one hall with two service worker processes on a shared test database and reads its
 * figures as text from a separate metrics address. The first test compares readings taken before
 * and after a known set of requests, so earlier counts do not matter. The second kills a worker
 * and waits until the restart is counted and requests are answered again.
 */
import cluster from "node:cluster";
import { createCryptoTools, DATA_FIELD, DEVELOPMENT_CIPHER_KEY, ENDPOINT_PATHS, joinAddress } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningHall, startHall } from "../src/app.ts";
import { type Database, openDatabase } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { sharedTestLocation, TEST_DIALECT, type TestLocation } from "./database.ts";
import { figure, requestOwnConnection, testSettings } from "./helpers.ts";

/**
 * Polls every 200 ms for up to 30 seconds. On timeout it returns the last value instead of
 * throwing, so the caller has to check the result itself.
 */
async function waitFor<T>(what: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + 30_000;
  for (;;) {
    const value = await what();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe("the figures of a hall with service workers", () => {
  let place: TestLocation;
  let db: Database;
  let running: RunningHall;

  beforeAll(async () => {
    place = await sharedTestLocation();
    // Port 0 lets the system pick a free port, so the address must be read from `metricsUrl` after
    // the start.
    const settings = testSettings({
      dbPath: place.location,
      serviceWorkers: 2,
      metrics: { host: "127.0.0.1", port: 0 },
    });
    db = openDatabase(settings.dbPath);
    await migrate(db);
    running = await startHall(settings, db);
  }, 60_000);
  afterAll(async () => {
    // The hall stops before its database closes, and the location is dropped last. The `?.` lets
    // this run when `beforeAll` failed halfway.
    await running?.close();
    await db?.close();
    await place?.drop();
  });

  const figures = async () => (await fetch(running.metricsUrl!)).text();
  // Node's cluster hands out connections, not requests, so a connection per request lets both
  // workers take part.
  const post = (path: string, body = "") => requestOwnConnection(joinAddress(running.urls.service, path), "POST", body);
  const cipher = createCryptoTools(DEVELOPMENT_CIPHER_KEY);
  const versionWith = (token: string) =>
    post(ENDPOINT_PATHS.getAppUpdateInfo, `${DATA_FIELD}=${cipher.encryptText(JSON.stringify({ token }))}`);
  const tokenPath = `/${ENDPOINT_PATHS.getServerTime}`;

  it("sums every process's requests, refusals and latencies on the loopback listener alone", async () => {
    const before = await figures();
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) tokens.push(await post(ENDPOINT_PATHS.getServerTime));
    // The first use spends the token and the second is refused, which gives the one `reused`
    // counted below.
    await versionWith(tokens[0]!);
    await versionWith(tokens[0]!);
    await fetch(joinAddress(running.urls.site, "no/such/page"));

    const after = await figures();
    const delta = (name: string, labels: Record<string, string>) =>
      figure(after, name, labels) - figure(before, name, labels);
    expect(delta("tovana_requests_total", { listener: "service", endpoint: tokenPath, outcome: "ok" })).toBe(6);
    expect(delta("tovana_request_duration_seconds_count", { listener: "service", endpoint: tokenPath })).toBe(6);
    expect(delta("tovana_requests_total", { outcome: "timeToken.reused" })).toBe(1);
    expect(delta("tovana_time_token_refusals_total", { reason: "reused" })).toBe(1);
    expect(delta("tovana_requests_total", { listener: "site", outcome: "status.404" })).toBe(1);
    // CPU time has no predictable amount, so only its presence is checked.
    expect(figure(after, "tovana_process_cpu_seconds_total")).toBeGreaterThan(0);
    expect(new URL(running.metricsUrl!).hostname).toBe("127.0.0.1");
    expect(await requestOwnConnection(joinAddress(running.urls.service, "metrics"), "GET")).not.toContain(
      "tovana_requests_total",
    );
    // Each database kind has its own figure: waiting on a lock for SQLite, pooled connections
    // otherwise.
    if (TEST_DIALECT === "sqlite") expect(after).toContain("tovana_sqlite_busy_wait_seconds_count");
    else expect(figure(after, "tovana_db_pool_connections", { state: "idle" })).toBeGreaterThan(0);
  });

  it("counts a service process that died and was started again", async () => {
    const worker = Object.values(cluster.workers ?? {})[0]!;
    // SIGKILL cannot be caught, so the worker gets no chance to shut down in order.
    worker.process.kill("SIGKILL");
    const after = await waitFor(figures, (text) => figure(text, "tovana_service_worker_restarts_total") === 1);
    // Needed because `waitFor` also returns when its time runs out.
    expect(figure(after, "tovana_service_worker_restarts_total")).toBe(1);
    const tokens = await Promise.all([1, 2, 3, 4].map(() => post(ENDPOINT_PATHS.getServerTime)));
    for (const token of tokens) expect(token.length).toBeGreaterThan(20);
  }, 60_000);
});
