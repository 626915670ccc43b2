import { createHash } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { poolWaitSeconds, trackPool, transactionRetries } from "../metrics.ts";
import type { Database, RunResult, SqlParams, TransactionOptions } from "./database.ts";
import { insideTransaction, refuseInsideOwnTransaction } from "./own-transactions.ts";
import { beforeWrite, changesRows } from "./request-scope.ts";

/*
 * PostgreSQL, for a hall whose service processes run on several machines. The hall's SQL is
 * written once: `?` and `@name` placeholders are numbered here, and the rows come back as
 * SQLite gives them (fields named in their aliases' own case, 64-bit integers and counts as
 * numbers, truth values as 1 and 0), so every store reads the same answers from either engine.
 */

const KEY_LOCK = "SELECT pg_advisory_xact_lock(hashtext(current_schema()), hashtext($1))";

/** Tries of a serializable transaction before its failure is the request's. */
const SERIALIZABLE_TRIES = 8;
const RETRY_PAUSE_MS = 4;

/** PostgreSQL could not order the transaction with those beside it (or found a deadlock): it may simply run again. */
function isSerializationFailure(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === "40001" || code === "40P01";
}

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

// Ids, counts and millisecond times all stay far below 2^53.
const TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    if (oid === BOOL) return (value: string) => (value === "t" ? 1 : 0);
    return pg.types.getTypeParser(oid, format as "text");
  },
};

/**
 * The hall's lock, which exclusive transactions (schema steps, seeding) take first, so that
 * machines that start together take turns. Halls in different schemas of one server (tests, a
 * second hall) do not wait for each other.
 */
function writerLockOf(schema: string): number {
  return Number.parseInt(createHash("sha1").update(`tovana writers ${schema}`).digest("hex").slice(0, 12), 16);
}

interface Numbered {
  text: string;
  /** For each $n, the name of a named value or the index of a positional one. */
  order: (string | number)[];
  /** Named once per text: each connection prepares a statement once and reuses it. */
  name: string;
}

const numbered = new Map<string, Numbered>();

/** `AS fieldName`: a name of both cases (type names such as TEXT are upper case only). */
const MIXED_CASE_ALIAS =
  /^([Aa][Ss]\s+)((?=[A-Za-z0-9_]*[a-z])(?=[A-Za-z0-9_]*[A-Z])[A-Za-z_][A-Za-z0-9_]*)(?![A-Za-z0-9_])/;

/** Turns `?` and `@name` into `$1…`, leaving quoted text, quoted names and comments alone. */
export function numberPlaceholders(sql: string): Numbered {
  const known = numbered.get(sql);
  if (known !== undefined) return known;
  const order: (string | number)[] = [];
  const slots = new Map<string, number>();
  let positional = 0;
  let text = "";
  let i = 0;
  while (i < sql.length) {
    const char = sql[i]!;
    if (char === "'" || char === '"') {
      const end = closingQuote(sql, i, char);
      text += sql.slice(i, end);
      i = end;
    } else if (char === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop;
    } else if (/[Aa]/.test(char) && !/[A-Za-z0-9_]/.test(sql[i - 1] ?? "") && MIXED_CASE_ALIAS.test(sql.slice(i))) {
      // PostgreSQL folds a bare name to lower case; quoted, a field keeps the name SQLite gives it.
      const [whole, keyword, name] = MIXED_CASE_ALIAS.exec(sql.slice(i))!;
      text += `${keyword}"${name}"`;
      i += whole!.length;
    } else if (char === "?") {
      order.push(positional);
      positional += 1;
      text += `$${order.length}`;
      i += 1;
    } else if (char === "@" && /[A-Za-z_]/.test(sql[i + 1] ?? "")) {
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!;
      const name = match[0];
      let slot = slots.get(name);
      if (slot === undefined) {
        order.push(name);
        slot = order.length;
        slots.set(name, slot);
      }
      text += `$${slot}`;
      i += 1 + name.length;
    } else {
      text += char;
      i += 1;
    }
  }
  const result = { text, order, name: `q${createHash("sha1").update(sql).digest("hex").slice(0, 16)}` };
  numbered.set(sql, result);
  return result;
}

