import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase } from "../../test/database.ts";
import { createAccount } from "../../test/helpers.ts";
import { findAccountById } from "../db/accounts.ts";
import type { Database } from "../db/database.ts";
import { migrate } from "../db/migrations.ts";
import {
  createSession,
  findSession,
  findSessionWithAccount,
  hashLoginToken,
  revokeAllSessions,
  revokeOtherSessions,
  SESSION_IDLE_LIMIT_MS,
} from "./sessions.ts";

let db: Database;
const now = Date.UTC(2026, 0, 1);

beforeEach(async () => {
  db = await openTestDatabase();
  await migrate(db);
});
afterEach(async () => {
  await db.close();
});

describe("sessions", () => {
  it("keep only a hash of the login token", async () => {
    const account = await createAccount(db);
    await createSession(db, account.id, "token-a", 2, now);
    expect(JSON.stringify(await db.all("SELECT * FROM sessions"))).not.toContain("token-a");
    expect(await findSession(db, "token-a", now)).toMatchObject({ accountId: account.id, deviceType: 2 });
    expect(await findSession(db, "token-b", now)).toBeUndefined();
  });

  it("die after 30 idle days", async () => {
    const account = await createAccount(db);
    await createSession(db, account.id, "token-a", 1, now);
    expect(await findSession(db, "token-a", now + SESSION_IDLE_LIMIT_MS)).toBeDefined();
    expect(await findSession(db, "token-a", now + SESSION_IDLE_LIMIT_MS + 1)).toBeUndefined();
    expect(await findSessionWithAccount(db, "token-a", now + SESSION_IDLE_LIMIT_MS + 1)).toBeUndefined();
  });

  it("come with their account in one look-up, the same as found one by one", async () => {
    await createAccount(db);
    const account = await createAccount(db, { kind: 1, entName: "示例科技有限公司" });
    await createSession(db, account.id, "token-a", 2, now);
    expect(await findSessionWithAccount(db, "token-a", now)).toEqual({
      session: await findSession(db, "token-a", now),
      account: await findAccountById(db, account.id),
    });
    await revokeAllSessions(db, account.id, now);
    expect(await findSessionWithAccount(db, "token-a", now)).toBeUndefined();
    expect(await findSessionWithAccount(db, "token-b", now)).toBeUndefined();
  });

  it("end for the other devices or for all, and a new login revives the same token", async () => {
    const account = await createAccount(db);
    const other = await createAccount(db);
    for (const token of ["phone", "tablet"]) await createSession(db, account.id, token, 1, now);
    await createSession(db, other.id, "elsewhere", 1, now);

    expect(await revokeOtherSessions(db, account.id, hashLoginToken("phone"), now)).toBe(1);
    expect(await findSession(db, "phone", now)).toBeDefined();
    expect(await findSession(db, "tablet", now)).toBeUndefined();

    expect(await revokeAllSessions(db, account.id, now)).toBe(1);
    expect(await findSession(db, "phone", now)).toBeUndefined();
    expect(await findSession(db, "elsewhere", now)).toBeDefined();

    await createSession(db, account.id, "phone", 1, now + 1);
    expect(await findSession(db, "phone", now + 1)).toMatchObject({ accountId: account.id, revokedAt: null });
  });
});
