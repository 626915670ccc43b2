import { randomUUID } from "node:crypto";
import { OPEN_STATES, type RecordState, RecordStates } from "@tovana/protocol";
import { districtDay } from "../domain/district-time.ts";
import type { Database } from "./database.ts";
import { indexedBy, inJsonIds } from "./dialect.ts";
import { type Page, readPage } from "./page-marks.ts";
import { all, one, run } from "./query.ts";
import { refreshRecordClock } from "./record-clocks.ts";
import { matterIdsNamed } from "./search-words.ts";

// The states and their words are the protocol's: the phone lists the same ones.
export { OPEN_STATES, RECORD_STATE_NAMES, type RecordState, RecordStates } from "@tovana/protocol";

export type RecordOrigin = "form" | "preTrial" | "reservation";

export interface ProcessRecordRow {
  id: number;
  serial: string;
  accountId: number;
  matterId: number;
  state: RecordState;
  status: "0" | "1";
  origin: RecordOrigin;
  formNonce: string | null;
  formData: string;
  preTrialUrl: string;
  summaryId: number | null;
  createdAt: number;
  updatedAt: number;
  submittedAt: number | null;
}

const COLUMNS = `id, serial, account_id AS accountId, matter_id AS matterId, state, status, origin,
  form_nonce AS formNonce, form_data AS formData, pre_trial_url AS preTrialUrl, summary_id AS summaryId,
  created_at AS createdAt, updated_at AS updatedAt, submitted_at AS submittedAt`;

const OPEN_STATE_LIST = OPEN_STATES.map((state) => `'${state}'`).join(", ");

/**
 * The account's newest record of the matter that still ties it up, if any. A record handed on to an
 * outside platform for pre-trial never does: that platform decides on it and the hall never hears
 * the outcome, so its record would otherwise block the matter for good.
 */
export async function findOpenRecord(
  db: Database,
  accountId: number,
  matterId: number,
): Promise<ProcessRecordRow | undefined> {
  return one<ProcessRecordRow>(
    db,
    `SELECT ${COLUMNS} FROM process_records
     WHERE account_id = ? AND matter_id = ? AND state IN (${OPEN_STATE_LIST}) AND origin <> 'preTrial'
     ORDER BY created_at DESC, id DESC LIMIT 1`,
    [accountId, matterId],
  );
}

export async function findRecordByFormNonce(db: Database, formNonce: string): Promise<ProcessRecordRow | undefined> {
  return one<ProcessRecordRow>(db, `SELECT ${COLUMNS} FROM process_records WHERE form_nonce = ?`, [formNonce]);
}

/** A record by id, only when it belongs to the account: another account's id reads as missing. */
export async function findOwnRecord(
  db: Database,
  accountId: number,
  recordId: number,
): Promise<ProcessRecordRow | undefined> {
  return one<ProcessRecordRow>(db, `SELECT ${COLUMNS} FROM process_records WHERE id = ? AND account_id = ?`, [
    recordId,
    accountId,
  ]);
}

export interface NewProcessRecord {
  accountId: number;
  matterId: number;
  state: RecordState;
  status: "0" | "1";
  origin: RecordOrigin;
  formNonce?: string | null;
  formData?: Record<string, string>;
  preTrialUrl?: string;
  summaryId?: number | null;
  note?: string;
}

/** A serial as the hall prints it on receipts: date, then the record's number within the hall. */
function serialFor(id: number, now: number): string {
  const day = districtDay(now).replaceAll("-", "");
  return `TV${day}${String(id).padStart(6, "0")}`;
}

