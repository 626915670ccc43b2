import type { Database } from "./database.ts";
import type { RecordQueueRow } from "./desk-queues.ts";
import { all } from "./query.ts";
import { OPEN_STATES } from "./records.ts";

/** At most this many of one member's open records or items are listed at once. */
export const MY_WORK_LIMIT = 200;

const OPEN_STATE_LIST = OPEN_STATES.map((state) => `'${state}'`).join(", ");

const RECORD_COLUMNS = `r.id, r.serial, r.state, r.origin, r.accepted_at AS acceptedAt, r.created_at AS createdAt,
  m.name AS matterName, g.name AS agencyName,
  CASE a.kind WHEN 1 THEN a.ent_name ELSE a.name END AS applicantName, a.user_name AS applicantUserName,
  r.clock_status AS clockStatus, r.clock_used AS clockUsed, r.due_day AS dueDay, r.late,
  m.promised_days AS promisedDays, COALESCE(NULLIF(s.display_name, ''), s.user_name) AS assigneeName`;

const RECORD_JOINS = `JOIN matters m ON m.id = r.matter_id JOIN agencies g ON g.id = m.agency_id
  JOIN accounts a ON a.id = r.account_id LEFT JOIN staff s ON s.id = r.assignee_id`;

/** The member's open records, the soonest due first, then those without a due day, newest first. */
export async function myOpenRecords(db: Database, staffId: number): Promise<RecordQueueRow[]> {
  return all<RecordQueueRow>(
    db,
    `SELECT ${RECORD_COLUMNS} FROM process_records r ${RECORD_JOINS}
     WHERE r.assignee_id = ? AND r.state IN (${OPEN_STATE_LIST})
     ORDER BY r.open_due_day IS NULL, r.open_due_day, r.created_at DESC, r.id DESC LIMIT ${MY_WORK_LIMIT}`,
    [staffId],
  );
}

/** A department's open records past their due day, the longest overdue first. */
export async function departmentOverdueRecords(
  db: Database,
  agencyId: number,
  today: string,
): Promise<RecordQueueRow[]> {
  return all<RecordQueueRow>(
    db,
    `SELECT ${RECORD_COLUMNS} FROM process_records r ${RECORD_JOINS}
     WHERE r.open_due_day IS NOT NULL AND r.open_due_day < ? AND m.agency_id = ?
     ORDER BY r.open_due_day, r.id LIMIT ${MY_WORK_LIMIT}`,
    [today, agencyId],
  );
}

export interface MyAskRow {
  id: number;
  askType: 1 | 2 | 3;
  title: string;
  isQuestion: number;
  createdAt: number;
}

/** The member's feedback items not yet resolved, oldest first: they have waited longest. */
export async function myOpenAsks(db: Database, staffId: number): Promise<MyAskRow[]> {
  return all<MyAskRow>(
    db,
    `SELECT id, ask_type AS askType, title, is_question AS isQuestion, created_at AS createdAt FROM asks
     WHERE assignee_id = ? AND is_resolved = 0 ORDER BY created_at, id LIMIT ${MY_WORK_LIMIT}`,
    [staffId],
  );
}
