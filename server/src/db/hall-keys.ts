import type { Database } from "./database.ts";
import { one, run } from "./query.ts";

/**
 * The key of that name kept with the data; `candidate` becomes it when there is none yet. Several
 * processes starting at once agree on the first one written.
 */
export async function keptKey(db: Database, name: string, candidate: string, now: number): Promise<string> {
  await run(db, "INSERT INTO hall_keys (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING", [
    name,
    candidate,
    now,
  ]);
  return (await one<{ value: string }>(db, "SELECT value FROM hall_keys WHERE name = ?", [name]))!.value;
}
