/**
 * Delivery, in the bench's own process against peers of its own on loopback: the time from the
 * commit of each of 1 000 notices written at once to its hand-off to the push provider (the
 * client-id push service, whose request the peer timestamps), through the delivery loop as a hall
 * process runs it on a SQLite file; and how many code messages one SMPP bind submits per second
 * to an SMSC that acknowledges at once (the SMSC runs in the same process and shares its CPU).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { openDatabase } from "../../server/src/db/database.ts";
import { migrate } from "../../server/src/db/migrations.ts";
import { keepRegistration } from "../../server/src/db/push-registrations.ts";
import { startDeliveryLoop } from "../../server/src/delivery/loop.ts";
import { createCidPushProvider } from "../../server/src/delivery/push-providers.ts";
import { createSmppProvider } from "../../server/src/delivery/smpp.ts";
import { createDeliveryPushGateway } from "../../server/src/push/push-gateway.ts";
import { createAccount, loginSession } from "../../server/test/helpers.ts";
import { startCidPushPeer } from "../../server/test/push-peers.ts";
import { startSmsc } from "../../server/test/sms-peers.ts";
import { type Figure, max, measured, median, quantile } from "../lib/figures.ts";

export const DELIVERY_P99_BUDGET_MS = 1_000;
const NOTICES = 1_000;
const ROUNDS = 3;
const SMPP_MESSAGES = 2_000;
const SMPP_WINDOW = 50;

async function handOffRound(): Promise<{ median: number; p99: number }> {
  const folder = mkdtempSync(join(tmpdir(), "tovana-bench-delivery-"));
  const db = openDatabase(join(folder, "tovana.db"));
  const peer = await startCidPushPeer();
  try {
    await migrate(db);
    const account = await createAccount(db);
    await loginSession(db, account.id);
    const session = (await db.one<{ id: number }>("SELECT MAX(id) AS id FROM sessions"))!;
    await keepRegistration(
      db,
      { sessionId: session.id, accountId: account.id, kind: "android", token: "bench-cid" },
      Date.now(),
    );
    const handedOver = new Map<string, number>();
    const taken = peer.taken;
    const watch = setInterval(() => {
      for (const push of taken.splice(0)) handedOver.set(push.title, performance.now());
    }, 1);
    const loop = startDeliveryLoop({
      db,
      providers: [createCidPushProvider({ url: peer.url, appKey: peer.appKey, masterSecret: peer.masterSecret })],
    });
    const gateway = createDeliveryPushGateway(Date.now, loop.wake);
    const committed = new Map<string, number>();
    for (let n = 0; n < NOTICES; n += 1) {
      const title = `通知${n}`;
      await db.transaction((tx) =>
        gateway.send(
          { accountId: account.id, title, body: "您的办件已办结", opens: { type: "notice", id: n + 1 } },
          tx,
        ),
      );
      committed.set(title, performance.now());
    }
    const end = Date.now() + 60_000;
    while (handedOver.size < NOTICES && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
    clearInterval(watch);
    await loop.stop();
    if (handedOver.size < NOTICES) throw new Error(`only ${handedOver.size} of ${NOTICES} pushes were handed over`);
    const waits = [...committed].map(([title, at]) => handedOver.get(title)! - at);
    return { median: median(waits), p99: quantile(waits, 0.99) };
  } finally {
    await peer.close();
    await db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function smppRate(): Promise<number> {
  const smsc = await startSmsc();
  const provider = createSmppProvider({
    name: "bench",
    host: "127.0.0.1",
    port: smsc.port,
    tls: false,
    systemId: "bench",
    password: "bench",
    sourceAddr: "106900000001",
    transceiver: true,
    sink: () => undefined,
  });
  try {
    // The bind is made before the clock starts.
    await provider.send(
      { to: "13800000000", text: "【Tovana】您的验证码是000000，3分钟内有效。", ref: "warm" },
      10_000,
    );
    let next = 0;
    const started = performance.now();
    const worker = async () => {
      while (next < SMPP_MESSAGES) {
        next += 1;
        const outcome = await provider.send(
          {
            to: "13800000001",
            text: `【Tovana】您的验证码是${String(next).padStart(6, "0")}，3分钟内有效。`,
            ref: String(next),
          },
          10_000,
        );
        if (!outcome.ok) throw new Error(`the SMSC refused a message: ${outcome.reason}`);
      }
    };
    await Promise.all(Array.from({ length: SMPP_WINDOW }, worker));
    return SMPP_MESSAGES / ((performance.now() - started) / 1000);
  } finally {
    await provider.close?.();
    await smsc.close();
  }
}

export async function deliveryFigures(): Promise<Figure[]> {
  const rounds: { median: number; p99: number }[] = [];
  for (let round = 0; round < ROUNDS; round += 1) rounds.push(await handOffRound());
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) rates.push(await smppRate());
  return [
    measured(
      "delivery: commit to hand-off, median of 1 000 notices",
      "ms",
      rounds.map((r) => r.median),
    ),
    measured(
      "delivery: commit to hand-off p99 of 1 000 notices",
      "ms",
      rounds.map((r) => r.p99),
      max(DELIVERY_P99_BUDGET_MS),
    ),
    measured(
      "delivery: SMPP submits per second through one bind",
      "/s",
      rates,
      null,
      `${SMPP_WINDOW} in flight, SMSC in the same process`,
    ),
  ];
}
