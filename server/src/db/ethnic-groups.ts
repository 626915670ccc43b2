import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";

export interface EthnicGroupOption {
  value: string;
  text: string;
}

export async function insertEthnicGroup(
  db: Database,
  group: { code: string; name: string; sort: number },
): Promise<void> {
  await run(db, "INSERT INTO ethnic_groups (code, name, sort) VALUES (@code, @name, @sort)", group);
}

export async function listEthnicGroups(db: Database): Promise<EthnicGroupOption[]> {
  return all<EthnicGroupOption>(db, "SELECT code AS value, name AS text FROM ethnic_groups ORDER BY sort, code");
}

/** Accounts keep the group's name, as the forms show and send it. */
export async function isEthnicGroupName(db: Database, name: string): Promise<boolean> {
  return (await one(db, "SELECT 1 AS known FROM ethnic_groups WHERE name = ?", [name])) !== undefined;
}
