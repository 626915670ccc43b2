import type { Database } from "./database.ts";
import { all } from "./query.ts";

/** What a department or a member did in a period, with the ratings of their records. */
export interface WorkloadFigures {
  /** Records accepted in the period. */
  received: number;
  /** Records decided in the period, of them within and past the promised limit. */
  done: number;
  onTime: number;
  late: number;
  /** Open records past their due day now. */
  overdueNow: number;
  /** Ratings given in the period, their sum of levels and how many were 满意 or better. */
  ratings: number;
  ratingSum: number;
  satisfied: number;
  /** Feedback answered in the period (members only; a department's feedback is the hall's). */
  answered: number;
}

export interface WorkloadRow extends WorkloadFigures {
  /** The department's or member's id; null for records nobody holds. */
  id: number | null;
}

export type WorkloadGrouping = "department" | "member";

const empty = (id: number | null): WorkloadRow => ({
  id,
  received: 0,
  done: 0,
  onTime: 0,
  late: 0,
  overdueNow: 0,
  ratings: 0,
  ratingSum: 0,
  satisfied: 0,
  answered: 0,
});

/**
 * The figures of each department or member from `from` to before `until`. Each count walks the
 * index of its own time (acceptance, the clock's stop, the open due days), so a month costs what
 * its records cost, not the whole table.
 */
export async function workload(
  db: Database,
  grouping: WorkloadGrouping,
  period: { from: number; until: number; today: string },
): Promise<WorkloadRow[]> {
  const key = grouping === "department" ? "m.agency_id" : "r.assignee_id";
  const params = period;
  const rows = new Map<number | null, WorkloadRow>();
  const row = (id: number | null) => {
    let found = rows.get(id);
    if (found === undefined) {
      found = empty(id);
      rows.set(id, found);
    }
    return found;
  };
  const records = "FROM process_records r JOIN matters m ON m.id = r.matter_id";

  for (const entry of await all<{ id: number | null; n: number }>(
    db,
    `SELECT ${key} AS id, COUNT(*) AS n ${records}
     WHERE r.accepted_at >= @from AND r.accepted_at < @until GROUP BY ${key}`,
    params,
  )) {
    row(entry.id).received = entry.n;
  }
  for (const entry of await all<{ id: number | null; n: number; late: number; onTime: number }>(
    db,
    `SELECT ${key} AS id, COUNT(*) AS n, SUM(CASE WHEN r.late = 1 THEN 1 ELSE 0 END) AS late,
       SUM(CASE WHEN r.late = 0 THEN 1 ELSE 0 END) AS onTime ${records}
     WHERE r.clock_stopped_at >= @from AND r.clock_stopped_at < @until GROUP BY ${key}`,
    params,
  )) {
    Object.assign(row(entry.id), { done: entry.n, late: entry.late, onTime: entry.onTime });
  }
  for (const entry of await all<{ id: number | null; n: number }>(
    db,
    `SELECT ${key} AS id, COUNT(*) AS n ${records}
     WHERE r.open_due_day IS NOT NULL AND r.open_due_day < @today GROUP BY ${key}`,
    params,
  )) {
    row(entry.id).overdueNow = entry.n;
  }
  for (const entry of await all<{ id: number | null; n: number; total: number; satisfied: number }>(
    db,
    `SELECT ${key} AS id, COUNT(*) AS n, SUM(t.level) AS total,
       SUM(CASE WHEN t.level >= 4 THEN 1 ELSE 0 END) AS satisfied
     FROM record_ratings t JOIN process_records r ON r.id = t.record_id JOIN matters m ON m.id = r.matter_id
     WHERE t.rated_at >= @from AND t.rated_at < @until GROUP BY ${key}`,
    params,
  )) {
    Object.assign(row(entry.id), { ratings: entry.n, ratingSum: entry.total, satisfied: entry.satisfied });
  }
  if (grouping === "member") {
    for (const entry of await all<{ id: number; n: number }>(
      db,
      `SELECT assignee_id AS id, COUNT(*) AS n FROM asks
       WHERE assignee_id IS NOT NULL AND replied_at >= @from AND replied_at < @until GROUP BY assignee_id`,
      params,
    )) {
      row(entry.id).answered = entry.n;
    }
  }
  return [...rows.values()];
}
