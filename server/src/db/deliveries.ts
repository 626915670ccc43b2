import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";

export type DeliveryChannel = "sms" | "push";
export type DeliveryState = "queued" | "sent" | "delivered" | "failed";

/** A message of the outbox as the delivery loop and the desk read it. */
export interface DeliveryRow {
  id: number;
  channel: DeliveryChannel;
  /** `code` for a verification code; `notice`, `news` or `plain` for a push. */
  kind: string;
  accountId: number | null;
  registrationId: number | null;
  /** The mobile number of a text message. */
  address: string;
  title: string;
  /** The text; a code's is kept masked. */
  body: string;
  /** What a tapped push opens, as the phone reads it. */
  payload: string;
  state: DeliveryState;
  provider: string;
  providerRef: string;
  reason: string;
  tries: number;
  createdAt: number;
  nextAt: number;
  giveUpAt: number;
  sentAt: number | null;
  doneAt: number | null;
  updatedAt: number;
}

const COLUMNS = `id, channel, kind, account_id AS accountId, registration_id AS registrationId, address, title, body,
  payload, state, provider, provider_ref AS providerRef, reason, tries, created_at AS createdAt, next_at AS nextAt,
  give_up_at AS giveUpAt, sent_at AS sentAt, done_at AS doneAt, updated_at AS updatedAt`;

export interface NewDelivery {
  channel: DeliveryChannel;
  kind: string;
  accountId?: number | null;
  registrationId?: number | null;
  address?: string;
  title?: string;
  body: string;
  payload?: string;
  /** `queued` for the loop; a message handed over at once is written as it ended. */
  state?: DeliveryState;
  provider?: string;
  providerRef?: string;
  reason?: string;
  giveUpAt: number;
}

export async function addDelivery(db: Database, delivery: NewDelivery, now: number): Promise<number> {
  const state = delivery.state ?? "queued";
  const row = await one<{ id: number }>(
    db,
    `INSERT INTO deliveries (channel, kind, account_id, registration_id, address, title, body, payload, state, provider,
       provider_ref, reason, tries, created_at, next_at, give_up_at, sent_at, done_at, updated_at)
     VALUES (@channel, @kind, @accountId, @registrationId, @address, @title, @body, @payload, @state, @provider,
       @providerRef, @reason, @tries, @now, @now, @giveUpAt, @sentAt, @doneAt, @now) RETURNING id`,
    {
      channel: delivery.channel,
      kind: delivery.kind,
      accountId: delivery.accountId ?? null,
      registrationId: delivery.registrationId ?? null,
      address: delivery.address ?? "",
      title: delivery.title ?? "",
      body: delivery.body,
      payload: delivery.payload ?? "",
      state,
      provider: delivery.provider ?? "",
      providerRef: delivery.providerRef ?? "",
      reason: delivery.reason ?? "",
      tries: state === "queued" ? 0 : 1,
      now,
      giveUpAt: delivery.giveUpAt,
      sentAt: state === "sent" || state === "delivered" ? now : null,
      doneAt: state === "delivered" || state === "failed" ? now : null,
    },
  );
  return row!.id;
}

/**
 * One push to every live registration of the account, or of everyone when `accountId` is null, in
 * one statement: a news item for all phones costs no round trip per phone. Returns how many.
 */
export async function addPushFanOut(
  db: Database,
  push: { kind: string; accountId: number | null; title: string; body: string; payload: string; giveUpAt: number },
  liveSince: number,
  now: number,
): Promise<number> {
  const result = await run(
    db,
    `INSERT INTO deliveries (channel, kind, account_id, registration_id, title, body, payload, state, created_at,
       next_at, give_up_at, updated_at)
     SELECT 'push', CAST(@kind AS TEXT), r.account_id, r.id, CAST(@title AS TEXT), CAST(@body AS TEXT),
       CAST(@payload AS TEXT), 'queued', CAST(@now AS BIGINT), CAST(@now AS BIGINT), CAST(@giveUpAt AS BIGINT),
       CAST(@now AS BIGINT)
     FROM push_registrations r JOIN sessions s ON s.id = r.session_id
     WHERE s.revoked_at IS NULL AND s.last_used_at >= @liveSince AND (CAST(@accountId AS BIGINT) IS NULL OR r.account_id = @accountId)
     ORDER BY r.id`,
    { ...push, liveSince, now },
  );
  return result.changes;
}

