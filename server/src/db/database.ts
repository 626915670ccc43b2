import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { registerSearchFunctions } from "./search-words.ts";

export type Database = BetterSqlite3.Database;

/** Opens the hall's database: a file (its folder is created) or ":memory:". */
export function openDatabase(path: string): Database {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  db.pragma("journal_mode = WAL");
  // NORMAL is safe under WAL: a power cut may lose the last transactions, never corrupt the file.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // The search index triggers call it, so every connection that writes matters or news needs it.
  registerSearchFunctions(db);
  return db;
}
