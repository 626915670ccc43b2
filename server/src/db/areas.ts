import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";

export interface Area {
  code: string;
  /** Null for the top level. */
  parentCode: string | null;
  name: string;
  /** 1 for the top level. */
  level: number;
  sort: number;
}

/** One entry of the cascading area picker: code, name and the entries of the level below. */
export interface AreaEntry {
  value: string;
  text: string;
  children: AreaEntry[];
}

export interface AreaTree {
  /** How many columns the picker shows: the depth of the deepest branch. */
  areaLevel: number;
  areaList: AreaEntry[];
}

export async function insertArea(db: Database, area: Area): Promise<void> {
  await run(
    db,
    "INSERT INTO areas (code, parent_code, name, level, sort) VALUES (@code, @parentCode, @name, @level, @sort)",
    area,
  );
}

export async function findArea(db: Database, code: string): Promise<Area | undefined> {
  return one<Area>(db, "SELECT code, parent_code AS parentCode, name, level, sort FROM areas WHERE code = ?", [code]);
}

/** The whole tree, each level in its own order. */
export async function areaTree(db: Database): Promise<AreaTree> {
  const rows = await all<Area>(
    db,
    "SELECT code, parent_code AS parentCode, name, level, sort FROM areas ORDER BY level, sort, code",
  );
  const entries = new Map<string, AreaEntry>();
  const areaList: AreaEntry[] = [];
  let areaLevel = 0;
  // Ordered by level, so a parent is always placed before its children.
  for (const row of rows) {
    const entry: AreaEntry = { value: row.code, text: row.name, children: [] };
    entries.set(row.code, entry);
    const parent = row.parentCode === null ? undefined : entries.get(row.parentCode);
    if (row.parentCode === null) areaList.push(entry);
    else if (parent !== undefined) parent.children.push(entry);
    else continue;
    areaLevel = Math.max(areaLevel, row.level);
  }
  return { areaLevel, areaList };
}
