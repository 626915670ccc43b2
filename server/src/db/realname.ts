/*
 * Stores real-name applications with their photos and carries each round from pending to a
 * decision, then to erasure. A round enters as pending, is listed by state for the staff, and is
 * decided once; some time after that its photos and card numbers are removed while the row stays.
 * The state and the erased_at mark are what the updates test before they write. No function here
 * opens a transaction, so statements that must hold together need a `db` that is already inside
 * one.
 */
import type { AccountKind } from "./accounts.ts";
import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";

export type ApplicationState = "pending" | "approved" | "refused";

/** Where a photo belongs on an application. */
export type PhotoSlot = "idFront" | "idBack" | "holding" | "licence" | "legalFront" | "legalBack";

export interface RealNameApplication {
  id: number;
  accountId: number;
  kind: AccountKind;
  state: ApplicationState;
  personName: string;
  idCard: string;
  bankCard: string;
  entName: string;
  socialCreditCode: string;
  submittedAt: number;
  /**
   * Null while the round is pending; set together with the other decision fields.
   */
  decidedAt: number | null;
  decidedBy: number | null;
  /**
   * The name as written at the decision, stored on the row, so reading it needs no join to the
   * staff.
   */
  decidedByName: string;
  reason: string;
  /**
   * Null until the photos and card numbers have been erased.
   */
  erasedAt: number | null;
}

export type NewApplication = Pick<
  RealNameApplication,
  "accountId" | "kind" | "personName" | "idCard" | "bankCard" | "entName" | "socialCreditCode" | "submittedAt"
>;

export interface NewPhoto {
  slot: PhotoSlot;
  handle: string;
  mediaType: string;
  bytes: Buffer;
}

export interface PhotoRow {
  slot: PhotoSlot;
  handle: string;
  mediaType: string;
  bytes: Buffer;
  applicationId: number;
}

/**
 * With an alias, each column is qualified, as in `r.id AS id`; the join with accounts needs this
 * because both tables have an id.
 */
function columns(alias = ""): string {
  const r = alias === "" ? "" : `${alias}.`;
  return `${r}id AS id, ${r}account_id AS accountId, ${r}kind AS kind, ${r}state AS state,
  ${r}person_name AS personName, ${r}id_card AS idCard, ${r}bank_card AS bankCard, ${r}ent_name AS entName,
  ${r}social_credit_code AS socialCreditCode, ${r}submitted_at AS submittedAt, ${r}decided_at AS decidedAt,
  ${r}decided_by AS decidedBy, ${r}decided_by_name AS decidedByName, ${r}reason AS reason, ${r}erased_at AS erasedAt`;
}

const COLUMNS = columns();

/** Inserts a round under review with its photos; the one-pending index refuses a second round side by side. */
export async function insertApplication(
  db: Database,
  application: NewApplication,
  photos: NewPhoto[],
): Promise<number> {
  // The round goes in before its photos because they refer to its id. A refused insert rejects
  // here, before any photo is written.
  const inserted = await one<{ id: number }>(
    db,
    `INSERT INTO realname_applications (account_id, kind, state, person_name, id_card, bank_card, ent_name,
       social_credit_code, submitted_at)
     VALUES (@accountId, @kind, 'pending', @personName, @idCard, @bankCard, @entName, @socialCreditCode, @submittedAt)
     RETURNING id`,
    application,
  );
  const id = inserted!.id;
  for (const photo of photos) {
    await run(
      db,
      "INSERT INTO realname_photos (application_id, slot, handle, media_type, bytes) VALUES (?, ?, ?, ?, ?)",
      [id, photo.slot, photo.handle, photo.mediaType, photo.bytes],
    );
  }
  return id;
}

export async function findApplication(db: Database, id: number): Promise<RealNameApplication | undefined> {
  return one<RealNameApplication>(db, `SELECT ${COLUMNS} FROM realname_applications WHERE id = ?`, [id]);
}

/** Every round of an account, newest first. */
export async function applicationsOfAccount(db: Database, accountId: number): Promise<RealNameApplication[]> {
  return all<RealNameApplication>(
    db,
    `SELECT ${COLUMNS} FROM realname_applications WHERE account_id = ? ORDER BY id DESC`,
    [accountId],
  );
}

