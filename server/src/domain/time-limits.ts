/**
 * The promised time limit of a record, counted in working days of the district's calendar.
 *
 * The clock starts when the record is accepted, stops while the hall waits on the applicant
 * (corrections, a suspension) and stops for good when the record is decided. Days are Beijing
 * days. A running stretch from moment a to moment b counts the working days after a's day up to
 * and including b's day: the day of acceptance (or of resuming) is not counted, as a limit of one
 * working day means "by the end of the next working day", and the day a pause begins is counted,
 * as the office worked on it. A pause that begins and ends on the same day costs nothing.
 *
 * Pure: the calendar and every moment come in, nothing is read from a clock or a database.
 */
import { districtDay } from "./district-time.ts";

/** "YYYY-MM-DD", a Beijing day. */
export type Day = string;

export interface WorkCalendar {
  /** Holidays: days off even when they fall on a weekday. */
  rest: ReadonlySet<Day>;
  /** Make-up working days: weekend days worked in exchange for a holiday. */
  work: ReadonlySet<Day>;
}

export const NO_SPECIAL_DAYS: WorkCalendar = { rest: new Set(), work: new Set() };

const DAY_MS = 24 * 60 * 60 * 1000;

const dayOf = districtDay;

export function addDays(day: Day, days: number): Day {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

export function isWorkingDay(calendar: WorkCalendar, day: Day): boolean {
  if (calendar.work.has(day)) return true;
  if (calendar.rest.has(day)) return false;
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return weekday !== 0 && weekday !== 6;
}

/** The `count`-th working day after `day` (count ≥ 1); `day` itself for 0. */
export function workingDayAfter(calendar: WorkCalendar, day: Day, count: number): Day {
  let current = day;
  for (let left = count; left > 0; ) {
    current = addDays(current, 1);
    if (isWorkingDay(calendar, current)) left -= 1;
  }
  return current;
}

const epochDay = (day: Day) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;

/** Monday to Friday among the days after epoch day `from` up to and including `until`. */
function weekdaysBetween(from: number, until: number): number {
  // Epoch day 0 (1970-01-01) was a Thursday; count from the Monday before it.
  const mondays = (day: number) => day + 3;
  const upTo = (day: number) => {
    const shifted = mondays(day);
    const weeks = Math.floor(shifted / 7);
    return weeks * 5 + Math.min(shifted - weeks * 7 + 1, 5);
  };
  return upTo(until) - upTo(from);
}

/**
 * The working days after `from` up to and including `until`; 0 when `until` is not after `from`.
 * Weekdays are counted by arithmetic and the calendar's few special days corrected one by one,
 * so a record overdue for a year costs what one overdue for a day does.
 */
export function workingDaysBetween(calendar: WorkCalendar, from: Day, until: Day): number {
  if (until <= from) return 0;
  let count = weekdaysBetween(epochDay(from), epochDay(until));
  const within = (day: Day) => day > from && day <= until;
  const weekend = (day: Day) => {
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    return weekday === 0 || weekday === 6;
  };
  for (const day of calendar.rest) if (within(day) && !weekend(day) && !calendar.work.has(day)) count -= 1;
  for (const day of calendar.work) if (within(day) && weekend(day)) count += 1;
  return count;
}

export type ClockEventKind = "start" | "pause" | "resume" | "stop";

export interface ClockEvent {
  kind: ClockEventKind;
  at: number;
}

export type ClockStatus = "none" | "running" | "paused" | "stopped";

export interface ClockStep extends ClockEvent {
  /** Working days used once this step was taken. */
  used: number;
}

export interface RecordClock {
  status: ClockStatus;
  /** The promised limit in working days; null when the matter promises none. */
  limit: number | null;
  /** Working days used up to the last step (a running clock uses more each working day). */
  used: number;
  /** The last day within the limit; null while unknown (no limit, not started, paused before it). */
  dueDay: Day | null;
  /** When the clock stopped for good. */
  stoppedAt: number | null;
  /** Whether a stopped clock stopped after its due day; null while it runs and for no limit. */
  late: boolean | null;
  steps: ClockStep[];
}

/**
 * The clock of a record from its events, in order. Events that do not fit the clock's state (a
 * pause while paused, anything before the start or after the stop) are left out.
 */
export function clockOf(limit: number | null, events: readonly ClockEvent[], calendar: WorkCalendar): RecordClock {
  let status: ClockStatus = "none";
  let used = 0;
  let since: Day | null = null;
  let dueDay: Day | null = null;
  let stoppedAt: number | null = null;
  const steps: ClockStep[] = [];

  const runUntil = (day: Day) => {
    if (since === null) return;
    const counted = workingDaysBetween(calendar, since, day);
    if (limit !== null && dueDay === null && used + counted >= limit) {
      dueDay = workingDayAfter(calendar, since, limit - used);
    }
    used += counted;
  };

  for (const event of events) {
    const day = dayOf(event.at);
    if (event.kind === "start" && status === "none") {
      status = "running";
      since = day;
      if (limit === 0) dueDay = day;
    } else if (event.kind === "pause" && status === "running") {
      runUntil(day);
      status = "paused";
      since = null;
    } else if (event.kind === "resume" && status === "paused") {
      status = "running";
      since = day;
    } else if (event.kind === "stop" && (status === "running" || status === "paused")) {
      runUntil(day);
      status = "stopped";
      since = null;
      stoppedAt = event.at;
    } else continue;
    steps.push({ ...event, used });
  }
  if (status === "running" && since !== null && limit !== null && dueDay === null) {
    dueDay = workingDayAfter(calendar, since, limit - used);
  }
  const late =
    status === "stopped" && stoppedAt !== null && limit !== null ? dueDay !== null && dayOf(stoppedAt) > dueDay : null;
  return { status, limit, used, dueDay, stoppedAt, late, steps };
}

/** How a record's limit stands on a day: what the queue marks. */
export type Urgency = "overdue" | "soon" | "ok" | "paused" | "none";

/** Working days left are at most this many, the due day included, and the record is 即将超期. */
export const SOON_WORKING_DAYS = 2;

export interface LimitStanding {
  urgency: Urgency;
  /** Working days left after `today` up to the due day (0 on the due day); negative: working days overdue. */
  daysLeft: number | null;
}

export function standingOn(
  clock: Pick<RecordClock, "status" | "dueDay">,
  today: Day,
  calendar: WorkCalendar,
): LimitStanding {
  const { status, dueDay } = clock;
  if ((status !== "running" && status !== "paused") || dueDay === null) {
    return { urgency: status === "paused" ? "paused" : "none", daysLeft: null };
  }
  if (today > dueDay) return { urgency: "overdue", daysLeft: 0 - workingDaysBetween(calendar, dueDay, today) };
  if (status === "paused") return { urgency: "paused", daysLeft: workingDaysBetween(calendar, today, dueDay) };
  const daysLeft = workingDaysBetween(calendar, today, dueDay);
  return { urgency: daysLeft <= SOON_WORKING_DAYS ? "soon" : "ok", daysLeft };
}

/** The last day that counts as 即将超期 seen from `today`: the due days from today to it are soon. */
export function lastSoonDay(today: Day, calendar: WorkCalendar): Day {
  return workingDayAfter(calendar, today, SOON_WORKING_DAYS);
}

/** Record states in which the hall waits on the applicant, and states that decide the record. */
const WAITING_STATES: ReadonlySet<string> = new Set(["6", "7"]);
const DECIDED_STATES: ReadonlySet<string> = new Set(["2", "4", "5", "10", "-3", "-4", "-5"]);

/**
 * The clock's events from a record's acceptance and its states, oldest first: the moves before the
 * acceptance do not count, a waiting state pauses, leaving it resumes, a decision stops.
 */
export function clockEvents(
  acceptedAt: number | null,
  history: readonly { state: string; changedAt: number }[],
): ClockEvent[] {
  if (acceptedAt === null) return [];
  const events: ClockEvent[] = [{ kind: "start", at: acceptedAt }];
  let waiting = false;
  for (const entry of history) {
    if (entry.changedAt < acceptedAt) continue;
    if (DECIDED_STATES.has(entry.state)) {
      events.push({ kind: "stop", at: entry.changedAt });
      break;
    }
    const nowWaiting = WAITING_STATES.has(entry.state);
    if (nowWaiting !== waiting) events.push({ kind: nowWaiting ? "pause" : "resume", at: entry.changedAt });
    waiting = nowWaiting;
  }
  return events;
}

/** A matter's promised limit from its guide's words: "5个工作日" is 5, "即时办结" and "当场办结" are 0. */
export function promisedWorkingDays(commitmentLimit: string): number | null {
  const text = commitmentLimit.trim();
  if (text === "即时办结" || text === "当场办结") return 0;
  const match = /^(\d{1,3})个工作日$/.exec(text);
  return match === null ? null : Number(match[1]);
}
