/*
 * Follows a push from the transaction that writes it, through the `deliveries` table, to a local
 * push service that records what it takes. The delivery loops run in this process on short timers,
 * and one test adds a second process that is killed in the middle of its work. The tests wait on
 * the table's states and the service's records with `until`, then check that each message arrived
 * once, was retried, or was given up with the right reason. Helpers register their own cleanup, so
 * the order in which a test calls them decides the order of teardown.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { type Database, openDatabase } from "../src/db/database.ts";
import { addPushFanOut, deliveryById } from "../src/db/deliveries.ts";
import { migrate } from "../src/db/migrations.ts";
import { keepRegistration, registrationOfSession } from "../src/db/push-registrations.ts";
import { backoffDelay, type DeliveryLoop, startDeliveryLoop } from "../src/delivery/loop.ts";
import { createCidPushProvider, type PushProvider } from "../src/delivery/push-providers.ts";
import { createDeliveryPushGateway } from "../src/push/push-gateway.ts";
import { sharedTestLocation, type TestLocation } from "./database.ts";
import { createAccount, loginSession } from "./helpers.ts";
import { type CidPushPeer, startCidPushPeer } from "./push-peers.ts";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs backwards, so loops stop before their database closes, and the data is dropped last.
  // `splice(0)` empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function place(): Promise<TestLocation> {
  const shared = await sharedTestLocation();
  cleanups.push(() => shared.drop());
  return shared;
}

function open(location: string): Database {
  const db = openDatabase(location);
  cleanups.push(() => db.close());
  return db;
}

async function peer(): Promise<CidPushPeer> {
  const started = await startCidPushPeer();
  cleanups.push(() => started.close());
  return started;
}

const provider = (p: CidPushPeer): PushProvider =>
  createCidPushProvider({ url: p.url, appKey: p.appKey, masterSecret: p.masterSecret });

/**
 * Polls and back-off last only milliseconds, so that retries do not slow the tests. `options` is
 * spread last and overrides any of these values.
 */
function loop(db: Database, providers: PushProvider[], options: Partial<Parameters<typeof startDeliveryLoop>[0]> = {}) {
  const started: DeliveryLoop = startDeliveryLoop({
    db,
    providers,
    pollMs: 20,
    backoffMs: 10,
    backoffMaxMs: 40,
    ...options,
  });
  cleanups.push(() => started.stop());
  return started;
}

/** An account with `phones` sessions, each with an Android registration `cid-<account>-<n>`. */
async function accountWithPhones(db: Database, phones: number): Promise<{ accountId: number; sessionIds: number[] }> {
  const account = await createAccount(db);
  const sessionIds: number[] = [];
  for (let n = 0; n < phones; n += 1) {
    // The new session is found as the account's highest id, so the logins have to run one after
    // the other.
    await loginSession(db, account.id);
    const session = await db.one<{ id: number }>("SELECT MAX(id) AS id FROM sessions WHERE account_id = ?", [
      account.id,
    ]);
    sessionIds.push(session!.id);
    await keepRegistration(
      db,
      { sessionId: session!.id, accountId: account.id, kind: "android", token: `cid-${account.id}-${n}` },
      Date.now(),
    );
  }
  return { accountId: account.id, sessionIds };
}

/**
 * Sends inside a transaction, as the gateway expects, so the push becomes visible to the loops
 * only with the commit. A null account addresses every live registration.
 */
async function pushTo(db: Database, accountId: number | null, title = "办件进度"): Promise<void> {
  const gateway = createDeliveryPushGateway();
  await db.transaction((tx) =>
    gateway.send({ accountId, title, body: "您的办件已受理", opens: { type: "notice", id: 12 } }, tx),
  );
}

/**
 * Tests the value before the clock, so a result that arrives on the last read still counts. The
 * error shows the last value seen.
 */
