/**
 * A throwaway PostgreSQL cluster for the bench's halls on PostgreSQL, made the way
 * scripts/with-postgres.sh makes the test suite's: a temporary folder, loopback only, owned by an
 * unprivileged user when the bench runs as root (PostgreSQL refuses root), removed at the end.
 */
import { execFile, execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { onCleanup, runToEnd } from "./processes.ts";

const execFileAsync = promisify(execFile);

export interface BenchCluster {
  url: string;
  version: string;
  stop(): Promise<void>;
}

/** Why PostgreSQL cannot be measured here, shown in the rows that stay unmeasured. */
export class NoPostgres extends Error {
  override name = "NoPostgres";
}

/** The newest installed server programs (Debian's layout), or undefined. */
function serverPrograms(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], "bin");
}

export async function startBenchCluster(port: number): Promise<BenchCluster> {
  const bin = serverPrograms();
  if (bin === undefined) throw new NoPostgres("PostgreSQL's server programs are not installed");
  const folder = mkdtempSync(join(tmpdir(), "tovana-bench-pg-"));
  let started = false;
  const asRoot = process.getuid?.() === 0;
  // nobody owns the cluster; the bench itself keeps running as the caller.
  if (asRoot) execFileSync("chown", ["nobody", folder]);
  chmodSync(folder, 0o700);
  const as = (program: string, args: string[]): [string, string[]] =>
    asRoot ? ["runuser", ["-u", "nobody", "--", join(bin, program), ...args]] : [join(bin, program), args];
  const data = join(folder, "data");
  // One closer for both, in turn: a folder removed under a running server would leave it running.
  // It runs while the bench stops too, when nothing new may be started through processes.ts.
  const stop = onCleanup(async () => {
    if (started) {
      const [command, args] = as("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
      await execFileAsync(command, args, { cwd: folder }).catch(() => undefined);
    }
    rmSync(folder, { recursive: true, force: true });
  });
  // The unprivileged user may not enter the caller's folder, so the programs start in the cluster's.
  const run = (program: string, args: string[], label: string) => {
    const [command, full] = as(program, args);
    return runToEnd(command, full, { cwd: folder, label });
  };
  // C collation: text sorts by code point, as SQLite sorts it.
  await run("initdb", ["-D", data, "-U", "tovana", "--auth=trust", "-E", "UTF8", "--locale=C"], "initdb");
  // Commits are not waited onto the disk, as SQLite's synchronous=NORMAL under WAL does not wait:
  // a crash may lose the last transactions and corrupts nothing. fsync stays on, unlike the test
  // suite's cluster, so that the figures stand for a real server.
  const options = [
    `-p ${port}`,
    "-h 127.0.0.1",
    `-k ${folder}`,
    "-c synchronous_commit=off",
    "-c max_connections=200",
    "-c shared_buffers=128MB",
  ].join(" ");
  // Started: even a start that failed half-way is stopped.
  started = true;
  await run("pg_ctl", ["-D", data, "-l", join(folder, "server.log"), "-w", "-o", options, "start"], "pg_ctl start");
  const version = /\d+(\.\d+)+/.exec(execFileSync(join(bin, "postgres"), ["--version"], { encoding: "utf8" }))?.[0];
  return {
    url: `postgres://tovana@127.0.0.1:${port}/postgres`,
    version: version ?? "",
    stop,
  };
}
