/** The bench's servers, each a process of its own on loopback. */
import { createServer } from "node:net";
import { join } from "node:path";
import { BENCH_LOGIN } from "../figures/writes.ts";
import { type HallPorts, origin, ROOT } from "./build.ts";
import { readyLine, startChild } from "./processes.ts";

export interface BenchHall {
  urls: { app: string; service: string; site: string; news: string; staff: string };
  /** A session of a personal demo account: its login token goes out as `deviceNumber`. */
  loginToken: string;
  userId: string;
  /** The Cookie header of a staff desk session with every role. */
  staffCookie: string;
  /** The processes that answer on the service port. */
  serviceWorkers: number;
  /** The engine the hall's database runs on. */
  dialect: "sqlite" | "postgres";
  /** What a grown database holds (see hall/scale.ts); absent for the seeded one. */
  counts?: { matters: number; news: number; records: number; asks: number };
  stop(): Promise<void>;
}

/**
 * Starts a hall on `database` (a SQLite file or a postgres:// address) and seeds it, or, with
 * `joins`, a further hall on the database `joins` prepared: its sessions serve both.
 */
export async function startBenchHall(
  ports: HallPorts,
  database: string,
  dist: string,
  scale = 1,
  joins?: BenchHall,
): Promise<BenchHall> {
  const postgres = /^postgres(ql)?:\/\//.test(database);
  const child = startChild(join(ROOT, "node_modules", ".bin", "tsx"), [join(ROOT, "bench", "hall", "serve.ts")], {
    cwd: ROOT,
    label: "hall",
    env: {
      ...process.env,
      // Development mode on loopback, for the null endpoint the channel figure sets exchanges against;
      // nothing else of the hall's work differs between the modes.
      TOVANA_MODE: "development",
      TOVANA_SECRET: "bench-secret-0123456789abcdef0123456789abcdef",
      TOVANA_HOST: ports.host,
      TOVANA_APP_PORT: String(ports.app),
      TOVANA_SERVICE_PORT: String(ports.service),
      TOVANA_SITE_PORT: String(ports.site),
      TOVANA_NEWS_PORT: String(ports.news),
      // The port after the hall's four is Lighthouse's: the staff desk takes a free one.
      TOVANA_STAFF_PORT: "0",
      TOVANA_DB: database,
      ...(postgres ? { TOVANA_DATABASE_URL: database } : {}),
      ...(joins === undefined ? {} : { TOVANA_BENCH_JOIN: "1" }),
      TOVANA_APP_DIR: dist,
      TOVANA_APP_ORIGINS: origin(ports, ports.app).replace(/\/$/, ""),
      TOVANA_BENCH_SCALE: String(scale),
      TOVANA_PUBLIC_APP_URL: origin(ports, ports.app),
      TOVANA_PUBLIC_SERVICE_URL: origin(ports, ports.service),
      TOVANA_PUBLIC_SITE_URL: origin(ports, ports.site),
      TOVANA_PUBLIC_NEWS_URL: origin(ports, ports.news),
      // The write figures send each request from an address of its own, as phones do, through the
      // header a proxy on this machine would set, and log a demo account in with a fixed code.
      TOVANA_TRUST_PROXY: "loopback",
      TOVANA_TEST_MOBILE: BENCH_LOGIN.userName,
      TOVANA_TEST_CODE: BENCH_LOGIN.code,
      // Logins of that one account side by side: each counts as a try until its password is checked.
      TOVANA_LOGIN_FAILURES_PER_ACCOUNT: "100000",
    },
  });
  const ready = await readyLine<Omit<BenchHall, "stop">>(child, "the hall", 180_000);
  const expected = postgres ? "postgres" : "sqlite";
  if (ready.dialect !== expected) {
    await child.stop();
    throw new Error(`the hall opened ${ready.dialect}, not ${expected}`);
  }
  if (joins === undefined) return { ...ready, stop: child.stop };
  const { loginToken, userId, staffCookie } = joins;
  return { ...ready, loginToken, userId, staffCookie, stop: child.stop };
}

/** The baseline server, in `workers` processes sharing `port` (0 for any, with one process). */
export async function startHelloWorld(port: number, workers: number): Promise<{ url: string; stop(): Promise<void> }> {
  const child = startChild(process.execPath, [join(ROOT, "bench", "hall", "hello.mjs")], {
    cwd: ROOT,
    label: "hello",
    env: { ...process.env, HELLO_PORT: String(port), HELLO_WORKERS: String(workers) },
  });
  const ready = await readyLine<{ port: number }>(child, "the hello-world server", 15_000);
  return { url: `http://127.0.0.1:${ready.port}/`, stop: child.stop };
}

/**
 * A port free on loopback now, for a server the bench starts next whose port nothing else needs
 * to know beforehand. A fixed port may be taken meanwhile as the local end of one of the load's
 * own connections when it lies in the ephemeral range.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Four free ports for a hall that only the bench itself talks to. */
export async function freeHallPorts(): Promise<HallPorts> {
  const [app, service, site, news] = [await freePort(), await freePort(), await freePort(), await freePort()];
  return { host: "127.0.0.1", app: app!, service: service!, site: site!, news: news! };
}
