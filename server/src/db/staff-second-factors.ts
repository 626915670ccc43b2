import type { Database } from "./database.ts";
import { all, one, run, transaction } from "./query.ts";
import { revokeStaffSessions } from "./staff.ts";

export interface StaffSecondFactor {
  staffId: number;
  /** Enciphered; see desk/second-factor.ts. */
  totpSecret: string;
  createdAt: number;
  confirmedAt: number | null;
  lastStep: number;
}

export async function findSecondFactor(db: Database, staffId: number): Promise<StaffSecondFactor | undefined> {
  return one<StaffSecondFactor>(
    db,
    `SELECT staff_id AS staffId, totp_secret AS totpSecret, created_at AS createdAt, confirmed_at AS confirmedAt,
       last_step AS lastStep FROM staff_second_factors WHERE staff_id = ?`,
    [staffId],
  );
}

/**
 * Starts an enrolment with a fresh secret, in place of any earlier unconfirmed one; a confirmed
 * factor stays as it is (false) until an administrator resets it.
 */
export async function beginEnrolment(db: Database, staffId: number, totpSecret: string, now: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    const existing = await findSecondFactor(tx, staffId);
    if (existing?.confirmedAt != null) return false;
    await run(tx, "DELETE FROM staff_second_factors WHERE staff_id = ?", [staffId]);
    await run(tx, "INSERT INTO staff_second_factors (staff_id, totp_secret, created_at) VALUES (?, ?, ?)", [
      staffId,
      totpSecret,
      now,
    ]);
    return true;
  });
}

/**
 * Takes the code of time step `step` as used: true only when no code of this step or a later one
 * was taken before, so that two requests with one code cannot both pass.
 */
export async function takeStep(db: Database, staffId: number, step: number): Promise<boolean> {
  const result = await run(db, "UPDATE staff_second_factors SET last_step = ? WHERE staff_id = ? AND last_step < ?", [
    step,
    staffId,
    step,
  ]);
  return result.changes === 1;
}

/** Confirms the enrolment and replaces the member's recovery codes with these hashes. */
export async function confirmEnrolment(
  db: Database,
  staffId: number,
  recoveryHashes: readonly string[],
  now: number,
): Promise<void> {
  await transaction(db, async (tx) => {
    await run(tx, "UPDATE staff_second_factors SET confirmed_at = ? WHERE staff_id = ?", [now, staffId]);
    await run(tx, "DELETE FROM staff_recovery_codes WHERE staff_id = ?", [staffId]);
    for (const hash of recoveryHashes) {
      await run(tx, "INSERT INTO staff_recovery_codes (staff_id, code_hash) VALUES (?, ?)", [staffId, hash]);
    }
  });
}

/** Spends a recovery code; false when it is not the member's or was spent. */
export async function spendRecoveryCode(
  db: Database,
  staffId: number,
  codeHash: string,
  now: number,
): Promise<boolean> {
  const result = await run(
    db,
    "UPDATE staff_recovery_codes SET used_at = ? WHERE staff_id = ? AND code_hash = ? AND used_at IS NULL",
    [now, staffId, codeHash],
  );
  return result.changes === 1;
}

export async function recoveryCodesLeft(db: Database, staffId: number): Promise<number> {
  const row = await one<{ n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM staff_recovery_codes WHERE staff_id = ? AND used_at IS NULL",
    [staffId],
  );
  return Number(row?.n ?? 0);
}

/** Which members have a confirmed factor, for the staff list. */
export async function enrolledStaffIds(db: Database): Promise<Set<number>> {
  const rows = await all<{ staffId: number }>(
    db,
    "SELECT staff_id AS staffId FROM staff_second_factors WHERE confirmed_at IS NOT NULL",
  );
  return new Set(rows.map((row) => Number(row.staffId)));
}

/** Removes the factor and its recovery codes and ends the member's sessions: the next login enrols again. */
export async function resetSecondFactor(db: Database, staffId: number, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    await run(tx, "DELETE FROM staff_recovery_codes WHERE staff_id = ?", [staffId]);
    await run(tx, "DELETE FROM staff_second_factors WHERE staff_id = ?", [staffId]);
    await revokeStaffSessions(tx, staffId, now);
  });
}
