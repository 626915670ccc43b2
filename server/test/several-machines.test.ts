import {
  createCryptoTools,
  DATA_FIELD,
  DEVELOPMENT_CIPHER_KEY,
  ENDPOINT_PATHS,
  joinAddress,
  type MatterSummary,
  type ParamRecord,
} from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, seedDatabase } from "../seed/index.ts";
import { type RunningHall, startHall } from "../src/app.ts";
import { createSession } from "../src/auth/sessions.ts";
import { type Database, openDatabase } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { DEFAULT_ACCOUNT_LIMITS } from "../src/settings.ts";
import { TimeTokenMessages } from "../src/time-token.ts";
import { sharedTestLocation, TEST_DIALECT, type TestLocation } from "./database.ts";
import { createTestOutbox, exchange, openEnvelope, requestOwnConnection, testSettings } from "./helpers.ts";

// Two process groups of the hall, each a primary with its service workers and its own database
// handle, stand in for two machines behind one load balancer.
const GROUPS = 2;
const WORKERS = 2;
const CODES_PER_NUMBER = 3;
const FAILURES_PER_ACCOUNT = 2;

describe("two hall process groups on one database", () => {
  // One schema on the test server, or one SQLite file.
  let place: TestLocation;
  const handles: Database[] = [];
  const groups: RunningHall[] = [];

  beforeAll(async () => {
    place = await sharedTestLocation();
    const settings = testSettings({
      dbPath: place.location,
      serviceWorkers: WORKERS,
      // Codes may follow each other at once, so that only the daily count stands between them (a
      // request that waited for another's turn may still be refused as too soon after it).
      codeLimits: {
        intervalMs: 0,
        perNumberPerDay: CODES_PER_NUMBER,
        ceilingPerNumberPerDay: CODES_PER_NUMBER,
        perAddressPerHour: 1_000,
      },
      accountLimits: {
        ...DEFAULT_ACCOUNT_LIMITS,
        loginFailuresPerAccount: FAILURES_PER_ACCOUNT,
        lookupsPerAddressPerHour: 1_000,
        loginFailuresPerAddressPerHour: 1_000,
      },
    });
    for (let i = 0; i < GROUPS; i += 1) handles.push(openDatabase(place.location));
    // Each machine migrates and seeds what is missing as it starts. On PostgreSQL both start at
    // once; two SQLite handles in one process cannot (a writer waiting for the file's lock would
    // stop this process, and with it the other handle's transaction), so they start in turn.
    const prepare = async (db: Database) => {
      await migrate(db);
      await seedDatabase(db, settings.now());
    };
    if (TEST_DIALECT === "postgres") await Promise.all(handles.map(prepare));
    else for (const db of handles) await prepare(db);
    for (const db of handles) groups.push(await startHall({ ...settings }, db));
  }, 90_000);
  afterAll(async () => {
    await Promise.all(groups.map((group) => group.close()));
    await Promise.all(handles.map((db) => db.close()));
    await place?.drop();
  });

  const cipher = createCryptoTools(DEVELOPMENT_CIPHER_KEY);
  const post = (group: number, path: string, body = "") =>
    requestOwnConnection(joinAddress(groups[group]!.urls.service, path), "POST", body);
  const call = (group: number, path: string, params: ParamRecord) =>
    exchange(groups[group]!.urls.service, path, params);

  // On SQLite each group remembers the tokens it accepted in its own memory: one file is shared by
  // the processes of one machine, never by two machines, so there is nothing to agree on.
  it.skipIf(TEST_DIALECT !== "postgres")("accept each time token once across both groups", async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 4; i += 1) tokens.push(await post(i % GROUPS, ENDPOINT_PATHS.getServerTime));
    const useAt = (group: number, token: string) =>
      post(
        group,
        ENDPOINT_PATHS.getAppUpdateInfo,
        new URLSearchParams({ [DATA_FIELD]: cipher.encryptText(JSON.stringify({ token })) }).toString(),
      ).then((body) => openEnvelope(body));
    // Every token is tried at every worker of both groups at once: one try of each gets through.
    const verdicts = await Promise.all(
      tokens.map((token) =>
        Promise.all(Array.from({ length: 2 * GROUPS * WORKERS }, (_, i) => useAt(i % GROUPS, token))),
      ),
    );
    for (const tries of verdicts) {
      expect(tries.filter((reply) => reply?.flag === true)).toHaveLength(1);
      expect(tries.filter((reply) => reply?.msg === TimeTokenMessages.reused)).toHaveLength(tries.length - 1);
    }
  });

  it("show a change to the catalogue at once in the pages of both groups", async () => {
    // A request with a login reads the catalogue's revision with its session; one without reads it alone.
    const account = DEMO_ACCOUNTS.find((demo) => demo.kind === 2)!;
    const { id } = (await handles[0]!.one<{ id: number }>("SELECT id FROM accounts WHERE user_name = ?", [
      account.userName,
    ]))!;
    const loginToken = "several-machines-catalogue-login";
    await createSession(handles[0]!, id, loginToken, 1);
    // Every worker of the group serves the page, each from what it kept where it kept one: those
    // with a login last before the change and first after it, so that what they kept is what they find.
    const firstPage = async (group: number, loginFirst: boolean) => {
      const pages = [];
      for (let i = 0; i < 4 * WORKERS; i += 1) {
        const login: ParamRecord =
          i < 2 * WORKERS === loginFirst ? { deviceNumber: loginToken, userId: String(id) } : {};
        const reply = await call(group, ENDPOINT_PATHS.getServiceList, {
          pageIndex: 1,
          pageSize: 20,
          userType: 2,
          ...login,
        });
        pages.push((reply.data as MatterSummary[])[0]);
      }
      return pages;
    };
    const before = await firstPage(0, false);
    await firstPage(1, false);
    await handles[1]!.run("UPDATE matters SET name = ? WHERE id = ?", ["另一台机器改的名称", before[0]!.id]);
    for (let group = 0; group < GROUPS; group += 1) {
      expect((await firstPage(group, true)).map((row) => row?.authorityName)).toEqual(
        Array(4 * WORKERS).fill("另一台机器改的名称"),
      );
    }
  });

  it("hold the daily codes of a number across both groups, however the requests interleave", async () => {
    const cellPhone = "13912340001";
    const replies = await Promise.all(
      Array.from({ length: 4 * CODES_PER_NUMBER }, (_, i) =>
        call(i % GROUPS, ENDPOINT_PATHS.postRandomCode, { cellPhone, purpose: "register" }),
      ),
    );
    const raced = replies.filter((reply) => reply.flag).length;
    expect(raced).toBeGreaterThan(0);
    expect(raced).toBeLessThanOrEqual(CODES_PER_NUMBER);
    // Then one at a time, to either group in turn, until the day's limit answers.
    let accepted = raced;
    for (let i = 0; accepted <= CODES_PER_NUMBER; i += 1) {
      const reply = await call(i % GROUPS, ENDPOINT_PATHS.postRandomCode, { cellPhone, purpose: "register" });
      if (!reply.flag) {
        expect(reply.msg).toBe("该手机号今日获取验证码的次数已达上限，请明天再试");
        break;
      }
      accepted += 1;
    }
    expect(accepted).toBe(CODES_PER_NUMBER);
    const sent = (await createTestOutbox(handles[0]!).messages()).filter((entry) => entry.cellPhone === cellPhone);
    expect(sent).toHaveLength(CODES_PER_NUMBER);
  });

  it("lock an account's login after wrong passwords sent to either group", async () => {
    const account = DEMO_ACCOUNTS.find((demo) => demo.kind === 2)!;
    const sentCode = await call(0, ENDPOINT_PATHS.postRandomCode, { cellPhone: account.userName, purpose: "login" });
    expect(sentCode.flag).toBe(true);
    const verifyCode = (await createTestOutbox(handles[1]!).lastCode(account.userName))!;
    const login = (group: number, password: string) =>
      call(group, ENDPOINT_PATHS.userLogin, { userName: account.userName, password, userType: 2, verifyCode });
    // The wrong passwords go to both groups side by side; more than the limit are sent.
    const wrong = await Promise.all(
      Array.from({ length: FAILURES_PER_ACCOUNT + 2 }, (_, i) => login(i % GROUPS, "Wrong-Passw0rd")),
    );
    expect(wrong.every((reply) => !reply.flag)).toBe(true);
    for (let group = 0; group < GROUPS; group += 1) {
      const right = await login(group, account.password);
      expect(right.flag).toBe(false);
      expect(right.msg).toMatch(/^密码错误次数过多，账号已暂时锁定/);
    }
  });

  it("register one account of a number however many registrations with its code reach both groups at once", async () => {
    const cellPhone = "13912340002";
    expect((await call(0, ENDPOINT_PATHS.postRandomCode, { cellPhone, purpose: "register" })).flag).toBe(true);
    const verifyCode = (await createTestOutbox(handles[1]!).lastCode(cellPhone))!;
    const form = {
      userType: 2,
      cellPhone,
      passWord: "Welcome2026",
      userName: "赵一鸣",
      idCard: "339901199001010026",
      sex: "男",
      nation: "回族",
      countyAreaCode: "",
      townAreaCode: "",
      streetAreaCode: "339901003004",
      address: "学府路1号",
      verifyCode,
    };
    const replies = await Promise.all(
      Array.from({ length: 3 * GROUPS * WORKERS }, (_, i) => call(i % GROUPS, ENDPOINT_PATHS.userRegister, form)),
    );
    expect(
      replies.filter((reply) => reply.flag === true),
      JSON.stringify(replies[0]),
    ).toHaveLength(1);
    expect(replies.filter((reply) => reply.msg === "服务器繁忙，请稍后再试")).toEqual([]);
    expect(await handles[0]!.all("SELECT id FROM accounts WHERE user_name = ?", [cellPhone])).toHaveLength(1);
  });
});
