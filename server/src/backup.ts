// `npm run backup -- FILE` and `npm run restore -- FILE`: a copy of the hall's database taken while
// the hall runs, and that copy put into a fresh place. SQLite's copy is made by its online backup
// API in one step, which reads one snapshot while writers go on (WAL); PostgreSQL's by pg_dump, which
// reads one snapshot too, in its custom format. The password of a PostgreSQL address travels to
// pg_dump and pg_restore in their environment, never on a command line.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { isPostgresUrl } from "./db/database.ts";
import { loadSettings, SettingsError, shownDatabase } from "./settings.ts";

export class BackupError extends Error {
  override name = "BackupError";
}

/** Copies the database at `location` into `file`, which must not exist yet; a failed copy leaves nothing there. */
export async function backupDatabase(location: string, file: string): Promise<void> {
  if (existsSync(file)) throw new BackupError(`${file} exists already: name a new file for the backup.`);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    if (isPostgresUrl(location)) await dumpPostgres(location, partial);
    else await copySqlite(location, partial);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/**
 * Puts the backup in `file` into the database at `location`, which must hold no hall yet (a file
 * that does not exist, or a PostgreSQL schema without the hall's tables): a restore never mixes
 * with data, and never replaces a running hall's.
 */
export async function restoreDatabase(file: string, location: string): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`${file} does not exist.`);
  if (isPostgresUrl(location)) await restorePostgres(file, location);
  else await restoreSqlite(file, location);
}

async function copySqlite(location: string, file: string): Promise<void> {
  if (!existsSync(location)) throw new BackupError(`${location} does not exist.`);
  const source = new BetterSqlite3(location, { fileMustExist: true });
  try {
    source.pragma("busy_timeout = 5000");
    // One step for every page: a copy made in several would start again whenever a writer changed
    // the file in between, and might never end under load.
    await source.backup(file, { progress: () => Number.MAX_SAFE_INTEGER });
  } finally {
    source.close();
  }
  checkSqliteBackup(file);
}

/** A backup of the hall: a SQLite file whose pages are whole and which holds the hall's schema. */
function checkSqliteBackup(file: string): void {
  let copy: BetterSqlite3.Database;
  try {
    copy = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${file} is not a SQLite database.`);
  }
  try {
    const check = copy.pragma("integrity_check", { simple: true });
    if (check !== "ok") throw new BackupError(`${file} is damaged: ${String(check)}`);
    const schema = copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get();
    if (schema === undefined) throw new BackupError(`${file} holds no database of the hall.`);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} is not a SQLite database.`);
  } finally {
    copy.close();
  }
}

async function restoreSqlite(file: string, location: string): Promise<void> {
  if (location === ":memory:") throw new BackupError("A backup cannot be restored into :memory:.");
  if (existsSync(location) || existsSync(`${location}-wal`)) {
    throw new BackupError(
      `${location} exists already: restore into a new TOVANA_DB, or move the old file (and its -wal) away while the hall is stopped.`,
    );
  }
  checkSqliteBackup(file);
  const partial = `${location}.partial`;
  rmSync(partial, { force: true });
  const backup = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    await backup.backup(partial, { progress: () => Number.MAX_SAFE_INTEGER });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    backup.close();
  }
  renameSync(partial, location);
}

interface PostgresPlace {
  /** libpq's variables for pg_dump and pg_restore: the password stays out of their command lines. */
  env: Record<string, string>;
  schema: string | undefined;
  /** The address for this process's own connection, without the hall's `schema` parameter. */
  url: string;
}

function postgresPlace(location: string): PostgresPlace {
  const address = new URL(location);
  const schema = address.searchParams.get("schema") ?? undefined;
  address.searchParams.delete("schema");
  const env: Record<string, string> = {
    PGHOST: decodeURIComponent(address.hostname.replace(/^\[|\]$/g, "")),
    PGPORT: address.port === "" ? "5432" : address.port,
    PGDATABASE: decodeURIComponent(address.pathname.slice(1)),
  };
  if (address.username !== "") env.PGUSER = decodeURIComponent(address.username);
  if (address.password !== "") env.PGPASSWORD = decodeURIComponent(address.password);
  const sslmode = address.searchParams.get("sslmode");
  if (sslmode !== null) env.PGSSLMODE = sslmode;
  return { env, schema, url: address.toString() };
}

