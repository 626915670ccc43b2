import type BetterSqlite3 from "better-sqlite3";
import type { Database } from "./database.ts";

/** Positional values or named ones (`@name` in the SQL). */
export type SqlParams = readonly unknown[] | object;

const statements = new WeakMap<Database, Map<string, BetterSqlite3.Statement>>();

// Preparing costs more than running a small query, so each SQL text is prepared once per database.
function prepare(db: Database, sql: string): BetterSqlite3.Statement {
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? [...params] : [params];
}

/** The first row, or undefined. */
export function one<T>(db: Database, sql: string, params?: SqlParams): T | undefined {
  return prepare(db, sql).get(...bind(params)) as T | undefined;
}

export function all<T>(db: Database, sql: string, params?: SqlParams): T[] {
  return prepare(db, sql).all(...bind(params)) as T[];
}

export function run(db: Database, sql: string, params?: SqlParams): BetterSqlite3.RunResult {
  return prepare(db, sql).run(...bind(params));
}

/**
 * Runs `work` in one transaction; it commits when `work` returns and rolls back when it throws.
 * The transaction starts as a writer (BEGIN IMMEDIATE), so that it waits within the busy timeout
 * for another process's write instead of failing: a transaction that first reads and later writes
 * could not upgrade once another process had written in between.
 */
export function transaction<T>(db: Database, work: () => T): T {
  return db.transaction(work).immediate();
}
