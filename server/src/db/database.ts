import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import BetterSqlite3 from "better-sqlite3";
import { sqliteBusyWaitSeconds } from "../metrics.ts";
import { insideTransaction, refuseInsideOwnTransaction } from "./own-transactions.ts";
import { openPostgresDatabase, type PostgresOptions } from "./postgres.ts";
import { isUnreachable } from "./reachable.ts";
import { beforeWrite, changesRows } from "./request-scope.ts";
import { registerSearchFunctions } from "./search-words.ts";

/** Positional values (`?`) or named ones (`@name` in the SQL). */
export type SqlParams = readonly unknown[] | object;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export type Dialect = "sqlite" | "postgres";

/**
 * The hall's database, whichever engine holds it. Every query is asynchronous because a shared
 * database answers over the network; SQLite answers at once and keeps its speed.
 *
 * A transaction hands its work a handle of its own; queries inside the work must go through that
 * handle. A query on the outer handle from inside its own transaction is refused, since it would
 * wait for the transaction to end (SQLite) or run outside it (a shared database).
 */
export interface Database {
  readonly dialect: Dialect;
  /** True for a SQLite database that lives only in this process's memory. */
  readonly memory: boolean;
  /** The first row, or undefined. */
  one<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs a script of several statements without values (schema steps). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction; it commits when `work` resolves and rolls back when it
   * rejects. A check-and-change never races another process or machine: on SQLite the
   * transaction starts as a writer (BEGIN IMMEDIATE) and writers take turns; on PostgreSQL it is
   * serializable, and `work` runs again (a few times at most) when the database finds it could
   * not be put in one order with the transactions beside it, so `work` must do nothing outside
   * the database that may not be done twice. Inside a transaction this opens a savepoint. Within a request of
   * the service server, a write of its own or a commit past the request's deadline is refused
   * (RequestClosed) unless the request already wrote (see request-scope.ts).
   */
  transaction<T>(work: (tx: Database) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

export interface TransactionOptions {
  /**
   * Names what the transaction's check-and-change is about (an account, a number, an address):
   * on PostgreSQL it then takes a lock of each name first, so that transactions about the same
   * thing take turns while the others run beside them, and runs at the database's ordinary
   * isolation, as no other transaction changes what it checks. Every transaction that changes
   * what such a check reads must name the same things.
   */
  keys?: readonly string[];
  /**
   * Takes the hall's one lock first, so that such transactions run strictly one after another on
   * every machine: for schema steps and seeding, whose DDL a serializable transaction does not
   * guard. SQLite's transactions always run one after another.
   */
  exclusive?: boolean;
}

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? [...params] : [params];
}

/**
 * SQLite through better-sqlite3, whose calls are synchronous: a query runs to its end before the
 * promise is returned. One connection writes for every request of the process, so while a
 * transaction awaits between its statements, writes from other requests wait for it to end
 * instead of slipping into it (and being rolled back with it). Reads go through a second
 * connection of their own (a database file only), which under WAL never waits for a writer, this
 * process's or another's.
 *
 * Another process (a service worker, a command) may hold the file's write lock: a writer then does
 * not wait inside SQLite, which would stop this process's event loop, but tries again after a
 * pause, for up to WRITER_WAIT_MS.
 */
class SqliteDatabase implements Database {
  readonly dialect = "sqlite";
  readonly memory: boolean;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly readStatements = new Map<string, BetterSqlite3.Statement>();
  /** Settles when the open transaction ends; undefined while none is open. */
  private busy: Promise<void> | undefined;

  constructor(
    readonly raw: BetterSqlite3.Database,
    private readonly reader: BetterSqlite3.Database | undefined,
  ) {
    this.memory = raw.memory;
  }

  // Preparing costs more than running a small query, so each SQL text is prepared once.
  prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** The statement on the reading connection, for a read outside a transaction; undefined when there is none. */
  private readStatement(sql: string): BetterSqlite3.Statement | undefined {
    if (this.reader === undefined || changesRows(sql)) return undefined;
    let statement = this.readStatements.get(sql);
    if (statement === undefined) {
      statement = this.reader.prepare(sql);
      this.readStatements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs `attempt` on the writing connection once no transaction of this process is open, trying
   * again after a growing pause while another process holds the file's write lock. No await comes
   * between seeing no transaction and `attempt`, or another could begin in between.
   */
  private async whenWriterFree<T>(attempt: () => T): Promise<T> {
    const started = performance.now();
    let pause = 1;
    for (;;) {
      while (this.busy !== undefined) await this.busy;
      try {
        const done = attempt();
        sqliteBusyWaitSeconds.observe((performance.now() - started) / 1000);
        return done;
      } catch (error) {
        if (!isSqliteBusy(error) || performance.now() - started >= WRITER_WAIT_MS) throw error;
      }
      await sleep(pause);
      pause = Math.min(WRITER_PAUSE_MAX_MS, pause * 2);
    }
  }

  async one<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    refuseInsideOwnTransaction(this);
    const read = this.readStatement(sql);
    if (read !== undefined) return read.get(...bind(params)) as T | undefined;
    return this.whenWriterFree(() => {
      if (changesRows(sql)) beforeWrite();
      return this.prepare(sql).get(...bind(params)) as T | undefined;
    });
  }

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    refuseInsideOwnTransaction(this);
    const read = this.readStatement(sql);
    if (read !== undefined) return read.all(...bind(params)) as T[];
    return this.whenWriterFree(() => {
      if (changesRows(sql)) beforeWrite();
      return this.prepare(sql).all(...bind(params)) as T[];
    });
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    refuseInsideOwnTransaction(this);
    return this.whenWriterFree(() => {
      beforeWrite();
      return { changes: this.prepare(sql).run(...bind(params)).changes };
    });
  }

