// Machines for the journey behind the proxy: network namespaces joined by a bridge, each with its
// own address, as the sample configuration in deploy/ names them. The proxy, the two machines of
// the hall and PostgreSQL each get one; the browser and the test stay on the bridge's own address,
// as a citizen on the network would. Everything here runs as root and is removed afterwards.
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const PREFIX = "tv27";
const BRIDGE = `${PREFIX}br`;
export const CLIENT_ADDRESS = "10.20.0.1";
export const ADDRESSES = { proxy: "10.20.0.5", m1: "10.20.0.11", m2: "10.20.0.12", db: "10.20.0.20" } as const;
export type Machine = keyof typeof ADDRESSES;

export const namespace = (machine: Machine): string => `${PREFIX}-${machine}`;

function ip(...args: string[]): void {
  execFileSync("ip", args, { stdio: "pipe" });
}

/** Why namespaces cannot be made here, or undefined when they can. */
export function whyNoNamespaces(): string | undefined {
  if (process.getuid?.() !== 0) return "the journey behind the proxy needs root (ip netns) and is skipped";
  for (const program of ["ip", "nginx", "openssl"]) {
    if (spawnSync("sh", ["-c", `command -v ${program}`]).status !== 0) return `${program} is not installed`;
  }
  if (postgresBin() === undefined) return "PostgreSQL's server programs are not installed";
  const probe = `${PREFIX}-probe`;
  const made = spawnSync("ip", ["netns", "add", probe], { stdio: "pipe" });
  if (made.status !== 0) return `network namespaces cannot be made here: ${String(made.stderr).trim()}`;
  spawnSync("ip", ["netns", "del", probe]);
  return undefined;
}

export function postgresBin(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], "bin");
}

/** Removes what an earlier run may have left: the namespaces and the bridge. */
export function tearDownNetwork(): void {
  for (const machine of Object.keys(ADDRESSES) as Machine[]) {
    const pids = spawnSync("ip", ["netns", "pids", namespace(machine)], { encoding: "utf8" }).stdout ?? "";
    for (const pid of pids.split("\n").filter((line) => line !== "")) spawnSync("kill", ["-9", pid]);
    spawnSync("ip", ["netns", "del", namespace(machine)], { stdio: "pipe" });
    // A namespace some process still held outlives its deletion, and so does the pair of its link.
    spawnSync("ip", ["link", "del", `${PREFIX}h${machine}`], { stdio: "pipe" });
  }
  spawnSync("ip", ["link", "del", BRIDGE], { stdio: "pipe" });
}

export function buildNetwork(): void {
  tearDownNetwork();
  ip("link", "add", BRIDGE, "type", "bridge");
  ip("addr", "add", `${CLIENT_ADDRESS}/24`, "dev", BRIDGE);
  ip("link", "set", BRIDGE, "up");
  for (const [machine, address] of Object.entries(ADDRESSES) as [Machine, string][]) {
    const ns = namespace(machine);
    const outside = `${PREFIX}h${machine}`;
    ip("netns", "add", ns);
    ip("link", "add", outside, "type", "veth", "peer", "name", "eth0", "netns", ns);
    ip("link", "set", outside, "master", BRIDGE);
    ip("link", "set", outside, "up");
    ip("-n", ns, "addr", "add", `${address}/24`, "dev", "eth0");
    ip("-n", ns, "link", "set", "eth0", "up");
    ip("-n", ns, "link", "set", "lo", "up");
  }
}

/** Kills every process of a machine at once, as a power cut would. */
export function killMachine(machine: Machine): void {
  const pids = execFileSync("ip", ["netns", "pids", namespace(machine)], { encoding: "utf8" });
  for (const pid of pids.split("\n").filter((line) => line !== "")) spawnSync("kill", ["-9", pid]);
}

