// Many people at once, spread over the hall's service processes: every request gets an answer on
// its merits, and no limit lets more through than it admits.
import {
  createCryptoTools,
  DATA_FIELD,
  DEVELOPMENT_CIPHER_KEY,
  ENDPOINT_PATHS,
  type EndpointKey,
  identityCheckCharacter,
  joinAddress,
  type ParamRecord,
  type ReplyEnvelope,
  ServerMessages,
} from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PASSWORD, seedDatabase } from "../seed/index.ts";
import { type RunningHall, startHall } from "../src/app.ts";
import { type Database, openDatabase } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { DEFAULT_ACCOUNT_LIMITS } from "../src/settings.ts";
import { sharedTestLocation, type TestLocation } from "./database.ts";
import { createTestOutbox, openEnvelope, postOwnConnection, type TestOutbox, testSettings } from "./helpers.ts";

const WORKERS = 4;
const PEOPLE = 50;
const cipher = createCryptoTools(DEVELOPMENT_CIPHER_KEY);

describe("a hall on four service processes under simultaneous requests", () => {
  let place: TestLocation;
  let db: Database;
  let outbox: TestOutbox;
  let running: RunningHall;

  beforeAll(async () => {
    place = await sharedTestLocation();
    const settings = testSettings({
      dbPath: place.location,
      serviceWorkers: WORKERS,
      // The limits per address would refuse a crowd behind one address; here they are not the subject.
      codeLimits: { intervalMs: 60_000, perNumberPerDay: 10, ceilingPerNumberPerDay: 10, perAddressPerHour: 100_000 },
      accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, loginFailuresPerAddressPerHour: 100_000 },
      // The request deadline is not the subject either: fifty scrypt digests at once may take longer
      // than the hall's ten seconds on a busy machine, and each one must still get its answer.
      requestDeadlineMs: 120_000,
    });
    db = openDatabase(settings.dbPath);
    await migrate(db);
    await seedDatabase(db, settings.now());
    outbox = createTestOutbox(db);
    running = await startHall(settings, db);
  }, 60_000);
  afterAll(async () => {
    await running?.close();
    await db?.close();
    await place?.drop();
  });

  const call = async (key: EndpointKey, params: ParamRecord): Promise<ReplyEnvelope> => {
    const token = await postOwnConnection(joinAddress(running.urls.service, ENDPOINT_PATHS.getServerTime), "");
    const body = new URLSearchParams({ [DATA_FIELD]: cipher.encryptText(JSON.stringify({ ...params, token })) });
    const reply = openEnvelope(
      await postOwnConnection(joinAddress(running.urls.service, ENDPOINT_PATHS[key]), body.toString()),
    );
    if (reply === null) throw new Error(`${key} gave no envelope`);
    return reply;
  };

  it(`answers ${PEOPLE} people asking for codes and then registering at the same moment, every one`, async () => {
    const people = Array.from({ length: PEOPLE }, (_, i) => ({
      cellPhone: `1370000${String(i).padStart(4, "0")}`,
      idCard: ((first17) => `${first17}${identityCheckCharacter(first17)}`)(
        `33990119900202${String(i).padStart(3, "0")}`,
      ),
    }));
    const codes = await Promise.all(
      people.map(({ cellPhone }) => call("postRandomCode", { cellPhone, purpose: "register" })),
    );
    expect(codes.filter((reply) => reply.flag !== true)).toEqual([]);

    // The codes are read first, so that the registrations still set off together.
    const verifyCodes: string[] = [];
    for (const { cellPhone } of people) verifyCodes.push((await outbox.lastCode(cellPhone)) ?? "");
    const registered = await Promise.all(
      people.map(({ cellPhone, idCard }, i) =>
        call("userRegister", {
          userType: 2,
          cellPhone,
          passWord: "Welcome2026",
          userName: "钱多多",
          idCard,
          sex: "女",
          nation: "汉族",
          countyAreaCode: "",
          townAreaCode: "",
          streetAreaCode: "339901003004",
          address: "学府路2号",
          verifyCode: verifyCodes[i] ?? "",
        }),
      ),
    );
    expect(registered.filter((reply) => reply.flag !== true)).toEqual([]);
    expect(await db.one("SELECT COUNT(*) AS n FROM accounts WHERE cellphone LIKE '1370000%'")).toEqual({
      n: PEOPLE,
    });
  }, 60_000);

  it("lets no more than the limit of 100 wrong passwords sent side by side count", async () => {
    expect((await call("postRandomCode", { cellPhone: "13800000002", purpose: "login" })).flag).toBe(true);
    const verifyCode = (await outbox.lastCode("13800000002"))!;
    const tries = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        call("userLogin", { userName: "13800000002", password: `Wrong${i}Password`, userType: 2, verifyCode }),
      ),
    );
    const messages = tries.map((reply) => reply.msg);
    expect(messages.filter((msg) => msg === "账号或密码错误")).toHaveLength(
      DEFAULT_ACCOUNT_LIMITS.loginFailuresPerAccount,
    );
    expect(messages.filter((msg) => msg?.startsWith("密码错误次数过多")).length).toBe(
      100 - DEFAULT_ACCOUNT_LIMITS.loginFailuresPerAccount,
    );
    // Locked: the right password with the same code is refused as well.
    const right = await call("userLogin", {
      userName: "13800000002",
      password: DEMO_PASSWORD,
      userType: 2,
      verifyCode,
    });
    expect(right.msg).toMatch(/^密码错误次数过多/);
    expect(right.msg).not.toBe(ServerMessages.deviceError);
  }, 60_000);
});
