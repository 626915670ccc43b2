import { AsyncResource } from "node:async_hooks";
import { randomBytes } from "node:crypto";
import type { Database } from "../db/database.ts";
import { claimDue, type DeliveryRow, settleClaim } from "../db/deliveries.ts";
import { dropRegistration, type PushRegistration, registrationById } from "../db/push-registrations.ts";
import { errorReason, type SendOutcome, withTimeout } from "./outcome.ts";
import type { PushProvider } from "./push-providers.ts";

export interface DeliveryLoopOptions {
  db: Database;
  providers: readonly PushProvider[];
  now?: () => number;
  /** Names this process's claims; random when absent. */
  claimer?: string;
  /** How long a claim holds: a process that dies holding one leaves it to others after this. */
  leaseMs?: number;
  /** How often the queue is looked at when it was empty. */
  pollMs?: number;
  /** Messages claimed at once. */
  batch?: number;
  /** Tries before a message is given up. */
  maxTries?: number;
  /** The first wait after a temporary failure; it doubles with each try, up to `backoffMaxMs`. */
  backoffMs?: number;
  backoffMaxMs?: number;
  /** One hand-off's limit; well inside the lease, so that a claim never runs out while its send is under way. */
  sendTimeoutMs?: number;
  log?: { warn(details: object, message: string): void; error(details: object, message: string): void };
}

export interface DeliveryLoop {
  /** Looks at the queue now instead of at the next poll. */
  wake(): void;
  /** One round: claims what is due and hands it over; resolves when every claimed message is settled. */
  runOnce(): Promise<number>;
  stop(): Promise<void>;
}

export const DEFAULT_LEASE_MS = 30_000;
export const DEFAULT_MAX_TRIES = 8;

/** Full jitter over an exponential wait: retries of many messages spread out instead of coming back together. */
export function backoffDelay(tries: number, baseMs: number, maxMs: number, random: () => number = Math.random): number {
  const ceiling = Math.min(maxMs, baseMs * 2 ** Math.max(0, tries - 1));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/**
 * The delivery loop of one process: every process of every machine may run one on the same
 * database. Each round claims due messages with a lease, hands each to the provider of its
 * registration and settles it: sent, failed for good, or queued again after a back-off.
 */
export function startDeliveryLoop(options: DeliveryLoopOptions): DeliveryLoop {
  const {
    db,
    providers,
    now = Date.now,
    claimer = `loop-${randomBytes(6).toString("hex")}`,
    leaseMs = DEFAULT_LEASE_MS,
    pollMs = 250,
    batch = 100,
    maxTries = DEFAULT_MAX_TRIES,
    backoffMs = 2_000,
    backoffMaxMs = 10 * 60_000,
    sendTimeoutMs = Math.min(10_000, Math.floor(leaseMs / 2)),
    log,
  } = options;
  const byKind = new Map(providers.flatMap((provider) => provider.kinds.map((kind) => [kind, provider] as const)));
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<number> | undefined;
  let again = false;

  async function deliver(row: DeliveryRow): Promise<void> {
    const at = now();
    const registration = row.registrationId === null ? undefined : await registrationById(db, row.registrationId);
    let outcome: SendOutcome;
    let providerName = "";
    if (at >= row.giveUpAt) {
      outcome = { ok: false, reason: "超过投递期限", permanent: true };
    } else if (registration === undefined) {
      outcome = { ok: false, reason: "设备的推送登记已失效", permanent: true };
    } else {
      const provider = byKind.get(registration.kind);
      if (provider === undefined) {
        outcome = { ok: false, reason: "未配置该类设备的推送服务", permanent: true };
      } else {
        providerName = provider.name;
        outcome = await handOver(provider, row, registration);
      }
    }
    const settledAt = now();
    if (outcome.ok) {
      await settleClaim(
        db,
        row.id,
        claimer,
        { state: "sent", provider: providerName, providerRef: outcome.ref },
        settledAt,
      );
      return;
    }
    if (outcome.gone && registration !== undefined) await dropRegistration(db, registration.id);
    const wait = outcome.retryAfterMs ?? backoffDelay(row.tries, backoffMs, backoffMaxMs);
    if (outcome.permanent || row.tries >= maxTries || settledAt + wait >= row.giveUpAt) {
      await settleClaim(
        db,
        row.id,
        claimer,
        { state: "failed", provider: providerName, reason: outcome.reason },
        settledAt,
      );
    } else {
      await settleClaim(
        db,
        row.id,
        claimer,
        { state: "queued", provider: providerName, reason: outcome.reason, nextAt: settledAt + wait },
        settledAt,
      );
    }
  }

  async function handOver(
    provider: PushProvider,
    row: DeliveryRow,
    registration: PushRegistration,
  ): Promise<SendOutcome> {
    try {
      return await withTimeout(
        provider.send({ id: row.id, title: row.title, body: row.body, payload: row.payload }, registration),
        sendTimeoutMs,
        () => ({ ok: false, reason: "timed out", permanent: false }),
      );
    } catch (error) {
      return { ok: false, reason: errorReason(error), permanent: false };
    }
  }

  async function runOnce(): Promise<number> {
    const at = now();
    const claimed = await claimDue(db, claimer, at, at + leaseMs, batch);
    await Promise.all(
      claimed.map((row) =>
        deliver(row).catch((error: unknown) => {
          // The claim stays until its lease ends, and the message is tried again then.
          log?.error({ err: error, delivery: row.id }, "delivery could not be settled");
        }),
      ),
    );
    return claimed.length;
  }

  function schedule(delay: number): void {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(tick, delay);
    timer.unref?.();
  }

  // Bound to the loop's own start: a wake from inside a transaction's work (a push written there)
  // must not carry that transaction's context into the rounds, whose queries would be refused.
  const tick = AsyncResource.bind((): void => {
    if (stopped) return;
    if (round !== undefined) {
      again = true;
      return;
    }
    round = runOnce();
    round.then(
      (count) => {
        round = undefined;
        // A full batch means more may wait: the next round comes at once.
        const more = again || count >= batch;
        again = false;
        schedule(more ? 0 : pollMs);
      },
      (error: unknown) => {
        round = undefined;
        log?.warn({ err: error }, "delivery round failed");
        schedule(pollMs * 4);
      },
    );
  });

  schedule(0);
  return {
    wake: () => schedule(0),
    runOnce,
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      await round?.catch(() => undefined);
      await Promise.allSettled(providers.map((provider) => provider.close?.()));
    },
  };
}