/**
 * Claims up to `limit` queued messages that are due and that nobody holds (or whose holder's lease
 * has run out), for `claimer` until `leaseUntil`, counting the try. One statement: two processes
 * or machines never hold one message at once. On PostgreSQL rows another claimer is taking are
 * skipped, and the claim's conditions are checked again on the row as it stands when it is written.
 */
export async function claimDue(
  db: Database,
  claimer: string,
  now: number,
  leaseUntil: number,
  limit: number,
): Promise<DeliveryRow[]> {
  const pick =
    db.dialect === "postgres"
      ? `SELECT id FROM deliveries WHERE state = 'queued' AND next_at <= @now AND (lease_until IS NULL OR lease_until <= @now)
         ORDER BY next_at, id LIMIT @limit FOR UPDATE SKIP LOCKED`
      : `SELECT id FROM deliveries WHERE state = 'queued' AND next_at <= @now AND (lease_until IS NULL OR lease_until <= @now)
         ORDER BY next_at, id LIMIT @limit`;
  return all<DeliveryRow>(
    db,
    `UPDATE deliveries SET claimed_by = @claimer, lease_until = @leaseUntil, tries = tries + 1, updated_at = @now
     WHERE id IN (${pick}) AND state = 'queued' AND (lease_until IS NULL OR lease_until <= @now)
     RETURNING ${COLUMNS}`,
    { claimer, now, leaseUntil, limit },
  );
}

/** The end of one try by the claimer that holds it; false when its claim was lost meanwhile. */
export async function settleClaim(
  db: Database,
  id: number,
  claimer: string,
  outcome:
    | { state: "sent" | "delivered"; provider: string; providerRef: string }
    | { state: "failed"; provider: string; reason: string }
    | { state: "queued"; provider: string; reason: string; nextAt: number },
  now: number,
): Promise<boolean> {
  const done = outcome.state === "delivered" || outcome.state === "failed" ? now : null;
  const sent = outcome.state === "sent" || outcome.state === "delivered" ? now : null;
  const result = await run(
    db,
    `UPDATE deliveries SET state = @state, provider = @provider, provider_ref = @providerRef, reason = @reason,
       next_at = @nextAt, sent_at = COALESCE(@sent, sent_at), done_at = @done, claimed_by = NULL, lease_until = NULL,
       updated_at = @now
     WHERE id = @id AND claimed_by = @claimer`,
    {
      id,
      claimer,
      state: outcome.state,
      provider: outcome.provider,
      providerRef: "providerRef" in outcome ? outcome.providerRef : "",
      reason: "reason" in outcome ? outcome.reason : "",
      nextAt: outcome.state === "queued" ? outcome.nextAt : now,
      sent,
      done,
      now,
    },
  );
  return result.changes === 1;
}

/** Sets the end of a message that is not queued (a code sent while its request waited). */
export async function settleDelivery(
  db: Database,
  id: number,
  outcome: { state: "sent" | "delivered" | "failed"; provider: string; providerRef?: string; reason?: string },
  tries: number,
  now: number,
): Promise<void> {
  await run(
    db,
    `UPDATE deliveries SET state = @state, provider = @provider, provider_ref = @providerRef, reason = @reason,
       tries = @tries, sent_at = @sent, done_at = @done, updated_at = @now WHERE id = @id`,
    {
      id,
      state: outcome.state,
      provider: outcome.provider,
      providerRef: outcome.providerRef ?? "",
      reason: outcome.reason ?? "",
      tries,
      sent: outcome.state === "failed" ? null : now,
      done: outcome.state === "sent" ? null : now,
      now,
    },
  );
}

