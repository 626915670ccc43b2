import { type ClockStep, clockEvents, clockOf, type RecordClock, type WorkCalendar } from "../domain/time-limits.ts";
import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";
import { loadWorkCalendar } from "./work-calendar.ts";

interface ClockSource {
  id: number;
  acceptedAt: number | null;
  promisedDays: number | null;
}

async function clockFor(db: Database, source: ClockSource, calendar: WorkCalendar): Promise<RecordClock> {
  const history = await all<{ state: string; changedAt: number }>(
    db,
    "SELECT state, changed_at AS changedAt FROM process_record_states WHERE record_id = ? ORDER BY id",
    [source.id],
  );
  return clockOf(source.promisedDays, clockEvents(source.acceptedAt, history), calendar);
}

async function saveClock(db: Database, recordId: number, clock: RecordClock): Promise<void> {
  const open = clock.status === "running" || clock.status === "paused";
  await run(
    db,
    `UPDATE process_records SET clock_status = @status, clock_used = @used, due_day = @dueDay,
       open_due_day = @openDueDay, clock_stopped_at = @stoppedAt, late = @late WHERE id = @recordId`,
    {
      status: clock.status,
      used: clock.used,
      dueDay: clock.dueDay,
      openDueDay: open ? clock.dueDay : null,
      stoppedAt: clock.stoppedAt,
      late: clock.late === null ? null : clock.late ? 1 : 0,
      recordId,
    },
  );
}

const SOURCE = `SELECT r.id, r.accepted_at AS acceptedAt, m.promised_days AS promisedDays
  FROM process_records r JOIN matters m ON m.id = r.matter_id`;

/**
 * Brings the record's clock in step with its acceptance and states, inside the transaction that
 * changed them. A record never accepted keeps no clock.
 */
export async function refreshRecordClock(db: Database, recordId: number): Promise<void> {
  const source = await one<ClockSource>(db, `${SOURCE} WHERE r.id = ?`, [recordId]);
  if (source === undefined || source.acceptedAt === null) return;
  await saveClock(db, recordId, await clockFor(db, source, await loadWorkCalendar(db)));
}

/**
 * Counts the clocks again after the calendar changed: every open one, and the ones that stopped
 * on or after `since` (the earliest day the change touched), whose lateness may have moved.
 */
export async function refreshClocksSince(db: Database, sinceMs: number): Promise<number> {
  const calendar = await loadWorkCalendar(db);
  const affected = "r.accepted_at IS NOT NULL AND (r.clock_status <> 'stopped' OR r.clock_stopped_at >= @since)";
  const sources = await all<ClockSource>(db, `${SOURCE} WHERE ${affected}`, { since: sinceMs });
  // Every affected record's states in one read, in record order, rather than a read per record.
  const states = await all<{ recordId: number; state: string; changedAt: number }>(
    db,
    `SELECT h.record_id AS recordId, h.state, h.changed_at AS changedAt
     FROM process_record_states h JOIN process_records r ON r.id = h.record_id
     WHERE ${affected} ORDER BY h.record_id, h.id`,
    { since: sinceMs },
  );
  const histories = new Map<number, { state: string; changedAt: number }[]>();
  for (const entry of states) {
    const list = histories.get(entry.recordId);
    if (list === undefined) histories.set(entry.recordId, [entry]);
    else list.push(entry);
  }
  for (const source of sources) {
    const clock = clockOf(
      source.promisedDays,
      clockEvents(source.acceptedAt, histories.get(source.id) ?? []),
      calendar,
    );
    await saveClock(db, source.id, clock);
  }
  return sources.length;
}

/** The clock of one record with its steps, as its page shows it. */
export async function recordClock(db: Database, recordId: number): Promise<RecordClock | undefined> {
  const source = await one<ClockSource>(db, `${SOURCE} WHERE r.id = ?`, [recordId]);
  if (source === undefined) return undefined;
  return clockFor(db, source, await loadWorkCalendar(db));
}

export type { ClockStep };
