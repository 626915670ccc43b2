import type { Database } from "./database.ts";
import { one, run, transaction } from "./query.ts";

/**
 * What is counted: wrong passwords per account, account look-ups per address, failed logins per
 * address, the staff desk's wrong passwords per login name and per address and its failed
 * second factors per member.
 */
export type AttemptKind =
  "loginFailure" | "lookup" | "loginAddress" | "staffLoginFailure" | "staffLoginAddress" | "staffSecondFactor";

const KEEP_MS = 24 * 60 * 60 * 1000;

/** How many attempts of a subject a window admits. */
export interface AttemptWindow {
  since: number;
  limit: number;
}

export type Admission = { ok: true; id: number } | { ok: false; oldest: number };

/**
 * Counts an attempt of the subject unless the window already holds `limit` of them. Counting and
 * deciding are one write transaction, so that attempts sent side by side, to any of the hall's
 * processes, cannot pass the limit together. A refusal tells when the oldest attempt that counts
 * was made: once it leaves the window, another is admitted.
 */
export async function admitAttempt(
  db: Database,
  kind: AttemptKind,
  subject: string,
  window: AttemptWindow,
  now: number,
): Promise<Admission> {
  const admission = await transaction(
    db,
    async (tx): Promise<Admission> => {
      const oldest = await one<{ at: number }>(
        tx,
        "SELECT at FROM attempt_log WHERE kind = ? AND subject = ? AND at >= ? ORDER BY at DESC, id DESC LIMIT 1 OFFSET ?",
        [kind, subject, window.since, window.limit - 1],
      );
      if (oldest !== undefined) return { ok: false, oldest: oldest.at };
      const inserted = await one<{ id: number }>(
        tx,
        "INSERT INTO attempt_log (kind, subject, at) VALUES (?, ?, ?) RETURNING id",
        [kind, subject, now],
      );
      return { ok: true, id: inserted!.id };
    },
    { keys: [`attempts ${kind} ${subject}`] },
  );
  // Attempts past every window, whoever made them: cleared apart from the check.
  if (admission.ok) await run(db, "DELETE FROM attempt_log WHERE at < ?", [now - KEEP_MS]);
  return admission;
}

/** Takes back one attempt that turned out well. */
export async function forgetAttempt(db: Database, id: number): Promise<void> {
  await run(db, "DELETE FROM attempt_log WHERE id = ?", [id]);
}

export async function clearAttempts(db: Database, kind: AttemptKind, subject: string): Promise<void> {
  await run(db, "DELETE FROM attempt_log WHERE kind = ? AND subject = ?", [kind, subject]);
}
