import { randomUUID } from "node:crypto";
import type { Database } from "./database.ts";
import { one, run } from "./query.ts";

/** The state codes of a processing record, as the phone's state picker lists them. */
export const RecordStates = {
  pending: "0",
  inProcess: "1",
  refused: "2",
  preTrialPassed: "3",
  preTrialFailed: "4",
  finished: "5",
  correction: "6",
  suspended: "7",
  saved: "8",
  booked: "-2",
  onSiteFailed: "-3",
  bookingCancelled: "-4",
  bookingExpired: "-5",
  vetoed: "10",
} as const;

export type RecordState = (typeof RecordStates)[keyof typeof RecordStates];

/** The hall's wording of each state. */
export const RECORD_STATE_NAMES: Record<RecordState, string> = {
  "0": "待处理/现场审核通过",
  "1": "办理中",
  "2": "不同意",
  "3": "预审通过",
  "4": "预审未通过",
  "5": "已办结",
  "6": "补正补全",
  "7": "已挂起",
  "8": "保存待办",
  "-2": "预约成功",
  "-3": "现场审核不通过",
  "-4": "预约取消",
  "-5": "预约超时",
  "10": "已否决",
};

/**
 * States in which a record still ties up its matter: while one of them stands, the same account
 * cannot start the matter again. Refused, finished, vetoed and dead bookings free it.
 */
export const OPEN_STATES: readonly RecordState[] = ["0", "1", "3", "6", "7", "8", "-2"];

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

/** The account's newest record of the matter that still ties it up, if any. */
export function findOpenRecord(db: Database, accountId: number, matterId: number): ProcessRecordRow | undefined {
  return one<ProcessRecordRow>(
    db,
    `SELECT ${COLUMNS} FROM process_records
     WHERE account_id = ? AND matter_id = ? AND state IN (${OPEN_STATE_LIST})
     ORDER BY created_at DESC, id DESC LIMIT 1`,
    [accountId, matterId],
  );
}

export function findRecordByFormNonce(db: Database, formNonce: string): ProcessRecordRow | undefined {
  return one<ProcessRecordRow>(db, `SELECT ${COLUMNS} FROM process_records WHERE form_nonce = ?`, [formNonce]);
}

/** A record by id, only when it belongs to the account: another account's id reads as missing. */
export function findOwnRecord(db: Database, accountId: number, recordId: number): ProcessRecordRow | undefined {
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
  // The hall's days are Beijing days.
  const day = new Date(now + 8 * 60 * 60 * 1000).toISOString().slice(0, 10).replaceAll("-", "");
  return `TV${day}${String(id).padStart(6, "0")}`;
}

export function insertRecord(db: Database, record: NewProcessRecord, now: number): ProcessRecordRow {
  const result = run(
    db,
    `INSERT INTO process_records (serial, account_id, matter_id, state, status, origin, form_nonce, form_data,
       pre_trial_url, summary_id, created_at, updated_at, submitted_at)
     VALUES (@serial, @accountId, @matterId, @state, @status, @origin, @formNonce, @formData, @preTrialUrl,
       @summaryId, @now, @now, @submittedAt)`,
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
  const id = Number(result.lastInsertRowid);
  run(db, "UPDATE process_records SET serial = ? WHERE id = ?", [serialFor(id, now), id]);
  addStateHistory(db, id, record.state, record.note ?? "", now);
  return findOwnRecord(db, record.accountId, id)!;
}

/** Replaces a record's form data and, when it changes, its state. */
export function updateRecordForm(
  db: Database,
  recordId: number,
  change: { state: RecordState; formData: Record<string, string>; note?: string },
  now: number,
): void {
  const before = one<{ state: string }>(db, "SELECT state FROM process_records WHERE id = ?", [recordId]);
  run(
    db,
    `UPDATE process_records SET state = @state, form_data = @formData, updated_at = @now,
       submitted_at = CASE WHEN @state = '8' THEN submitted_at ELSE COALESCE(submitted_at, @now) END
     WHERE id = @recordId`,
    { state: change.state, formData: JSON.stringify(change.formData), now, recordId },
  );
  if (before?.state !== change.state) addStateHistory(db, recordId, change.state, change.note ?? "", now);
}

function addStateHistory(db: Database, recordId: number, state: RecordState, note: string, now: number): void {
  run(db, "INSERT INTO process_record_states (record_id, state, note, changed_at) VALUES (?, ?, ?, ?)", [
    recordId,
    state,
    note,
    now,
  ]);
}