/** pg_dump or pg_restore: on the PATH, else from the newest of Debian's server packages. */
export function postgresProgram(name: "pg_dump" | "pg_restore"): string {
  for (const folder of (process.env.PATH ?? "").split(":")) {
    if (folder !== "" && existsSync(join(folder, name))) return join(folder, name);
  }
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((version) => existsSync(join(debian, version, "bin", name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(debian, versions[0], "bin", name);
  }
  throw new BackupError(`${name} was not found: install PostgreSQL's client programs (Debian: postgresql-client).`);
}

function run(program: string, args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    let errors = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve(output);
      else reject(new BackupError(`${program.split("/").pop()} failed: ${errors.trim() || `exit ${code}`}`));
    });
  });
}

async function dumpPostgres(location: string, file: string): Promise<void> {
  const place = postgresPlace(location);
  const args = ["--format=custom", "--no-owner", "--no-privileges", `--file=${file}`];
  if (place.schema !== undefined) args.push(`--schema=${place.schema}`);
  await run(postgresProgram("pg_dump"), args, place.env);
}

async function restorePostgres(file: string, location: string): Promise<void> {
  const place = postgresPlace(location);
  const schema = place.schema ?? "public";
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new BackupError(`Not a schema name: ${schema}`);
  const restore = postgresProgram("pg_restore");
  // The dump's table of contents, without its schema entries: the hall's schema is made (or found
  // empty) here, so the dump restores into it whatever the target database already has.
  const contents = await run(restore, ["--list", file], {});
  const dumped = new Set([...contents.matchAll(/^\d+; \d+ \d+ TABLE (\S+) /gm)].map((match) => match[1]));
  if (dumped.size > 0 && !dumped.has(schema)) {
    throw new BackupError(
      `The backup holds the hall's tables in the schema ${[...dumped].join(", ")}, not in ${schema}: restore into a database whose address names that schema.`,
    );
  }
  const client = new pg.Client({ connectionString: place.url });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    const taken = await client.query(
      "SELECT 1 FROM information_schema.tables WHERE table_schema = $1 AND table_name = 'schema_version'",
      [schema],
    );
    if (taken.rowCount !== 0) {
      throw new BackupError(
        `${shownDatabase(location)} holds a hall already: restore into a new database or schema, which the hall's address then names.`,
      );
    }
  } finally {
    await client.end();
  }
  const list = `${file}.${process.pid}.list`;
  writeFileSync(
    list,
    contents
      .split("\n")
      .filter((line) => !/^\d+; \d+ \d+ SCHEMA /.test(line))
      .join("\n"),
  );
  try {
    await run(
      restore,
      [
        "--no-owner",
        "--no-privileges",
        "--exit-on-error",
        "--single-transaction",
        `--use-list=${list}`,
        `--dbname=${place.env.PGDATABASE}`,
        file,
      ],
      place.env,
    );
  } finally {
    rmSync(list, { force: true });
  }
  // The search's plans rest on the tables' statistics, which a restore does not bring.
  const analyse = new pg.Client({ connectionString: place.url, options: `-c search_path=${schema}` });
  await analyse.connect();
  try {
    await analyse.query("ANALYZE");
  } finally {
    await analyse.end();
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, file, ...rest] = argv;
  if ((command !== "backup" && command !== "restore") || file === undefined || rest.length > 0) {
    console.error("Usage: npm run backup -- FILE    (a copy of the hall's database, taken while it runs)");
    console.error(
      "       npm run restore -- FILE   (that copy into TOVANA_DB or TOVANA_DATABASE_URL, which must be new)",
    );
    process.exit(2);
  }
  let location: string;
  try {
    location = loadSettings(process.env).dbPath;
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Tovana ${command}: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  try {
    if (command === "backup") {
      await backupDatabase(location, file);
      console.log(`Backed up ${shownDatabase(location)} to ${file} (${statSync(file).size} bytes).`);
    } else {
      await restoreDatabase(file, location);
      console.log(`Restored ${file} into ${shownDatabase(location)}. Start the hall on it as usual.`);
    }
  } catch (error) {
    console.error(`Tovana ${command}: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && /backup\.ts$/.test(process.argv[1])) {
  await main(process.argv.slice(2));
}
