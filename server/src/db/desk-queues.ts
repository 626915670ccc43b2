import type { AskType } from "./asks.ts";
import type { Database } from "./database.ts";
import { all, one } from "./query.ts";
import type { RecordOrigin, RecordState } from "./records.ts";
import { matterIdsNamed } from "./search-words.ts";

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
  /** Open records due from, until this day (inclusive, "YYYY-MM-DD"). */
  dueFrom: string | null;
  dueUntil: string | null;
  /** A member's records, or "none" for the records nobody took. */
  assignee?: number | "none" | null;
}

/** Newest first, or open records by their due day, the soonest first. */
export type RecordQueueOrder = "newest" | "due";

/** Where a page of the queue by due day starts: after this due day and id. */
export interface DueKey {
  dueDay: string;
  id: number;
}

export function encodeDueKey(key: DueKey): string {
  return `${key.dueDay}_${key.id}`;
}

export function decodeDueKey(text: string): DueKey | null {
  const match = /^(\d{4}-\d{2}-\d{2})_(\d{1,15})$/.exec(text);
  return match === null ? null : { dueDay: match[1]!, id: Number(match[2]) };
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
  clockStatus: "none" | "running" | "paused" | "stopped";
  clockUsed: number;
  dueDay: string | null;
  late: number | null;
  promisedDays: number | null;
  assigneeName: string | null;
}

/**
 * The accounts an applicant filter names. Resolved before the queue is read, so that one account
 * (the usual case) reads its own records in order from its index instead of sorting them all.
 */
async function applicantAccounts(db: Database, applicant: string): Promise<number[]> {
  const rows = await all<{ id: number }>(
    db,
    "SELECT id FROM accounts WHERE cellphone = @applicant UNION SELECT id FROM accounts WHERE name = @applicant UNION SELECT id FROM accounts WHERE ent_name = @applicant",
    { applicant },
  );
  return rows.map((row) => row.id);
}

/** An `IN` list of ids that the database gave: integers only, never text from a request. */
const idList = (ids: readonly number[]) => ids.map((id) => String(Math.trunc(id))).join(", ");

/** Up to this many records, a matter filter reads the matters' own records and sorts them. */
const FEW_RECORDS = 2_000;

/** The matters that the name and department filters leave: a name from the search index of names, a department from its index. */
async function filteredMatters(db: Database, filter: RecordQueueFilter): Promise<number[]> {
  const named = filter.matter === null ? null : await matterIdsNamed(db, filter.matter);
  if (filter.agencyId === null) return named ?? [];
  const ofAgency = (await all<{ id: number }>(db, "SELECT id FROM matters WHERE agency_id = ?", [filter.agencyId])).map(
    (row) => row.id,
  );
  if (named === null) return ofAgency;
  const wanted = new Set(named);
  return ofAgency.filter((id) => wanted.has(id));
}

/**
 * A page of the record queue. By due day, only open records with a due day are listed, read in
 * order from the index of open due days, which holds only the records still open.
 */