export async function insertRecord(db: Database, record: NewProcessRecord, now: number): Promise<ProcessRecordRow> {
  const inserted = await one<{ id: number }>(
    db,
    `INSERT INTO process_records (serial, account_id, matter_id, state, status, origin, form_nonce, form_data,
       pre_trial_url, summary_id, created_at, updated_at, submitted_at)
     VALUES (@serial, @accountId, @matterId, @state, @status, @origin, @formNonce, @formData, @preTrialUrl,
       @summaryId, @now, @now, @submittedAt)
     RETURNING id`,
    {
      // A unique placeholder until the id is known; the serial is derived from the id.
      serial: `pending-${randomUUID()}`,
      accountId: record.accountId,
      matterId: record.matterId,
      state: record.state,
      status: record.status,
      origin: record.origin,
      formNonce: record.formNonce ?? null,
      formData: JSON.stringify(record.formData ?? {}),
      preTrialUrl: record.preTrialUrl ?? "",
      summaryId: record.summaryId ?? null,
      now,
      submittedAt: record.state === RecordStates.saved ? null : now,
    },
  );
  const id = inserted!.id;
  await run(db, "UPDATE process_records SET serial = ? WHERE id = ?", [serialFor(id, now), id]);
  await addStateHistory(db, id, record.state, record.note ?? "", now);
  return (await findOwnRecord(db, record.accountId, id))!;
}

/** Replaces a record's form data and, when it changes, its state. */
export async function updateRecordForm(
  db: Database,
  recordId: number,
  change: { state: RecordState; formData: Record<string, string>; note?: string },
  now: number,
): Promise<void> {
  const before = await one<{ state: string }>(db, "SELECT state FROM process_records WHERE id = ?", [recordId]);
  await run(
    db,
    `UPDATE process_records SET state = @state, form_data = @formData, updated_at = @now,
       submitted_at = CASE WHEN @state = '8' THEN submitted_at ELSE COALESCE(submitted_at, @now) END
     WHERE id = @recordId`,
    { state: change.state, formData: JSON.stringify(change.formData), now, recordId },
  );
  if (before?.state !== change.state) {
    await addStateHistory(db, recordId, change.state, change.note ?? "", now);
    await refreshRecordClock(db, recordId);
  }
}

async function addStateHistory(
  db: Database,
  recordId: number,
  state: RecordState,
  note: string,
  now: number,
  staffId: number | null = null,
): Promise<void> {
  await run(
    db,
    "INSERT INTO process_record_states (record_id, state, note, changed_at, staff_id) VALUES (?, ?, ?, ?, ?)",
    [recordId, state, note, now, staffId],
  );
}

/** One row of an account's handling records, with its matter's name. */
export interface RecordListRow {
  id: number;
  serial: string;
  matterId: number;
  matterName: string;
  state: RecordState;
  status: "0" | "1";
  origin: RecordOrigin;
  summaryId: number | null;
  createdAt: number;
}

export interface RecordFilter {
  /** Part of the matter's name; null for any. */
  matterName: string | null;
  state: RecordState | null;
}

const FEW_MATTERS = 64;

/**
 * The account's records, newest first, that match the filter. The SQL names only the filters that
 * are set, so a state walks the state index; a name is looked up in the search index of matter
 * names first, so a name that no matter holds costs nothing. The page's rows are found in an index
 * alone and only then joined, and a page after a known one seeks past its end.
 */
export async function listRecords(
  db: Database,
  accountId: number,
  filter: RecordFilter,
  page: Page,
): Promise<RecordListRow[]> {
  const params: Record<string, string | number> = { accountId };
  let conditions = "";
  let indexed = "";
  if (filter.state !== null) {
    conditions += " AND r.state = @state";
    params.state = filter.state;
  }
  if (filter.matterName !== null) {
    const matterIds = await matterIdsNamed(db, filter.matterName);
    if (matterIds.length === 0) return [];
    conditions += ` AND ${inJsonIds(db.dialect, "r.matter_id", "@matterIds")}`;
    params.matterIds = JSON.stringify(matterIds);
    // A name that few matters hold: their records are found matter by matter and sorted, rather than
    // every record of the account read in order. A common one fills its page early in that order.
    if (matterIds.length <= FEW_MATTERS) indexed = indexedBy(db.dialect, "process_records_by_matter");
  }
  const list = `records:${accountId}:${filter.state ?? ""}:${filter.matterName ?? ""}:${page.pageSize}`;
  return readPage<RecordListRow>(
    db,
    list,
    page,
    (after, skip, limit) =>
      all(
        db,
        `SELECT r.id, r.serial, r.matter_id AS matterId, m.name AS matterName, r.state, r.status, r.origin,
           r.summary_id AS summaryId, r.created_at AS createdAt
         FROM (
           SELECT r.id, r.created_at FROM process_records r${indexed}
           WHERE r.account_id = @accountId${conditions}
             ${after === undefined ? "" : "AND (r.created_at, r.id) < (@afterCreated, @afterId)"}
           ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @skip
         ) p
         JOIN process_records r ON r.id = p.id JOIN matters m ON m.id = r.matter_id
         ORDER BY p.created_at DESC, p.id DESC`,
        { ...params, ...(after === undefined ? {} : { afterCreated: after[0], afterId: after[1] }), limit, skip },
      ),
    (row) => [row.createdAt, row.id],
  );
}