  async exec(sql: string): Promise<void> {
    refuseInsideOwnTransaction(this);
    await this.whenWriterFree(() => {
      beforeWrite();
      this.raw.exec(sql);
    });
  }

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    refuseInsideOwnTransaction(this);
    let release!: () => void;
    // Begun and marked busy in one go, so that no other request's statement slips in between.
    await this.whenWriterFree(() => {
      this.raw.exec("BEGIN IMMEDIATE");
      this.busy = new Promise((resolve) => {
        release = resolve;
      });
    });
    const tx = new SqliteTransaction(this);
    try {
      const result = await insideTransaction(this, () => work(tx));
      // Past its request's deadline, a transaction rolls back rather than commit unanswered.
      beforeWrite();
      this.raw.exec("COMMIT");
      return result;
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec("ROLLBACK");
      throw error;
    } finally {
      tx.end();
      this.busy = undefined;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.busy !== undefined) await this.busy;
    this.reader?.close();
    this.raw.close();
  }
}

/** How long a writer waits for another process's write lock on the file before it fails. */
const WRITER_WAIT_MS = 10_000;
const WRITER_PAUSE_MAX_MS = 20;

/** True when `error` says the database was busy or away a moment, rather than refusing what was asked. */
export function isDatabaseBusy(error: unknown): boolean {
  return isSqliteBusy(error) || isUnreachable(error);
}

function isSqliteBusy(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED"));
}

/** The handle a SQLite transaction's work queries through; it dies with the transaction. */
class SqliteTransaction implements Database {
  readonly dialect = "sqlite";
  readonly memory: boolean;
  private ended = false;
  private savepoints = 0;

  constructor(private readonly owner: SqliteDatabase) {
    this.memory = owner.memory;
  }

  end(): void {
    this.ended = true;
  }

  private live(): void {
    if (this.ended) throw new Error("The transaction has ended.");
    refuseInsideOwnTransaction(this);
  }

  async one<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    this.live();
    return this.owner.prepare(sql).get(...bind(params)) as T | undefined;
  }

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    this.live();
    return this.owner.prepare(sql).all(...bind(params)) as T[];
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    this.live();
    return { changes: this.owner.prepare(sql).run(...bind(params)).changes };
  }

  async exec(sql: string): Promise<void> {
    this.live();
    this.owner.raw.exec(sql);
  }

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    this.live();
    this.savepoints += 1;
    const name = `nested_${this.savepoints}`;
    this.owner.raw.exec(`SAVEPOINT ${name}`);
    const inner = new SqliteTransaction(this.owner);
    try {
      const result = await insideTransaction(this, () => work(inner));
      this.owner.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.owner.raw.exec(`ROLLBACK TO ${name}`);
      this.owner.raw.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      inner.end();
      this.savepoints -= 1;
    }
  }

  async close(): Promise<void> {
    throw new Error("A transaction's handle is not closed; its transaction ends it.");
  }
}

/** Opens a SQLite database: a file (its folder is created) or ":memory:". */
export function openSqliteDatabase(path: string): Database {
  const memory = path === ":memory:";
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  const raw = new BetterSqlite3(path);
  raw.pragma("journal_mode = WAL");
  // NORMAL is safe under WAL: a power cut may lose the last transactions, never corrupt the file.
  raw.pragma("synchronous = NORMAL");
  raw.pragma("foreign_keys = ON");
  // A writer that finds the file locked by another process waits outside SQLite (see above).
  raw.pragma("busy_timeout = 0");
  // The search index triggers call it, so every connection that writes matters or news needs it.
  registerSearchFunctions(raw);
  return new SqliteDatabase(raw, memory ? undefined : openReader(path));
}

/** The reading connection of a database file: under WAL it reads the last commit, whoever writes. */
function openReader(path: string): BetterSqlite3.Database {
  const reader = new BetterSqlite3(path);
  // A reader waits only for the rare moments a writer resets the log, never for a transaction.
  reader.pragma("busy_timeout = 250");
  reader.pragma("query_only = ON");
  registerSearchFunctions(reader);
  return reader;
}

/** True for a PostgreSQL address (postgres://… or postgresql://…) rather than a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** The hall's database: PostgreSQL at a postgres:// address, else the SQLite file (or ":memory:"). */
export function openDatabase(location: string, options: PostgresOptions = {}): Database {
  return isPostgresUrl(location) ? openPostgresDatabase(location, options) : openSqliteDatabase(location);
}

/** True when `error` is a refused insert of a key that is already there, from either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  const code = (error as { code: unknown }).code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}

/**
 * What is wrong with a SQLite file's pages and indexes by its quick check, or undefined when
 * nothing is (and always on PostgreSQL, which checks its own pages as it reads them).
 */
export function integrityProblem(db: Database): string | undefined {
  if (!(db instanceof SqliteDatabase)) return undefined;
  try {
    const rows = db.raw.pragma("quick_check(5)") as { quick_check: string }[];
    const findings = rows.map((row) => row.quick_check);
    return findings.length === 1 && findings[0] === "ok" ? undefined : findings.join("; ");
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The better-sqlite3 connection under a SQLite database, for checks only SQLite can make. */
export function sqliteConnection(db: Database): BetterSqlite3.Database {
  if (db instanceof SqliteDatabase) return db.raw;
  throw new Error("This database is not SQLite.");
}
