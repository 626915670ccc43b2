import type { Database } from "../db/database.ts";
import { keepRegistration, type RegistrationKind } from "../db/push-registrations.ts";
import type { ChannelFields } from "../envelope.ts";

/** The longest token a phone's push registration is taken with; anything longer is not one. */
const MAX_TOKEN_LENGTH = 4096;

/** What the channel's fields say of the phone's push registration, if anything. */
export function registrationOf(channel: ChannelFields): { kind: RegistrationKind; token: string } | undefined {
  const ios = String(channel.deviceType ?? "") === "2";
  const token = (ios ? channel.deviceToken : channel.cid)?.trim() ?? "";
  if (token === "" || token.length > MAX_TOKEN_LENGTH || !/^[\x21-\x7e]+$/.test(token)) return undefined;
  return { kind: ios ? "ios" : "android", token };
}

/**
 * Registrations this process last kept, by database and session: a request that brings the same
 * one again costs no query. Bounded; a forgotten entry costs one read.
 */
const keptIn = new WeakMap<Database, Map<number, string>>();
const REMEMBERED = 20_000;

function keptOf(db: Database): Map<number, string> {
  let kept = keptIn.get(db);
  if (kept === undefined) {
    kept = new Map();
    keptIn.set(db, kept);
  }
  return kept;
}

/** Keeps the registration a request with a session brought, when it is new or changed. */
export async function noteRegistration(
  db: Database,
  session: { id: number; accountId: number },
  channel: ChannelFields,
  now: number,
): Promise<void> {
  const registration = registrationOf(channel);
  if (registration === undefined) return;
  const key = `${registration.kind}:${registration.token}`;
  const kept = keptOf(db);
  if (kept.get(session.id) === key) return;
  await keepRegistration(db, { sessionId: session.id, accountId: session.accountId, ...registration }, now);
  if (kept.size >= REMEMBERED) kept.clear();
  kept.set(session.id, key);
}

/** Forgets what this process knew of a session's registration (its logout, or a web subscription). */
export function forgetKept(db: Database, sessionId: number): void {
  keptIn.get(db)?.delete(sessionId);
}