/**
 * A provider's receipt for a message it accepted: delivered or failed. A receipt that comes twice,
 * or after a later one, changes nothing: only a message still `sent` takes it. Returns whether a
 * message was found in that state.
 */
export async function applyReceipt(
  db: Database,
  provider: string,
  providerRef: string,
  receipt: { delivered: boolean; reason: string },
  now: number,
): Promise<boolean> {
  const result = await run(
    db,
    `UPDATE deliveries SET state = @state, reason = @reason, done_at = @now, updated_at = @now
     WHERE provider = @provider AND provider_ref = @providerRef AND state = 'sent'`,
    { provider, providerRef, state: receipt.delivered ? "delivered" : "failed", reason: receipt.reason, now },
  );
  return result.changes > 0;
}

export async function deliveryById(db: Database, id: number): Promise<DeliveryRow | undefined> {
  return one<DeliveryRow>(db, `SELECT ${COLUMNS} FROM deliveries WHERE id = ?`, [id]);
}

/** Puts a failed push back in the queue for a fresh round of tries. */
export async function requeueFailed(db: Database, id: number, giveUpAt: number, now: number): Promise<boolean> {
  const result = await run(
    db,
    `UPDATE deliveries SET state = 'queued', tries = 0, reason = '', next_at = @now, give_up_at = @giveUpAt,
       done_at = NULL, claimed_by = NULL, lease_until = NULL, updated_at = @now
     WHERE id = @id AND state = 'failed' AND channel = 'push'`,
    { id, giveUpAt, now },
  );
  return result.changes === 1;
}

/** Messages waiting for the loop, and the oldest one's age. */
export async function queueDepth(db: Database): Promise<{ queued: number; oldestAt: number | null }> {
  const row = await one<{ queued: number; oldestAt: number | null }>(
    db,
    "SELECT COUNT(*) AS queued, MIN(created_at) AS oldestAt FROM deliveries WHERE state = 'queued'",
  );
  return { queued: Number(row?.queued ?? 0), oldestAt: row?.oldestAt === null ? null : Number(row?.oldestAt) };
}

export interface ProviderCounts {
  channel: DeliveryChannel;
  provider: string;
  sent: number;
  delivered: number;
  failed: number;
}

/** Per provider, the messages last changed since the time that reached each state. */
export async function countsByProvider(db: Database, since: number): Promise<ProviderCounts[]> {
  const rows = await all<ProviderCounts>(
    db,
    `SELECT channel, provider,
       SUM(CASE WHEN state = 'sent' THEN 1 ELSE 0 END) AS sent,
       SUM(CASE WHEN state = 'delivered' THEN 1 ELSE 0 END) AS delivered,
       SUM(CASE WHEN state = 'failed' THEN 1 ELSE 0 END) AS failed
     FROM deliveries WHERE updated_at >= ? AND state <> 'queued'
     GROUP BY channel, provider ORDER BY channel, provider`,
    [since],
  );
  return rows.map((row) => ({
    ...row,
    sent: Number(row.sent),
    delivered: Number(row.delivered),
    failed: Number(row.failed),
  }));
}

/** The newest failed messages. */
export async function failedDeliveries(db: Database, limit: number): Promise<DeliveryRow[]> {
  return all<DeliveryRow>(
    db,
    `SELECT ${COLUMNS} FROM deliveries WHERE state = 'failed' ORDER BY updated_at DESC, id DESC LIMIT ?`,
    [limit],
  );
}

/** Notes a receipt's signature; false when it was seen before (a replay). Old ones are forgotten. */
export async function noteReceiptSignature(
  db: Database,
  signature: string,
  now: number,
  forgetBefore: number,
): Promise<boolean> {
  await run(db, "DELETE FROM delivery_receipts_seen WHERE seen_at < ?", [forgetBefore]);
  const result = await run(
    db,
    "INSERT INTO delivery_receipts_seen (signature, seen_at) VALUES (?, ?) ON CONFLICT (signature) DO NOTHING",
    [signature, now],
  );
  return result.changes === 1;
}
