/**
 * The district's time. The district keeps Beijing time, UTC+8 all year round with no summer time,
 * so its days, dates and printed times are the hall's clock moved by eight hours: one fixed offset,
 * whatever the zone of the machine the hall runs on.
 */
const DISTRICT_OFFSET_MS = 8 * 60 * 60 * 1000;

const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written YYYY-MM-DD (no 2026-02-30). */
export function isCalendarDate(text: string): boolean {
  const match = DATE_SHAPE.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The district's date at a moment of the hall's clock, as YYYY-MM-DD. */
export function districtDay(ms: number): string {
  return new Date(ms + DISTRICT_OFFSET_MS).toISOString().slice(0, 10);
}

/** The first millisecond of a district date written YYYY-MM-DD, or null for no such date. */
export function districtDayStart(day: string): number | null {
  if (!isCalendarDate(day)) return null;
  return Date.parse(`${day}T00:00:00Z`) - DISTRICT_OFFSET_MS;
}

/** A moment as the hall prints it everywhere: the district's "YYYY-MM-DD HH:MM:SS". */
export function districtTime(ms: number): string {
  return new Date(ms + DISTRICT_OFFSET_MS).toISOString().slice(0, 19).replace("T", " ");
}
