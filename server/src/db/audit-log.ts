import type { Database } from "./database.ts";
import { all, run } from "./query.ts";

/** What the audit log names an entry's row by. */
export type AuditSubject = "record" | "ask" | "notice" | "news" | "faq" | "staff" | "realname" | "account" | "";

export interface AuditEntry {
  id: number;
  staffId: number | null;
  staffName: string;
  action: string;
  subjectKind: AuditSubject;
  subjectId: number | null;
  summary: string;
  ip: string;
  at: number;
}

export type NewAuditEntry = Omit<AuditEntry, "id">;

/** Appends an entry; the table refuses any change to it afterwards. */
export async function appendAudit(db: Database, entry: NewAuditEntry): Promise<void> {
  await run(
    db,
    `INSERT INTO audit_log (staff_id, staff_name, action, subject_kind, subject_id, summary, ip, at)
     VALUES (@staffId, @staffName, @action, @subjectKind, @subjectId, @summary, @ip, @at)`,
    entry,
  );
}

export interface AuditFilter {
  staffId: number | null;
  subjectKind: AuditSubject | null;
  subjectId: number | null;
}

/**
 * Newest first, `limit` entries older than the entry `beforeId` (or from the newest). An absent
 * filter is a typed NULL, as a shared database must know each value's type before it sees one.
 */
export async function listAudit(
  db: Database,
  filter: AuditFilter,
  beforeId: number | null,
  limit: number,
): Promise<AuditEntry[]> {
  return all<AuditEntry>(
    db,
    `SELECT id, staff_id AS staffId, staff_name AS staffName, action, subject_kind AS subjectKind,
       subject_id AS subjectId, summary, ip, at
     FROM audit_log
     WHERE (CAST(@beforeId AS BIGINT) IS NULL OR id < @beforeId)
       AND (CAST(@staffId AS BIGINT) IS NULL OR staff_id = @staffId)
       AND (CAST(@subjectKind AS TEXT) IS NULL OR subject_kind = @subjectKind)
       AND (CAST(@subjectId AS BIGINT) IS NULL OR subject_id = @subjectId)
     ORDER BY id DESC LIMIT @limit`,
    { ...filter, beforeId, limit },
  );
}