export interface QueueRow extends RealNameApplication {
  userName: string;
}

/** Rounds in one state, oldest submission first (for the queue), `limit` of them after the id `afterId`. */
export async function listApplications(
  db: Database,
  state: ApplicationState,
  afterId: number | null,
  limit: number,
): Promise<QueueRow[]> {
  // Pending rounds run from the lowest id up, decided ones from the highest down, and the
  // comparison must turn with the order for paging to move on. With ids 3, 7 and 9 and afterId 7,
  // a pending list goes on with 9, an approved one with 3.
  const order = state === "pending" ? "ASC" : "DESC";
  const comparison = state === "pending" ? ">" : "<";
  // afterId is bound twice: a null makes the first test true and gives the first page. The CAST
  // gives PostgreSQL a type for a parameter that is otherwise only compared with NULL.
  return all<QueueRow>(
    db,
    `SELECT ${columns("r")}, a.user_name AS userName
     FROM realname_applications r JOIN accounts a ON a.id = r.account_id
     WHERE r.state = ? AND (CAST(? AS BIGINT) IS NULL OR r.id ${comparison} ?)
     ORDER BY r.id ${order} LIMIT ?`,
    [state, afterId, afterId, limit],
  );
}

/**
 * Leaves the bytes out, so listing an application's photos doesn't load the images; photoByHandle
 * fetches those one at a time.
 */
export async function photosOf(db: Database, applicationId: number): Promise<Omit<PhotoRow, "bytes">[]> {
  return all(
    db,
    "SELECT slot, handle, media_type AS mediaType, application_id AS applicationId FROM realname_photos WHERE application_id = ?",
    [applicationId],
  );
}

export async function photoByHandle(db: Database, handle: string): Promise<PhotoRow | undefined> {
  const row = await one<PhotoRow & { bytes: Buffer | Uint8Array }>(
    db,
    "SELECT slot, handle, media_type AS mediaType, bytes, application_id AS applicationId FROM realname_photos WHERE handle = ?",
    [handle],
  );
  // The driver may hand back a plain Uint8Array; callers get a Buffer either way.
  return row === undefined ? undefined : { ...row, bytes: Buffer.from(row.bytes) };
}

/** Decides a round still under review; false when it is no longer (decided by someone else meanwhile). */
export async function decideApplication(
  db: Database,
  id: number,
  decision: { state: "approved" | "refused"; reason: string; staffId: number; staffName: string; at: number },
): Promise<boolean> {
  // The test for pending sits in the UPDATE, so when two staff decide at once the second changes
  // no row and can't overwrite the first decision.
  const changed = await run(
    db,
    `UPDATE realname_applications SET state = @state, reason = @reason, decided_at = @at, decided_by = @staffId,
       decided_by_name = @staffName
     WHERE id = @id AND state = 'pending'`,
    { ...decision, id },
  );
  return changed.changes === 1;
}

/**
 * Erases the photos and numbers of rounds decided before `decidedBefore`, `limit` rounds at a time;
 * what was decided, when and why stays as the account's history. Returns how many it erased.
 */
export async function eraseDecidedBefore(
  db: Database,
  decidedBefore: number,
  now: number,
  limit = 200,
): Promise<number> {
  // Rounds already erased are skipped, so they don't use up the limit. A round decided exactly at
  // `decidedBefore` isn't due yet.
  const due = await all<{ id: number }>(
    db,
    `SELECT id FROM realname_applications
     WHERE erased_at IS NULL AND decided_at IS NOT NULL AND decided_at < ? ORDER BY decided_at LIMIT ?`,
    [decidedBefore, limit],
  );
  for (const { id } of due) {
    // Photos go first and the mark comes last: if a run stops in between, erased_at is still null
    // and the next run takes the round up again.
    await run(db, "DELETE FROM realname_photos WHERE application_id = ?", [id]);
    await run(
      db,
      "UPDATE realname_applications SET id_card = '', bank_card = '', erased_at = ? WHERE id = ? AND erased_at IS NULL",
      [now, id],
    );
  }
  // A result equal to `limit` may mean that more rounds are due; a smaller one means this pass
  // found no others.
  return due.length;
}
