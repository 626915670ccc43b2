import type { Database } from "./database.ts";
import { one, run } from "./query.ts";

export type ReservationStatus = "booked" | "passed" | "failed" | "cancelled" | "expired";

/** The hall's wording of a booking's state. */
export const RESERVATION_STATUS_NAMES: Record<ReservationStatus, string> = {
  booked: "预约成功",
  passed: "现场审核通过",
  failed: "现场审核不通过",
  cancelled: "预约取消",
  expired: "预约超时",
};

export interface ReservationRow {
  id: number;
  accountId: number;
  matterId: number;
  matterName: string;
  address: string;
  hallAddress: string;
  reservationDate: string;
  reservationTime: string;
  status: ReservationStatus;
  rejectReason: string | null;
  createdAt: number;
  updatedAt: number;
}

/** A booking by id, only when it belongs to the account: another account's id reads as missing. */
export async function findOwnReservation(
  db: Database,
  accountId: number,
  id: number,
): Promise<ReservationRow | undefined> {
  return one<ReservationRow>(
    db,
    `SELECT v.id, v.account_id AS accountId, v.matter_id AS matterId, m.name AS matterName, v.address,
       v.hall_address AS hallAddress, v.reservation_date AS reservationDate, v.reservation_time AS reservationTime,
       v.status, v.reject_reason AS rejectReason, v.created_at AS createdAt, v.updated_at AS updatedAt
     FROM reservations v JOIN matters m ON m.id = v.matter_id
     WHERE v.id = ? AND v.account_id = ?`,
    [id, accountId],
  );
}

export interface NewReservation {
  accountId: number;
  matterId: number;
  address: string;
  hallAddress: string;
  reservationDate: string;
  reservationTime: string;
  status: ReservationStatus;
  rejectReason?: string | null;
}

export async function insertReservation(db: Database, reservation: NewReservation, now: number): Promise<number> {
  const inserted = await one<{ id: number }>(
    db,
    `INSERT INTO reservations (account_id, matter_id, address, hall_address, reservation_date, reservation_time,
       status, reject_reason, created_at, updated_at)
     VALUES (@accountId, @matterId, @address, @hallAddress, @reservationDate, @reservationTime, @status,
       @rejectReason, @now, @now)
     RETURNING id`,
    { ...reservation, rejectReason: reservation.rejectReason ?? null, now },
  );
  return inserted!.id;
}

/** Moves a booking on as the staff decide; a failed one keeps the reason the applicant is told. */
export async function setReservationStatus(
  db: Database,
  id: number,
  status: ReservationRow["status"],
  rejectReason: string | null,
  now: number,
): Promise<void> {
  await run(db, "UPDATE reservations SET status = ?, reject_reason = ?, updated_at = ? WHERE id = ?", [
    status,
    rejectReason,
    now,
    id,
  ]);
}
