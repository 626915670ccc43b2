import { beforeEach, describe, expect, it } from "vitest";
import { createAccount } from "../../test/helpers.ts";
import { findAccountById } from "../db/accounts.ts";
import type { Database } from "../db/database.ts";
import { openDatabase } from "../db/database.ts";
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

beforeEach(() => {
  db = openDatabase(":memory:");
  migrate(db);
});

describe("sessions", () => {
  it("keep only a hash of the login token", () => {
    const account = createAccount(db);
    createSession(db, account.id, "token-a", 2, now);
    expect(JSON.stringify(db.prepare("SELECT * FROM sessions").all())).not.toContain("token-a");
    expect(findSession(db, "token-a", now)).toMatchObject({ accountId: account.id, deviceType: 2 });
    expect(findSession(db, "token-b", now)).toBeUndefined();
  });

  it("die after 30 idle days", () => {
    const account = createAccount(db);
    createSession(db, account.id, "token-a", 1, now);
    expect(findSession(db, "token-a", now + SESSION_IDLE_LIMIT_MS)).toBeDefined();
    expect(findSession(db, "token-a", now + SESSION_IDLE_LIMIT_MS + 1)).toBeUndefined();
    expect(findSessionWithAccount(db, "token-a", now + SESSION_IDLE_LIMIT_MS + 1)).toBeUndefined();
  });

  it("come with their account in one look-up, the same as found one by one", () => {
    createAccount(db);
    const account = createAccount(db, { kind: 1, entName: "示例科技有限公司" });
    createSession(db, account.id, "token-a", 2, now);
    expect(findSessionWithAccount(db, "token-a", now)).toEqual({
      session: findSession(db, "token-a", now),
      account: findAccountById(db, account.id),
    });
    revokeAllSessions(db, account.id, now);
    expect(findSessionWithAccount(db, "token-a", now)).toBeUndefined();
    expect(findSessionWithAccount(db, "token-b", now)).toBeUndefined();
  });

  it("end for the other devices or for all, and a new login revives the same token", () => {
    const account = createAccount(db);
    const other = createAccount(db);
    for (const token of ["phone", "tablet"]) createSession(db, account.id, token, 1, now);
    createSession(db, other.id, "elsewhere", 1, now);

    expect(revokeOtherSessions(db, account.id, hashLoginToken("phone"), now)).toBe(1);
    expect(findSession(db, "phone", now)).toBeDefined();
    expect(findSession(db, "tablet", now)).toBeUndefined();

    expect(revokeAllSessions(db, account.id, now)).toBe(1);
    expect(findSession(db, "phone", now)).toBeUndefined();
    expect(findSession(db, "elsewhere", now)).toBeDefined();

    createSession(db, account.id, "phone", 1, now + 1);
    expect(findSession(db, "phone", now + 1)).toMatchObject({ accountId: account.id, revokedAt: null });
  });
});
