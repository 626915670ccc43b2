/** The booking whose on-site review failed, as `getRvRejectReason` gives it, and how its reason screen reads it. */
import type { Received, ReservationInfo as ReservationReply } from "@tovana/protocol";

export type ReservationInfo = Received<ReservationReply>;

export type ReservationField = keyof ReservationInfo;

export const NO_REASON_TEXT = "无";

export const RESERVATION_SECTIONS: readonly { heading: string; field: ReservationField }[] = Object.freeze([
  { heading: "事项名称", field: "authorityName" },
  { heading: "受理地点", field: "address" },
  { heading: "预约日期", field: "reservationDate" },
  { heading: "预约时段", field: "reservationTime" },
  { heading: "大厅地址", field: "content" },
  { heading: "预约状态", field: "reservationStatus" },
  { heading: "现场面审不通过原因", field: "rejectReason" },
]);

/** A field's markup, or null where the screen shows "无": a reason the hall left out, or any empty field. */
export function reservationValue(info: ReservationInfo, field: ReservationField): string | null {
  const value: unknown = info[field];
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text.trim() === "" ? null : text;
}

export function reservationFromExtras(value: unknown): ReservationInfo {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as ReservationInfo) : {};
}
