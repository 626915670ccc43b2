import type { Database, RunResult, SqlParams, TransactionOptions } from "./database.ts";

export type { SqlParams } from "./database.ts";

/** The first row, or undefined. */
export function one<T>(db: Database, sql: string, params?: SqlParams): Promise<T | undefined> {
  return db.one<T>(sql, params);
}

export function all<T>(db: Database, sql: string, params?: SqlParams): Promise<T[]> {
  return db.all<T>(sql, params);
}

export function run(db: Database, sql: string, params?: SqlParams): Promise<RunResult> {
  return db.run(sql, params);
}

/**
 * Runs `work` in one transaction: it commits when `work` resolves and rolls back when it rejects.
 * Every query of the work goes through `tx`, never through `db`. A transaction that reads and then
 * writes is never overtaken by another process's write between (see Database.transaction).
 */
export function transaction<T>(
  db: Database,
  work: (tx: Database) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  return db.transaction(work, options);
}