export interface RecordStateEntry {
  state: RecordState;
  note: string;
  changedAt: number;
}

/** Every state the record has been in, oldest first. */
export async function recordHistory(db: Database, recordId: number): Promise<RecordStateEntry[]> {
  return all<RecordStateEntry>(
    db,
    "SELECT state, note, changed_at AS changedAt FROM process_record_states WHERE record_id = ? ORDER BY id",
    [recordId],
  );
}

/** The note of the move into the record's present state: what the staff asked for, why they refused. */
export async function currentStateNote(db: Database, record: Pick<ProcessRecordRow, "id" | "state">): Promise<string> {
  const latest = await one<{ note: string }>(
    db,
    "SELECT note FROM process_record_states WHERE record_id = ? AND state = ? ORDER BY id DESC LIMIT 1",
    [record.id, record.state],
  );
  return latest?.note ?? "";
}

/** Moves a record to another state with the hall's note, as the staff do; `staffId` names who did. */
export async function setRecordState(
  db: Database,
  recordId: number,
  state: RecordState,
  note: string,
  now: number,
  staffId: number | null = null,
): Promise<void> {
  await run(db, "UPDATE process_records SET state = ?, updated_at = ? WHERE id = ?", [state, now, recordId]);
  await addStateHistory(db, recordId, state, note, now, staffId);
  await refreshRecordClock(db, recordId);
}

/** A record as the staff desk moves it: with the time it was accepted. */
export interface DeskRecordRow extends ProcessRecordRow {
  acceptedAt: number | null;
  assigneeId: number | null;
  /** The last day within the matter's promised limit, once known. */
  dueDay: string | null;
}

/** Any account's record, as only the staff may read it. */
export async function findRecordForDesk(db: Database, recordId: number): Promise<DeskRecordRow | undefined> {
  return one<DeskRecordRow>(
    db,
    `SELECT ${COLUMNS}, accepted_at AS acceptedAt, assignee_id AS assigneeId, due_day AS dueDay FROM process_records WHERE id = ?`,
    [recordId],
  );
}

/** Ties the record to the booking that stands for it. */
export async function setRecordSummary(db: Database, recordId: number, summaryId: number): Promise<void> {
  await run(db, "UPDATE process_records SET summary_id = ? WHERE id = ?", [summaryId, recordId]);
}

export async function markRecordAccepted(db: Database, recordId: number, now: number): Promise<void> {
  await run(db, "UPDATE process_records SET accepted_at = ? WHERE id = ?", [now, recordId]);
}

/** Every state the record has been in, oldest first, with the staff member who moved it (null for the applicant or the hall). */
export async function recordHistoryForDesk(
  db: Database,
  recordId: number,
): Promise<(RecordStateEntry & { staffName: string | null })[]> {
  return all(
    db,
    `SELECT h.state, h.note, h.changed_at AS changedAt, COALESCE(NULLIF(s.display_name, ''), s.user_name) AS staffName
     FROM process_record_states h LEFT JOIN staff s ON s.id = h.staff_id
     WHERE h.record_id = ? ORDER BY h.id`,
    [recordId],
  );
}