function closingQuote(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else {
      i += 1;
    }
  }
  return sql.length;
}

function valuesFor(query: Numbered, params: SqlParams | undefined): unknown[] {
  if (params === undefined) {
    if (query.order.length > 0) throw new Error("The statement expects values and was given none.");
    return [];
  }
  const positional = Array.isArray(params) ? params : undefined;
  const named = positional === undefined ? (params as Record<string, unknown>) : undefined;
  return query.order.map((key) => {
    if (typeof key === "number") {
      if (positional === undefined || key >= positional.length) throw new Error(`Missing value ${key + 1}.`);
      return normalise(positional[key]);
    }
    if (named === undefined || !(key in named)) throw new Error(`Missing named value @${key}.`);
    return normalise(named[key]);
  });
}

function normalise(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === "bigint") return value.toString();
  return value;
}

type Queryable = pg.Pool | pg.PoolClient;

async function query<T>(
  on: Queryable,
  sql: string,
  params: SqlParams | undefined,
): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const numberedSql = numberPlaceholders(sql);
  return on.query<T & pg.QueryResultRow>({
    name: numberedSql.name,
    text: numberedSql.text,
    values: valuesFor(numberedSql, params),
  });
}

export interface PostgresOptions {
  /** The schema the hall's tables live in (the connection's search path); "public" when absent. */
  schema?: string;
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /** Runs after the connections are closed (a test drops its schema here). */
  onClose?: () => Promise<void>;
}

class PostgresDatabase implements Database {
  readonly dialect = "postgres";
  readonly memory = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly writerLock: number,
    private readonly onClose: (() => Promise<void>) | undefined,
  ) {}

  async one<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    refuseInsideOwnTransaction(this);
    if (changesRows(sql)) beforeWrite();
    return (await query<T>(this.pool, sql, params)).rows[0];
  }

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    refuseInsideOwnTransaction(this);
    if (changesRows(sql)) beforeWrite();
    return (await query<T>(this.pool, sql, params)).rows;
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    refuseInsideOwnTransaction(this);
    beforeWrite();
    return { changes: (await query(this.pool, sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    refuseInsideOwnTransaction(this);
    beforeWrite();
    await this.pool.query(sql);
  }

  async transaction<T>(work: (tx: Database) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    refuseInsideOwnTransaction(this);
    if (options.exclusive === true) return this.once(work, "exclusive");
    if (options.keys !== undefined && options.keys.length > 0)
      return this.once(work, [...new Set(options.keys)].sort());
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.once(work, "serializable");
      } catch (error) {
        if (!isSerializationFailure(error) || attempt >= SERIALIZABLE_TRIES) throw error;
        transactionRetries.inc({ reason: (error as { code: string }).code === "40P01" ? "deadlock" : "serialisation" });
        // A short pause of a random length, so that the transactions that collided do not collide again.
        await sleep(Math.random() * RETRY_PAUSE_MS * attempt);
      }
    }
  }

  /**
   * One try of a transaction: serializable, in turn with every other exclusive one, or in turn
   * with the others that name one of the same keys (taken in order, so that two never wait for
   * each other).
   */
  private async once<T>(
    work: (tx: Database) => Promise<T>,
    mode: "serializable" | "exclusive" | readonly string[],
  ): Promise<T> {
    const client = await this.pool.connect();
    // A connection the server drops while it is lent out (a restart, a fast stop) reports it as
    // an event: heard here, it fails this transaction's statement and the connection is thrown
    // away, instead of the event ending the process for want of a listener.
    let lost: Error | undefined;
    const onLost = (error: Error) => {
      lost ??= error;
    };
    client.on("error", onLost);
    const tx = new PostgresTransaction(client);
    try {
      if (mode === "serializable") {
        await client.query("BEGIN ISOLATION LEVEL SERIALIZABLE");
      } else if (mode === "exclusive") {
        await client.query("BEGIN");
        await client.query(`SELECT pg_advisory_xact_lock(${this.writerLock})`);
      } else {
        await client.query("BEGIN");
        // Keys of one schema's hall: another hall on the same server has locks of its own.
        for (const key of mode) {
          await client.query({ name: "tovana_key_lock", text: KEY_LOCK, values: [key] });
        }
      }
      const result = await insideTransaction(this, () => work(tx));
      // Past its request's deadline, a transaction rolls back rather than commit unanswered.
      beforeWrite();
      await client.query("COMMIT");
      return result;
    } catch (error) {
      if (lost === undefined) await client.query("ROLLBACK").catch(onLost);
      throw error;
    } finally {
      tx.end();
      client.removeListener("error", onLost);
      client.release(lost);
    }
  }

  private closing: Promise<void> | undefined;

  /** Ends the connections once; a second close waits for the first. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.pool.end();
      await this.onClose?.();
    })();
    return this.closing;
  }
}

class PostgresTransaction implements Database {
  readonly dialect = "postgres";
  readonly memory = false;
  private ended = false;
  private savepoints = 0;

  constructor(private readonly client: pg.PoolClient) {}

  end(): void {
    this.ended = true;
  }

  private live(): void {
    if (this.ended) throw new Error("The transaction has ended.");
    refuseInsideOwnTransaction(this);
  }

  async one<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    this.live();
    return (await query<T>(this.client, sql, params)).rows[0];
  }

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    this.live();
    return (await query<T>(this.client, sql, params)).rows;
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    this.live();
    return { changes: (await query(this.client, sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    this.live();
    await this.client.query(sql);
  }

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    this.live();
    this.savepoints += 1;
    const name = `nested_${this.savepoints}`;
    await this.client.query(`SAVEPOINT ${name}`);
    const inner = new PostgresTransaction(this.client);
    try {
      const result = await insideTransaction(this, () => work(inner));
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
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

/** How long a request waits for a connection of the pool, a new one included. */
const CONNECT_TIMEOUT_MS = 5_000;

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * Opens the hall's PostgreSQL database at `url` (postgres://…); nothing connects until asked. A
 * `schema` parameter in the address (…?schema=hall2) puts the hall's tables in that schema.
 */