/** Runs a program on a machine; its output goes to `log` (appended). */
export function runOn(
  machine: Machine,
  program: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv; log: string },
): ChildProcess {
  const child = spawn("ip", ["netns", "exec", namespace(machine), program, ...args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const write = (chunk: Buffer) => writeFileSync(options.log, chunk, { flag: "a" });
  child.stdout?.on("data", write);
  child.stderr?.on("data", write);
  return child;
}

/** Runs a program on a machine to its end; throws with its output when it fails. */
export function runOnSync(machine: Machine, program: string, args: string[], env?: NodeJS.ProcessEnv): string {
  const result = spawnSync("ip", ["netns", "exec", namespace(machine), program, ...args], {
    encoding: "utf8",
    env: env ?? process.env,
  });
  if (result.status !== 0) throw new Error(`${program} ${args.join(" ")}: ${result.stderr || result.stdout}`);
  return result.stdout;
}

/**
 * PostgreSQL on the database machine, listening on its address with passwords (scram), with the
 * hall's user and database made as the README says. Owned by nobody: PostgreSQL refuses root.
 */
export function startPostgres(folder: string, password: string): void {
  const bin = postgresBin()!;
  mkdirSync(folder, { recursive: true });
  chmodSync(folder, 0o777);
  spawnSync("chown", ["nobody", folder]);
  const data = join(folder, "data");
  const asNobody = (program: string, args: string[]) =>
    runOnSync("db", "runuser", ["-u", "nobody", "--", join(bin, program), ...args]);
  asNobody("initdb", [
    "-D",
    data,
    "-U",
    "postgres",
    "--auth-local=trust",
    "--auth-host=scram-sha-256",
    "-E",
    "UTF8",
    "--locale=C",
  ]);
  writeFileSync(join(data, "pg_hba.conf"), "local all all trust\nhost all all 10.20.0.0/24 scram-sha-256\n");
  asNobody("pg_ctl", [
    "-D",
    data,
    "-l",
    join(folder, "server.log"),
    "-w",
    "-o",
    `-h ${ADDRESSES.db} -p 5432 -k ${folder} -c fsync=off -c synchronous_commit=off -c max_connections=200`,
    "start",
  ]);
  const psql = (sql: string) =>
    asNobody("psql", ["-h", folder, "-U", "postgres", "-q", "-v", "ON_ERROR_STOP=1", "-c", sql]);
  psql(`CREATE USER tovana PASSWORD '${password}'`);
  psql("CREATE DATABASE tovana OWNER tovana ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C' TEMPLATE template0");
}

export function stopPostgres(folder: string): void {
  const bin = postgresBin();
  if (bin === undefined || !existsSync(join(folder, "data"))) return;
  spawnSync("ip", [
    "netns",
    "exec",
    namespace("db"),
    "runuser",
    "-u",
    "nobody",
    "--",
    join(bin, "pg_ctl"),
    "-D",
    join(folder, "data"),
    "-m",
    "immediate",
    "stop",
  ]);
}

/** A certificate authority of the test's own and a certificate of the five addresses signed by it. */
export function makeCertificate(folder: string, names: readonly string[]): { ca: string; cert: string; key: string } {
  mkdirSync(folder, { recursive: true });
  const at = (name: string) => join(folder, name);
  const openssl = (...args: string[]) => execFileSync("openssl", args, { stdio: "pipe" });
  openssl(
    "req",
    "-x509",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-days",
    "2",
    "-subj",
    "/CN=Tovana test CA",
    "-keyout",
    at("ca.key"),
    "-out",
    at("ca.crt"),
  );
  openssl(
    "req",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-subj",
    `/CN=${names[0]}`,
    "-keyout",
    at("hall.key"),
    "-out",
    at("hall.csr"),
  );
  writeFileSync(at("san.ext"), `subjectAltName=${names.map((name) => `DNS:${name}`).join(",")}\n`);
  openssl(
    "x509",
    "-req",
    "-in",
    at("hall.csr"),
    "-CA",
    at("ca.crt"),
    "-CAkey",
    at("ca.key"),
    "-CAcreateserial",
    "-days",
    "2",
    "-extfile",
    at("san.ext"),
    "-out",
    at("hall.crt"),
  );
  return { ca: readFileSync(at("ca.crt"), "utf8"), cert: at("hall.crt"), key: at("hall.key") };
}

/** The settings lines of an environment file (KEY=value; comments and blank lines skipped). */
export function readEnvFile(path: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of readFileSync(path, "utf8").split("\n")) {
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (match !== null) settings[match[1]!] = match[2]!;
  }
  return settings;
}

/** A systemd unit's [Service] keys. */
export function readUnit(path: string): Record<string, string> {
  const keys: Record<string, string> = {};
  for (const line of readFileSync(path, "utf8").split("\n")) {
    const match = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
    if (match !== null) keys[match[1]!] = match[2]!;
  }
  return keys;
}
