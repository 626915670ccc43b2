import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";
import type { StaffRole } from "./staff.ts";

/** What the desk assigns to a member: a handling record or a feedback item. */
export type AssignedKind = "record" | "ask";

const TABLES: Record<AssignedKind, string> = { record: "process_records", ask: "asks" };

export interface Assignee {
  id: number;
  name: string;
}

export async function assigneeOf(db: Database, kind: AssignedKind, id: number): Promise<Assignee | null | undefined> {
  const row = await one<{ assigneeId: number | null; name: string | null }>(
    db,
    `SELECT t.assignee_id AS assigneeId, COALESCE(NULLIF(s.display_name, ''), s.user_name) AS name
     FROM ${TABLES[kind]} t LEFT JOIN staff s ON s.id = t.assignee_id WHERE t.id = ?`,
    [id],
  );
  if (row === undefined) return undefined;
  return row.assigneeId === null ? null : { id: row.assigneeId, name: row.name ?? "" };
}

export async function setAssignee(db: Database, kind: AssignedKind, id: number, staffId: number | null): Promise<void> {
  await run(db, `UPDATE ${TABLES[kind]} SET assignee_id = ? WHERE id = ?`, [staffId, id]);
}

/** The enabled members who hold the role: those a record or an item may be given to. */
export async function assignableStaff(db: Database, role: StaffRole): Promise<Assignee[]> {
  return all<Assignee>(
    db,
    `SELECT s.id, COALESCE(NULLIF(s.display_name, ''), s.user_name) AS name
     FROM staff s JOIN staff_roles r ON r.staff_id = s.id
     WHERE r.role = ? AND s.disabled_at IS NULL ORDER BY s.id`,
    [role],
  );
}