export function openPostgresDatabase(url: string, options: PostgresOptions = {}): Database {
  const address = new URL(url);
  const schema = options.schema ?? address.searchParams.get("schema") ?? "public";
  address.searchParams.delete("schema");
  if (!SCHEMA_NAME.test(schema)) throw new Error(`Not a schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: address.toString(),
    max: options.poolSize ?? 10,
    types: TYPES,
    // The hall's tables come first; a schema other than public is a test's or a second hall's own.
    options: `-c search_path=${schema}`,
    application_name: "tovana-hall",
    // A server that cannot be reached fails the request within the deadline rather than holding it.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  // A connection that drops while idle is replaced on the next ask; it must not end the process.
  pool.on("error", () => undefined);
  timeConnectionWaits(pool);
  const untrack = trackPool(pool);
  return new PostgresDatabase(pool, writerLockOf(schema), async () => {
    untrack();
    await options.onClose?.();
  });
}

/**
 * Every query and transaction takes its connection through `connect` (the pool's own `query`
 * does too), so timing it there gives the wait for a free connection.
 */
function timeConnectionWaits(pool: pg.Pool): void {
  const connect = pool.connect.bind(pool) as (callback?: (...args: unknown[]) => void) => unknown;
  (pool as { connect: unknown }).connect = (callback?: (error: unknown, ...rest: unknown[]) => void) => {
    const started = performance.now();
    const waited = () => poolWaitSeconds.observe((performance.now() - started) / 1000);
    if (callback === undefined) {
      return (connect() as Promise<pg.PoolClient>).then((client) => {
        waited();
        return client;
      });
    }
    return connect((error: unknown, ...rest: unknown[]) => {
      waited();
      callback(error, ...rest);
    });
  };
}