async function until<T>(read: () => Promise<T> | T, done: (value: T) => boolean, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`gave up waiting; last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Ordered by id, so in tests with a single phone `rows[0]` is the first push, `rows[1]` the
 * second, and so on.
 */
const states = (db: Database) =>
  db.all<{ state: string; provider: string; reason: string; tries: number }>(
    "SELECT state, provider, reason, tries FROM deliveries ORDER BY id",
  );

describe("the delivery outbox", () => {
  it("fans a push out to the account's live registrations and hands each over once, after the commit", async () => {
    const db = open((await place()).location);
    await migrate(db);
    const p = await peer();
    const { accountId, sessionIds } = await accountWithPhones(db, 2);
    const other = await accountWithPhones(db, 1);
    // A revoked session's phone gets nothing.
    const revoked = await accountWithPhones(db, 1);
    await db.run("UPDATE sessions SET revoked_at = 1 WHERE id = ?", [revoked.sessionIds[0]]);
    // A push whose transaction rolls back leaves nothing to deliver.
    await expect(
      db.transaction(async (tx) => {
        await createDeliveryPushGateway().send({ accountId, title: "撤回", body: "" }, tx);
        throw new Error("the move failed");
      }),
    ).rejects.toThrow("the move failed");

    await pushTo(db, accountId);
    // The news goes to the two phones of the first account and the one of `other`. With the two
    // deliveries above that makes five.
    await pushTo(db, null, "新闻");
    loop(db, [provider(p)]);
    await until(
      () => p.taken.length,
      (n) => n >= 5,
    );
    // A second wait, because the service has a message before the loop has recorded it as sent.
    await until(
      () => states(db),
      (rows) => rows.every((row) => row.state === "sent"),
    );
    expect(
      p.taken
        .filter((t) => t.title === "办件进度")
        .map((t) => t.cid)
        .sort(),
    ).toEqual(sessionIds.map((_, n) => `cid-${accountId}-${n}`).sort());
    expect(
      p.taken
        .filter((t) => t.title === "新闻")
        .map((t) => t.cid)
        .sort(),
    ).toEqual([`cid-${accountId}-0`, `cid-${accountId}-1`, `cid-${other.accountId}-0`].sort());
    // The id went in as the number 12 and arrives as text in the payload.
    expect(p.taken[0]).toMatchObject({ body: "您的办件已受理", payload: '{"type":"notice","id":"12"}' });
    // Five different request ids: each delivery has its own, even when the title is the same.
    expect(new Set(p.taken.map((t) => t.requestId)).size).toBe(5);
    expect((await states(db)).map((row) => row.provider)).toEqual(Array(5).fill("客户端推送"));
  });

  it("retries a busy provider with back-off, gives up after its tries, and drops a registration the provider says is gone", async () => {
    const db = open((await place()).location);
    await migrate(db);
    const p = await peer();
    const { accountId, sessionIds } = await accountWithPhones(db, 1);

    p.answer = "busy";
    await pushTo(db, accountId, "一");
    // The service stays busy, so the first message uses up its three tries and ends as failed with
    // the last reason.
    const running = loop(db, [provider(p)], { maxTries: 3 });
    await until(
      () => states(db),
      (rows) => rows[0]?.state === "failed",
    );
    expect((await states(db))[0]).toMatchObject({ state: "failed", tries: 3, reason: "HTTP 500" });

    // Busy at first, then taken: sent after a retry.
    await pushTo(db, accountId, "二");
    // Waits until a try has been counted before the service changes its answer, so the message has
    // been taken up while the service was still busy.
    await until(
      () => states(db),
      (rows) => (rows[1]?.tries ?? 0) >= 1,
    );
    p.answer = "ok";
    await until(
      () => states(db),
      (rows) => rows[1]?.state === "sent",
    );
    // Only what the service accepted is listed, so the first message is absent for all its three
    // tries.
    expect(p.taken.map((t) => t.title)).toEqual(["二"]);

    // An unknown registration is final: the message fails on its first try although three are
    // allowed, and the registration is removed so that later pushes skip it.
    p.answer = "unknown";
    await pushTo(db, accountId, "三");
    running.wake();
    await until(
      () => states(db),
      (rows) => rows[2]?.state === "failed",
    );
    expect((await states(db))[2]).toMatchObject({ reason: "cid not found", tries: 1 });
    expect(await registrationOfSession(db, sessionIds[0]!)).toBeUndefined();
  });

  it("keeps delivering after a push written inside a transaction woke it", async () => {
    const db = open((await place()).location);
    await migrate(db);
    const p = await peer();
    const { accountId } = await accountWithPhones(db, 1);
    // With polls a minute apart and `until` giving up after 30 s, a push written after the loop's
    // last look arrives in time only if `wake` works.
    const running = loop(db, [provider(p)], { pollMs: 60_000 });
    const gateway = createDeliveryPushGateway(Date.now, running.wake);
    // Each push has to arrive before the next is written, so the loop is woken three separate
    // times and not once for all.
    for (const title of ["一", "二", "三"]) {
      await db.transaction((tx) => gateway.send({ accountId, title, body: "" }, tx));
      await until(
        () => p.taken.length,
        (n) => p.taken.at(-1)?.title === title && n > 0,
      );
    }
    expect(p.taken.map((t) => t.title)).toEqual(["一", "二", "三"]);
  });

  it("gives a message up once it is past its time, without sending it", async () => {
    const db = open((await place()).location);
    await migrate(db);
    const p = await peer();
    const { accountId } = await accountWithPhones(db, 1);
    // Written directly, because `pushTo` has no way to set the time limit. This one ran out a
    // millisecond ago, before any loop has started.
    await addPushFanOut(
      db,
      { kind: "plain", accountId, title: "过期", body: "", payload: "", giveUpAt: Date.now() - 1 },
      0,
      Date.now(),
    );
    loop(db, [provider(p)]);
    await until(
      () => states(db),
      (rows) => rows[0]?.state === "failed",
    );
    expect((await states(db))[0]?.reason).toBe("超过投递期限");
    expect(p.taken).toEqual([]);
  });

  // The longest wait starts at 2 000 ms and doubles with each try, so try 3 gives 2 000 * 4 = 8
  // 000. It is capped at 60 000, which try 20 has long passed. The shortest wait is half of the
  // longest, and the random value picks between them.
  it.each([
    [1, [1_000, 2_000]],
    [3, [4_000, 8_000]],
    [20, [30_000, 60_000]],
  ])("waits with jitter after try %i within %j", (tries, [low, high]) => {
    expect(backoffDelay(tries, 2_000, 60_000, () => 0)).toBe(low);
    expect(backoffDelay(tries, 2_000, 60_000, () => 1)).toBe(high);
  });

  it("lets two machines' loops deliver 1 000 pushes with none twice", { timeout: 120_000 }, async () => {
    const shared = await place();
    const first = open(shared.location);
    await migrate(first);
    // A separate handle on the same data stands for the second machine. It is opened after the
    // migration, so both loops find the tables ready.
    const second = open(shared.location);
    const p = await peer();
    const { accountId } = await accountWithPhones(first, 1);
    for (let n = 0; n < 1_000; n += 1) await pushTo(first, accountId, `通知${n}`);
    loop(first, [provider(p)], { batch: 50 });
    loop(second, [provider(p)], { batch: 50 });
    await until(
      () => p.taken.length,
      (n) => n >= 1_000,
      90_000,
    );
    await until(
      () => states(first),
      (rows) => rows.every((row) => row.state === "sent"),
      30_000,
    );
    // Leaves time for a stray second hand-off to show up before the exact count is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(p.taken).toHaveLength(1_000);
    // Every title is different, so 1 000 records with 1 000 titles mean that none is missing and
    // none came twice.
    expect(new Set(p.taken.map((t) => t.title)).size).toBe(1_000);
  });

  it("takes a killed process's claims again once their lease ends and delivers each message once", {
    timeout: 120_000,
  }, async () => {
    const shared = await place();
    const db = open(shared.location);
    await migrate(db);
    const p = await peer();
    const { accountId } = await accountWithPhones(db, 1);
    for (let n = 0; n < 20; n += 1) await pushTo(db, accountId, `通知${n}`);

    // The other process claims everything and hangs in its hand-offs, which the service holds.
    p.answer = "hold";
    const leaseMs = 2_000;
    const child = spawnDeliveryProcess(shared.location, p.url, leaseMs);
    // All 20 hand-offs are open at the service, so the child has claimed every message. No loop
    // runs in this process yet.
    await until(
      () => p.held(),
      (n) => n === 20,
      60_000,
    );
    // SIGKILL leaves the child no chance to give its claims back, so the leases stay in the table
    // as they were.
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    // The service accepts again only after the dead process's requests are gone, so whatever it
    // takes from here comes from the new loop.
    await until(
      () => p.held(),
      (n) => n === 0,
    );
    p.answer = "ok";

    // Read before the new loop starts, since its own claims would replace these lease times.
    const claimed = await db.all<{ leaseUntil: number }>("SELECT lease_until AS leaseUntil FROM deliveries");
    expect(claimed.every((row) => row.leaseUntil > 0)).toBe(true);
    const restartedAt = Date.now();
    loop(db, [provider(p)], { leaseMs });
    await until(
      () => p.taken.length,
      (n) => n >= 20,
      60_000,
    );
    await until(
      () => states(db),
      (rows) => rows.every((row) => row.state === "sent"),
    );
    // Nothing was taken again before the dead process's lease ran out.
    const lastLease = Math.max(...claimed.map((row) => Number(row.leaseUntil)));
    // If the last lease ends at 2 000 ms and the loop starts at 300 ms, the earlier of 2 000 and 2
    // 300 counts, so the work may not be finished before 1 950 ms. The 50 ms are tolerance.
    expect(Date.now()).toBeGreaterThanOrEqual(Math.min(lastLease, restartedAt + leaseMs) - 50);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(p.taken).toHaveLength(20);
    expect(new Set(p.taken.map((t) => t.title)).size).toBe(20);
    // One try by the killed process and one by this loop: a claim counts as a try even when its
    // hand-off never ended.
    expect((await deliveryById(db, 1))?.tries).toBe(2);
  });
});

/**
 * Runs a delivery loop in a process of its own, which a test can kill without ending itself. The
 * database, the service address and the lease are passed as environment variables, and the child's
 * errors go to this process's error output.
 */
function spawnDeliveryProcess(location: string, url: string, leaseMs: number): ChildProcess {
  const script = fileURLToPath(new URL("./fixtures/delivery-process.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    env: {
      ...process.env,
      TOVANA_TEST_DELIVERY_DB: location,
      TOVANA_TEST_CID_URL: url,
      TOVANA_TEST_LEASE_MS: String(leaseMs),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stderr?.on("data", (chunk: Buffer) => process.stderr.write(chunk));
  cleanups.push(() => {
    // A process ended by a signal keeps a null `exitCode` and has its `signalCode` set, so both
    // must be null before it counts as still running.
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  return child;
}
