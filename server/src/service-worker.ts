// A service worker: the service server of the hall in a process of its own, on the port it shares
// with the other workers. The primary sends the settings (the secret it drew among them). On
// SQLite the primary keeps the register of used time tokens, which this worker consults for every
// request; on PostgreSQL the register is the database's, which this worker claims in directly.
import { buildServiceHall, drainListener } from "./app.ts";
import { openDatabase } from "./db/database.ts";
import { createSharedNonceRegistry } from "./db/used-time-tokens.ts";
import type { NonceRegistry } from "./domain/time-tokens.ts";
import { questionIndexFor } from "./faq/question-index.ts";
import { ownFigures } from "./metrics.ts";
import type { FromWorker, ToWorker } from "./service-workers.ts";

const send = (message: FromWorker): void => {
  if (process.connected) process.send?.(message);
};

const pendingClaims = new Map<number, (fresh: boolean) => void>();
let nextClaim = 0;
/** Claims not yet sent: they go to the primary together once this turn of the event loop has read its requests. */
let batch: { first: number; nonces: string[]; issuedAts: number[] } | undefined;

function sendClaims(): void {
  const claims = batch;
  batch = undefined;
  if (claims !== undefined) send({ kind: "tovana:claims", ...claims });
}

function askPrimary(nonce: string, issuedAt: number): Promise<boolean> {
  return new Promise((resolve) => {
    const id = ++nextClaim;
    pendingClaims.set(id, resolve);
    if (batch === undefined) {
      batch = { first: id, nonces: [], issuedAts: [] };
      setImmediate(sendClaims);
    }
    batch.nonces.push(nonce);
    batch.issuedAts.push(issuedAt);
  });
}
let stopping: Promise<void> | undefined;
let stop: () => Promise<void> = async () => process.exit(0);

process.on("message", (message: ToWorker) => {
  if (message.kind === "tovana:claimed") {
    for (let index = 0; index < message.fresh.length; index += 1) {
      const id = message.first + index;
      pendingClaims.get(id)?.(message.fresh[index] === "1");
      pendingClaims.delete(id);
    }
  } else if (message.kind === "tovana:start") {
    start(message).catch((error: unknown) => {
      send({ kind: "tovana:failed", message: error instanceof Error ? error.message : String(error) });
      process.exit(1);
    });
  } else if (message.kind === "tovana:figures") {
    ownFigures().then(
      (figures) => send({ kind: "tovana:figures", id: message.id, figures }),
      () => send({ kind: "tovana:figures", id: message.id, figures: [] }),
    );
  } else if (message.kind === "tovana:stop") {
    void shutDown();
  }
});

async function start(message: Extract<ToWorker, { kind: "tovana:start" }>): Promise<void> {
  const settings = { ...message.settings, now: Date.now };
  // The primary migrated and seeded the database before it forked this worker.
  const db = openDatabase(settings.dbPath, { poolSize: settings.databasePoolSize });
  const since = message.nonceSince;
  const nonces: NonceRegistry =
    since === undefined
      ? createSharedNonceRegistry(db, settings.now)
      : {
          since,
          claim: askPrimary,
        };
  const service = buildServiceHall(settings, db, { nonces, logger: message.logger });
  stop = async () => {
    await drainListener(settings, service);
    await db.close();
  };
  await service.listen({ host: settings.host, port: settings.servicePort });
  const address = service.server.address();
  send({ kind: "tovana:listening", port: typeof address === "object" && address !== null ? address.port : 0 });
  // Loading the segmenter's dictionary takes a moment: done once the worker answers, so that it
  // neither delays the hall's start nor makes the first question wait for it.
  setImmediate(() => {
    questionIndexFor(db).catch((error: unknown) => {
      service.log.error({ err: error }, "question index could not be built");
    });
  });
}

function shutDown(): Promise<void> {
  stopping ??= (async () => {
    try {
      await stop();
    } finally {
      process.exit(0);
    }
  })();
  return stopping;
}

// Ctrl-C reaches every process of the terminal's group; the primary stops the workers itself as well.
process.on("SIGINT", () => void shutDown());
process.on("SIGTERM", () => void shutDown());
// Without the primary there is no register of used tokens to consult: a token whose claim can no
// longer be answered is refused, as it might have been used at another worker.
process.on("disconnect", () => {
  for (const resolve of pendingClaims.values()) resolve(false);
  pendingClaims.clear();
  void shutDown();
});

// A stray failure of background work is logged; it must not end a worker that answers requests.
process.on("unhandledRejection", (reason) => {
  console.error("Tovana hall worker: unhandled failure:", reason instanceof Error ? reason.message : reason);
});

send({ kind: "tovana:waiting" });