export async function recordQueue(
  db: Database,
  filter: RecordQueueFilter,
  after: QueueKey | DueKey | null,
  limit: number,
  order: RecordQueueOrder = "newest",
): Promise<RecordQueueRow[]> {
  const byDue = order === "due" || filter.dueFrom !== null || filter.dueUntil !== null;
  const where: string[] = byDue ? ["r.open_due_day IS NOT NULL"] : [];
  if (filter.dueFrom !== null) where.push("r.open_due_day >= @dueFrom");
  if (filter.dueUntil !== null) where.push("r.open_due_day <= @dueUntil");
  if (filter.applicant !== null) {
    const accounts = await applicantAccounts(db, filter.applicant);
    if (accounts.length === 0) return [];
    where.push(accounts.length === 1 ? `r.account_id = ${idList(accounts)}` : `r.account_id IN (${idList(accounts)})`);
  }
  if (filter.state !== null) where.push("r.state = @state");
  if (typeof filter.assignee === "number") where.push(`r.assignee_id = ${idList([filter.assignee])}`);
  if (filter.assignee === "none") where.push("r.assignee_id IS NULL");
  if (filter.matter !== null || filter.agencyId !== null) {
    const matters = await filteredMatters(db, filter);
    if (matters.length === 0) return [];
    // Matters with few records are read from their own index and sorted; past that, the queue is
    // read in order and each row's matter looked up ("+" keeps the planner off the matter index).
    const counted = await one<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM process_records WHERE matter_id IN (${idList(matters)}) LIMIT ${FEW_RECORDS + 1}) few`,
    );
    const few = counted!.n <= FEW_RECORDS;
    // By due day the open records are few whatever the matter, and their own index serves.
    where.push(`${few || byDue ? "" : "+"}r.matter_id IN (${idList(matters)})`);
  }
  if (filter.from !== null) where.push("r.created_at >= @from");
  if (filter.until !== null) where.push("r.created_at < @until");
  const params: Record<string, unknown> = { ...filter, limit };
  // A key of the other order (a link kept from before the order changed) starts from the top.
  if (after !== null && byDue && "dueDay" in after && after.dueDay !== null) {
    where.push("(r.open_due_day, r.id) > (@afterDueDay, @afterId)");
    params.afterDueDay = after.dueDay;
    params.afterId = after.id;
  } else if (after !== null && !byDue && "createdAt" in after) {
    where.push("(r.created_at, r.id) < (@afterCreatedAt, @afterId)");
    params.afterCreatedAt = after.createdAt;
    params.afterId = after.id;
  }
  return all<RecordQueueRow>(
    db,
    `SELECT r.id, r.serial, r.state, r.origin, r.accepted_at AS acceptedAt, r.created_at AS createdAt,
       m.name AS matterName, g.name AS agencyName,
       CASE a.kind WHEN 1 THEN a.ent_name ELSE a.name END AS applicantName, a.user_name AS applicantUserName,
       r.clock_status AS clockStatus, r.clock_used AS clockUsed, r.due_day AS dueDay, r.late,
       m.promised_days AS promisedDays, COALESCE(NULLIF(s.display_name, ''), s.user_name) AS assigneeName
     FROM process_records r
     JOIN matters m ON m.id = r.matter_id
     JOIN agencies g ON g.id = m.agency_id
     JOIN accounts a ON a.id = r.account_id
     LEFT JOIN staff s ON s.id = r.assignee_id
     ${where.length === 0 ? "" : `WHERE ${where.join(" AND ")}`}
     ORDER BY ${byDue ? "r.open_due_day, r.id" : "r.created_at DESC, r.id DESC"}
     LIMIT @limit`,
    params,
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

/**
 * Each kind is read in order from its own index and only the newest `limit` of the kinds asked for
 * are kept, so that the queue of every kind is three short index reads instead of a sort of all.
 */
export async function askQueue(
  db: Database,
  filter: AskQueueFilter,
  after: QueueKey | null,
  limit: number,
): Promise<AskQueueRow[]> {
  const where: string[] = [];
  if (filter.status === "open") where.push("q.is_question = 0");
  if (filter.status === "replied") where.push("q.is_question > 0");
  if (filter.applicant !== null) {
    const accounts = await applicantAccounts(db, filter.applicant);
    if (accounts.length === 0) return [];
    where.push(accounts.length === 1 ? `q.account_id = ${idList(accounts)}` : `q.account_id IN (${idList(accounts)})`);
  }
  if (after !== null) where.push("(q.created_at, q.id) < (@afterCreatedAt, @afterId)");
  const kinds: readonly AskType[] = filter.askType === null ? [1, 2, 3] : [filter.askType];
  const perKind = kinds.map(
    (kind) => `SELECT * FROM (SELECT q.id, q.account_id, q.ask_type, q.title, q.is_question, q.is_resolved, q.created_at
       FROM asks q WHERE ${[`q.ask_type = ${String(kind)}`, ...where].join(" AND ")}
       ORDER BY q.created_at DESC, q.id DESC LIMIT @limit) k`,
  );
  return all<AskQueueRow>(
    db,
    `SELECT q.id, q.ask_type AS askType, q.title, q.is_question AS isQuestion, q.is_resolved AS isResolved,
       q.created_at AS createdAt,
       CASE a.kind WHEN 1 THEN a.ent_name ELSE a.name END AS applicantName, a.user_name AS applicantUserName
     FROM (${perKind.join(" UNION ALL ")}) q JOIN accounts a ON a.id = q.account_id
     ORDER BY q.created_at DESC, q.id DESC
     LIMIT @limit`,
    { afterCreatedAt: after?.createdAt ?? null, afterId: after?.id ?? null, limit },
  );
}
