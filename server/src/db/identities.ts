import type { Database } from "./database.ts";
import { all, one } from "./query.ts";

/**
 * Moves each table's id numbering past the highest id it holds. SQLite numbers a new row after
 * the highest id present, so rows written with ids of their own need nothing there; PostgreSQL
 * counts on in a sequence of its own, which such rows do not move, and a later insert would
 * collide. A numbering never moves back. Returns the tables whose numbering moved.
 */
export async function moveIdentitiesPastIds(db: Database): Promise<string[]> {
  if (db.dialect !== "postgres") return [];
  const columns = await all<{ tableName: string; columnName: string }>(
    db,
    `SELECT table_name AS tableName, column_name AS columnName FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`,
  );
  const moved: string[] = [];
  for (const { tableName, columnName } of columns) {
    // The names come from the catalogue; quoted, they are taken exactly as they stand.
    const table = `"${tableName.replaceAll('"', '""')}"`;
    const column = `"${columnName.replaceAll('"', '""')}"`;
    const row = await one<{ moved: number }>(
      db,
      `SELECT COUNT(setval(numbering, top)) AS moved
       FROM (SELECT CAST(pg_get_serial_sequence(CAST(? AS TEXT), CAST(? AS TEXT)) AS regclass) AS numbering,
                    (SELECT MAX(${column}) FROM ${table}) AS top) AS ids
       WHERE top > COALESCE(pg_sequence_last_value(numbering), 0)`,
      [table, columnName],
    );
    if ((row?.moved ?? 0) > 0) moved.push(tableName);
  }
  return moved;
}
