/*
 * Checks what a load balancer relies on: health answers that tell a live process from one ready
 * for work, and look-up limits that count the right client address. The health suite shares an
 * unseeded hall, takes a schema record away and puts it back, and also tries a server whose
 * database is out of reach. The proxy suite starts a hall for each case, sends encrypted look-ups
 * with chosen forwarded addresses and compares which of them are admitted.
 */
import {
  createCryptoTools,
  DATA_FIELD,
  DEVELOPMENT_CIPHER_KEY,
  ENDPOINT_PATHS,
  joinAddress,
  type ReplyEnvelope,
} from "@tovana/protocol";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../src/db/database.ts";
import { MIGRATIONS } from "../src/db/migrations.ts";
import { HEALTH_PATHS, registerHealth } from "../src/listeners.ts";
import { DEFAULT_ACCOUNT_LIMITS } from "../src/settings.ts";
import { fetchTimeToken, openEnvelope, startTestHall, type TestHall } from "./helpers.ts";

/**
 * Taken as the maximum, so the order of the list does not matter. With versions 1, 2 and 5, this
 * is 5 and the constant below is 2.
 */
const NEWEST = Math.max(...MIGRATIONS.map((migration) => migration.version));
// The step before the newest: the numbers may leave gaps.
const BEFORE_NEWEST = Math.max(
  ...MIGRATIONS.map((migration) => migration.version).filter((version) => version < NEWEST),
);

describe("the health answers", () => {
  let hall: TestHall;
  beforeAll(async () => {
    // Readiness must depend on the schema alone, so the hall is started without seeded data.
    hall = await startTestHall({ seed: false });
  });
  afterAll(async () => {
    await hall.close();
  });

  it("say live and ready on every listener, as JSON that is never kept", async () => {
    for (const base of Object.values(hall.urls)) {
      // The health paths begin with a slash; slice(1) removes it so that the path can be joined to
      // the listener's base address.
      const live = await fetch(joinAddress(base, HEALTH_PATHS.live.slice(1)));
      expect([live.status, await live.json()], base).toEqual([200, { status: "live" }]);
      const ready = await fetch(joinAddress(base, HEALTH_PATHS.ready.slice(1)));
      expect([ready.status, await ready.json()], base).toEqual([200, { status: "ready", schema: NEWEST }]);
      expect(ready.headers.get("content-type")).toMatch(/^application\/json/);
      expect(ready.headers.get("cache-control")).toBe("no-store");
    }
  });

  it("say not ready while the schema lacks a step, and ready again once it has it", async () => {
    // Read before the delete, because the finally block needs the name and time to restore the row
    // exactly.
    const step = await hall.db.one<{ name: string; applied_at: number }>(
      "SELECT name, applied_at FROM schema_version WHERE version = ?",
      [NEWEST],
    );
    // Removes only the record of the step, not its tables, so the hall keeps working and just the
    // version check fails.
    await hall.db.run("DELETE FROM schema_version WHERE version = ?", [NEWEST]);
    try {
      const ready = await fetch(joinAddress(hall.urls.service, HEALTH_PATHS.ready.slice(1)));
      expect([ready.status, await ready.json()]).toEqual([
        503,
        { status: "unavailable", reason: "schema", schema: BEFORE_NEWEST, needs: NEWEST },
      ]);
    } finally {
      // Restored even when the expectation fails, since the other tests use the same hall.
      await hall.db.run("INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)", [
        NEWEST,
        step!.name,
        step!.applied_at,
      ]);
    }
    // The same running server answers ready again, so the schema must be looked up anew rather
    // than remembered from the first answer.
    expect((await fetch(joinAddress(hall.urls.service, HEALTH_PATHS.ready.slice(1)))).status).toBe(200);
  });

  it("say not ready when the database does not answer, and live all the same", async () => {
    // Has a single method, which rejects; the cast hides that the others are absent. The live
    // answer below must therefore manage without the database.
    const away = { all: () => Promise.reject(new Error("connection refused")) } as unknown as Database;
    const server = Fastify();
    registerHealth(server, away);
    const ready = await server.inject({ method: "GET", url: HEALTH_PATHS.ready });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: "unavailable", reason: "database" }]);
    expect((await server.inject({ method: "GET", url: HEALTH_PATHS.live })).statusCode).toBe(200);
    await server.close();
  });
});

const cipher = createCryptoTools(DEVELOPMENT_CIPHER_KEY);

/** Asks for a bound number, which counts as a look-up of the sending address, as a proxy passes it on. */
async function lookUpVia(serviceUrl: string, forwardedFor: string): Promise<ReplyEnvelope> {
  // Each look-up fetches a fresh token from the server and sends it inside the encrypted
  // parameters.
  const token = await fetchTimeToken(serviceUrl);
  const params = { userType: 2, userName: "13800000001", token };
  const reply = await fetch(joinAddress(serviceUrl, ENDPOINT_PATHS.getUserPhone), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": forwardedFor },
    body: new URLSearchParams({ [DATA_FIELD]: cipher.encryptText(JSON.stringify(params)) }).toString(),
  });
  return openEnvelope(await reply.text())!;
}

describe("the client's address behind a proxy", () => {
  // The limit is two look-ups per address. In the first case three different forwarded addresses
  // share one connection, so the third is refused. In the second the fourth look-up comes from a
  // new address and starts its own count. In the third the entry before the comma changes each
  // time, but the last one stays the same and is counted.
  it.each([
    {
      what: "an untrusted forwarded address changes nothing: every look-up counts against the connection's",
      trustProxy: [],
      sent: ["203.0.113.1", "203.0.113.2", "203.0.113.3"],
      admitted: [true, true, false],
    },
    {
      what: "a trusted proxy's forwarded address is the one counted",
      trustProxy: ["loopback"],
      sent: ["203.0.113.1", "203.0.113.1", "203.0.113.1", "203.0.113.2"],
      admitted: [true, true, false, true],
    },
    {
      what: "behind a trusted proxy, what the client wrote itself before the proxy's entry does not count",
      trustProxy: ["127.0.0.1"],
      sent: ["198.51.100.1, 203.0.113.1", "198.51.100.2, 203.0.113.1", "198.51.100.3, 203.0.113.1"],
      admitted: [true, true, false],
    },
  ])("$what", async ({ trustProxy, sent, admitted }) => {
    const hall = await startTestHall({
      trustProxy,
      accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, lookupsPerAddressPerHour: 2 },
    });
    try {
      const flags: unknown[] = [];
      // Sent one after another, because which look-up is refused depends on the order of arrival.
      for (const forwardedFor of sent) flags.push((await lookUpVia(hall.urls.service, forwardedFor)).flag);
      expect(flags).toEqual(admitted);
    } finally {
      await hall.close();
    }
  });
});
