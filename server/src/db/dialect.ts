import type { Dialect } from "./database.ts";

/*
 * The few places where the two engines truly speak differently, each chosen here once. Everything
 * else in the stores is SQL that both read alike.
 */

/**
 * `column IN` the ids of a JSON array given as one value: one statement whatever the list's
 * length, so that it is prepared once and no id is ever written into the SQL.
 */
export function inJsonIds(dialect: Dialect, column: string, value: string): string {
  return dialect === "sqlite"
    ? `${column} IN (SELECT value FROM json_each(${value}))`
    : `${column} IN (SELECT CAST(id AS BIGINT) FROM json_array_elements_text(CAST(${value} AS JSON)) AS ids(id))`;
}

/**
 * Makes SQLite read a table through the named index, where its planner would pick a worse one;
 * PostgreSQL's planner weighs its own statistics and takes no such hint.
 */
export function indexedBy(dialect: Dialect, index: string): string {
  return dialect === "sqlite" ? ` INDEXED BY ${index}` : "";
}

/**
 * `column = value`, whatever the case of either. SQLite's column is NOCASE and indexed so;
 * PostgreSQL indexes lower(column).
 */
export function equalsIgnoringCase(dialect: Dialect, column: string, value: string): string {
  return dialect === "sqlite" ? `${column} = ${value}` : `lower(${column}) = lower(${value})`;
}
