import type { Database } from "./database.ts";
import { one, run } from "./query.ts";

export type RegistrationKind = "ios" | "android" | "web";

export interface PushRegistration {
  id: number;
  sessionId: number;
  accountId: number;
  kind: RegistrationKind;
  token: string;
}

const COLUMNS = "id, session_id AS sessionId, account_id AS accountId, kind, token";

/**
 * Keeps the registration a session's request brought; one that is already kept costs one read.
 * A session has one registration, and a token moves to the session that brings it last.
 */
export async function keepRegistration(
  db: Database,
  registration: { sessionId: number; accountId: number; kind: RegistrationKind; token: string },
  now: number,
): Promise<void> {
  const kept = await registrationOfSession(db, registration.sessionId);
  if (kept !== undefined && kept.kind === registration.kind && kept.token === registration.token) return;
  await db.transaction(async (tx) => {
    // A phone that logs in again, or into another account, keeps its token: the older session loses it.
    await run(tx, "DELETE FROM push_registrations WHERE kind = ? AND token = ? AND session_id <> ?", [
      registration.kind,
      registration.token,
      registration.sessionId,
    ]);
    await run(
      tx,
      `INSERT INTO push_registrations (session_id, account_id, kind, token, created_at, updated_at)
       VALUES (@sessionId, @accountId, @kind, @token, @now, @now)
       ON CONFLICT (session_id) DO UPDATE SET kind = excluded.kind, token = excluded.token, updated_at = excluded.updated_at`,
      { ...registration, now },
    );
  });
}

export async function registrationOfSession(db: Database, sessionId: number): Promise<PushRegistration | undefined> {
  return one<PushRegistration>(db, `SELECT ${COLUMNS} FROM push_registrations WHERE session_id = ?`, [sessionId]);
}

export async function registrationById(db: Database, id: number): Promise<PushRegistration | undefined> {
  return one<PushRegistration>(db, `SELECT ${COLUMNS} FROM push_registrations WHERE id = ?`, [id]);
}

export async function dropRegistrationOfSession(db: Database, sessionId: number): Promise<void> {
  await run(db, "DELETE FROM push_registrations WHERE session_id = ?", [sessionId]);
}

/** A provider said the token is gone: no session keeps it. */
export async function dropRegistration(db: Database, id: number): Promise<void> {
  await run(db, "DELETE FROM push_registrations WHERE id = ?", [id]);
}
