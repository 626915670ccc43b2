import type { Database } from "./database.ts";
import { one, run } from "./query.ts";

/** What is counted: wrong passwords per account, account look-ups per address. */
export type AttemptKind = "loginFailure" | "lookup";

const KEEP_MS = 24 * 60 * 60 * 1000;

export function recordAttempt(db: Database, kind: AttemptKind, subject: string, now: number): void {
  run(db, "DELETE FROM attempt_log WHERE at < ?", [now - KEEP_MS]);
  run(db, "INSERT INTO attempt_log (kind, subject, at) VALUES (?, ?, ?)", [kind, subject, now]);
}

export function countAttempts(db: Database, kind: AttemptKind, subject: string, since: number): number {
  return one<{ n: number }>(db, "SELECT COUNT(*) AS n FROM attempt_log WHERE kind = ? AND subject = ? AND at >= ?", [
    kind,
    subject,
    since,
  ])!.n;
}

/**
 * The time of the attempt `rank` places back (1 = the newest) within the window, if there are that many:
 * once it leaves the window, fewer than `rank` remain.
 */
export function nthNewestAttempt(
  db: Database,
  kind: AttemptKind,
  subject: string,
  since: number,
  rank: number,
): number | undefined {
  return one<{ at: number }>(
    db,
    "SELECT at FROM attempt_log WHERE kind = ? AND subject = ? AND at >= ? ORDER BY at DESC, id DESC LIMIT 1 OFFSET ?",
    [kind, subject, since, rank - 1],
  )?.at;
}

export function clearAttempts(db: Database, kind: AttemptKind, subject: string): void {
  run(db, "DELETE FROM attempt_log WHERE kind = ? AND subject = ?", [kind, subject]);
}
