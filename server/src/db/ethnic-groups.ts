import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";

export interface EthnicGroupOption {
  value: string;
  text: string;
}

export function insertEthnicGroup(db: Database, group: { code: string; name: string; sort: number }): void {
  run(db, "INSERT INTO ethnic_groups (code, name, sort) VALUES (@code, @name, @sort)", group);
}

export function listEthnicGroups(db: Database): EthnicGroupOption[] {
  return all<EthnicGroupOption>(db, "SELECT code AS value, name AS text FROM ethnic_groups ORDER BY sort, code");
}

/** Accounts keep the group's name, as the forms show and send it. */
export function isEthnicGroupName(db: Database, name: string): boolean {
  return one(db, "SELECT 1 AS known FROM ethnic_groups WHERE name = ?", [name]) !== undefined;
}
