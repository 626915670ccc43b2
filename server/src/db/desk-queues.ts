import type { AskType } from "./asks.ts";
import type { Database } from "./database.ts";
import { all } from "./query.ts";
import type { RecordOrigin, RecordState } from "./records.ts";

/**
 * The staff desk's queues: newest first, a page at a time from the key of the last row shown
 * (keyset paging), so that a page costs the same on the first page and the thousandth. Only the
 * filters in use become conditions, so that the planner can pick the index that fits them.
 */

/** Where a page starts: after the row with this time and id. */
export interface QueueKey {
  createdAt: number;
  id: number;
}

export function encodeQueueKey(key: QueueKey): string {
  return `${key.createdAt}.${key.id}`;
}

export function decodeQueueKey(text: string): QueueKey | null {
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(text);
  return match === null ? null : { createdAt: Number(match[1]), id: Number(match[2]) };
}

export interface RecordQueueFilter {
  state: RecordState | null;
  /** Part of the matter's name. */
  matter: string | null;
  agencyId: number | null;
  /** Made at or after, before (milliseconds). */
  from: number | null;
  until: number | null;
  /** The applicant's mobile number, or their name or enterprise name in full. */
  applicant: string | null;
}

export interface RecordQueueRow {
  id: number;
  serial: string;
  state: RecordState;
  origin: RecordOrigin;
  acceptedAt: number | null;
  createdAt: number;
  matterName: string;
  agencyName: string;
  applicantName: string;
  applicantUserName: string;
}

export function recordQueue(
  db: Database,
  filter: RecordQueueFilter,
  after: QueueKey | null,
  limit: number,
): RecordQueueRow[] {
  const where: string[] = [];
  if (filter.state !== null) where.push("r.state = @state");
  if (filter.matter !== null) where.push("r.matter_id IN (SELECT id FROM matters WHERE instr(name, @matter) > 0)");
  if (filter.agencyId !== null) where.push("r.matter_id IN (SELECT id FROM matters WHERE agency_id = @agencyId)");
  if (filter.from !== null) where.push("r.created_at >= @from");
  if (filter.until !== null) where.push("r.created_at < @until");
  if (filter.applicant !== null) {
    where.push(
      "r.account_id IN (SELECT id FROM accounts WHERE cellphone = @applicant OR name = @applicant OR ent_name = @applicant)",
    );
  }
  if (after !== null) where.push("(r.created_at, r.id) < (@afterCreatedAt, @afterId)");
  return all<RecordQueueRow>(
    db,
    `SELECT r.id, r.serial, r.state, r.origin, r.accepted_at AS acceptedAt, r.created_at AS createdAt,
       m.name AS matterName, g.name AS agencyName,
       CASE a.kind WHEN 1 THEN a.ent_name ELSE a.name END AS applicantName, a.user_name AS applicantUserName
     FROM process_records r
     JOIN matters m ON m.id = r.matter_id
     JOIN agencies g ON g.id = m.agency_id
     JOIN accounts a ON a.id = r.account_id
     ${where.length === 0 ? "" : `WHERE ${where.join(" AND ")}`}
     ORDER BY r.created_at DESC, r.id DESC
     LIMIT @limit`,
    {
      ...filter,
      afterCreatedAt: after?.createdAt ?? null,
      afterId: after?.id ?? null,
      limit,
    },
  );
}

export type AskQueueStatus = "open" | "replied" | null;

export interface AskQueueFilter {
  askType: AskType | null;
  status: AskQueueStatus;
  applicant: string | null;
}

export interface AskQueueRow {
  id: number;
  askType: AskType;
  title: string;
  isQuestion: number;
  isResolved: number;
  createdAt: number;
  applicantName: string;
  applicantUserName: string;
}

export function askQueue(db: Database, filter: AskQueueFilter, after: QueueKey | null, limit: number): AskQueueRow[] {
  const where: string[] = [];
  if (filter.askType !== null) where.push("q.ask_type = @askType");
  if (filter.status === "open") where.push("q.is_question = 0");
  if (filter.status === "replied") where.push("q.is_question > 0");
  if (filter.applicant !== null) {
    where.push(
      "q.account_id IN (SELECT id FROM accounts WHERE cellphone = @applicant OR name = @applicant OR ent_name = @applicant)",
    );
  }
  if (after !== null) where.push("(q.created_at, q.id) < (@afterCreatedAt, @afterId)");
  return all<AskQueueRow>(
    db,
    `SELECT q.id, q.ask_type AS askType, q.title, q.is_question AS isQuestion, q.is_resolved AS isResolved,
       q.created_at AS createdAt,
       CASE a.kind WHEN 1 THEN a.ent_name ELSE a.name END AS applicantName, a.user_name AS applicantUserName
     FROM asks q JOIN accounts a ON a.id = q.account_id
     ${where.length === 0 ? "" : `WHERE ${where.join(" AND ")}`}
     ORDER BY q.created_at DESC, q.id DESC
     LIMIT @limit`,
    { ...filter, afterCreatedAt: after?.createdAt ?? null, afterId: after?.id ?? null, limit },
  );
}
