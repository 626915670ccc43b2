/** The bench's servers, each a process of its own on loopback. */
import { join } from "node:path";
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
  /** What a grown database holds (see hall/scale.ts); absent for the seeded one. */
  counts?: { matters: number; news: number; records: number; asks: number };
  stop(): Promise<void>;
}

export async function startBenchHall(ports: HallPorts, dbPath: string, dist: string, scale = 1): Promise<BenchHall> {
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
      TOVANA_DB: dbPath,
      TOVANA_APP_DIR: dist,
      TOVANA_APP_ORIGINS: origin(ports, ports.app).replace(/\/$/, ""),
      TOVANA_BENCH_SCALE: String(scale),
      TOVANA_PUBLIC_APP_URL: origin(ports, ports.app),
      TOVANA_PUBLIC_SERVICE_URL: origin(ports, ports.service),
      TOVANA_PUBLIC_SITE_URL: origin(ports, ports.site),
      TOVANA_PUBLIC_NEWS_URL: origin(ports, ports.news),
    },
  });
  const ready = await readyLine<Omit<BenchHall, "stop">>(child, "the hall", 180_000);
  return { ...ready, stop: child.stop };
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
