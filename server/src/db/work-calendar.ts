/*
 * Stores the days that are explicitly marked as rest or work, one row per day, and hands them out
 * as an ordered list or as the two sets that time limits are counted with.
 */
import type { Day, WorkCalendar } from "../domain/time-limits.ts";
import type { Database } from "./database.ts";
import { all, run } from "./query.ts";

export type CalendarDayKind = "rest" | "work";

export interface CalendarDay {
  day: Day;
  kind: CalendarDayKind;
  name: string;
}

export async function listCalendarDays(db: Database, year: number | null = null): Promise<CalendarDay[]> {
  // Year 2025 selects from 2025-01-01 up to but not including 2026-01-01; null selects every year.
  return year === null
    ? all<CalendarDay>(db, "SELECT day, kind, name FROM work_calendar_days ORDER BY day")
    : all<CalendarDay>(db, "SELECT day, kind, name FROM work_calendar_days WHERE day >= ? AND day < ? ORDER BY day", [
        `${year}-01-01`,
        `${year + 1}-01-01`,
      ]);
}

/** The district's calendar as the clocks count it. */
export async function loadWorkCalendar(db: Database): Promise<WorkCalendar> {
  const days = await listCalendarDays(db);
  // A day without a row is in neither set, and names are dropped.
  return {
    rest: new Set(days.filter((d) => d.kind === "rest").map((d) => d.day)),
    work: new Set(days.filter((d) => d.kind === "work").map((d) => d.day)),
  };
}

/** Sets a day's kind, replacing what it was. */
export async function setCalendarDay(db: Database, day: CalendarDay): Promise<void> {
  await run(
    db,
    `INSERT INTO work_calendar_days (day, kind, name) VALUES (@day, @kind, @name)
     ON CONFLICT (day) DO UPDATE SET kind = excluded.kind, name = excluded.name`,
    day,
  );
}

export async function removeCalendarDay(db: Database, day: Day): Promise<boolean> {
  // Looked up before the delete, since afterwards nothing would tell a removed day from one never
  // listed (false).
  const before = await all<{ day: string }>(db, "SELECT day FROM work_calendar_days WHERE day = ?", [day]);
  await run(db, "DELETE FROM work_calendar_days WHERE day = ?", [day]);
  return before.length > 0;
}
