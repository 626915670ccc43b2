import { execFileSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/*
 * A PostgreSQL cluster of a test's own, for the tests that stop and start the server under a
 * running hall (the run's shared server must stay up for the other tests). Made in a temporary
 * folder on a free loopback port, owned by `nobody` when the test runs as root, removed by `drop`.
 */

/** The folder of PostgreSQL's server programs, newest version first; undefined when none is installed. */
export function postgresPrograms(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], "bin");
}

export interface OwnPostgres {
  /** postgres://… of the cluster's `postgres` database. */
  url: string;
  /** Stops the server as an operator's fast stop does: every session is ended at once. */
  stop(): void;
  start(): void;
  drop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

export async function startOwnPostgres(): Promise<OwnPostgres> {
  const bin = postgresPrograms();
  if (bin === undefined) throw new Error("PostgreSQL's server programs are not installed.");
  const folder = mkdtempSync(join(tmpdir(), "tovana-pg-"));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    // PostgreSQL refuses to run as root; the unprivileged owner must reach the folder.
    chmodSync(folder, 0o755);
    chownSync(folder, Number(execFileSync("id", ["-u", "nobody"]).toString().trim()), -1);
  }
  const run = (program: string, args: string[]) =>
    execFileSync(
      asRoot ? "runuser" : join(bin, program),
      asRoot ? ["-u", "nobody", "--", join(bin, program), ...args] : args,
      {
        cwd: folder,
        stdio: "pipe",
      },
    );
  const data = join(folder, "data");
  const port = await freePort();
  run("initdb", ["-D", data, "-U", "tovana", "--auth=trust", "-E", "UTF8", "--locale=C"]);
  const options = `-p ${port} -h 127.0.0.1 -k ${folder} -c fsync=off -c synchronous_commit=off -c max_connections=200`;
  const start = () => run("pg_ctl", ["-D", data, "-l", join(folder, "server.log"), "-w", "-o", options, "start"]);
  start();
  return {
    url: `postgres://tovana@127.0.0.1:${port}/postgres`,
    stop: () => run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]),
    start,
    drop: () => {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "stop"]);
      } catch {
        // Already stopped.
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
