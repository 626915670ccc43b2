import type { CodePurpose } from "@tovana/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase } from "../../test/database.ts";
import { createFakeClock, type FakeClock, testSettings } from "../../test/helpers.ts";
import type { Database } from "../db/database.ts";
import { migrate } from "../db/migrations.ts";
import { noteLoginAddress } from "../db/sms-codes.ts";
import type { Settings } from "../settings.ts";
import { CODE_LIFETIME_MS, issueCode, LOGIN_ADDRESS_MS, verifyCode } from "./codes.ts";
import type { SmsGateway, SmsMessage } from "./sms-gateway.ts";

const PHONE = "13812345678";
let db: Database;
let clock: FakeClock;
let settings: Settings;
let sent: SmsMessage[];
const gateway: SmsGateway = { send: (message) => void sent.push(message) };

beforeEach(async () => {
  db = await openTestDatabase();
  await migrate(db);
  clock = createFakeClock();
  settings = testSettings({ now: clock.now });
  sent = [];
});
afterEach(async () => {
  await db.close();
});

async function issue(purpose: CodePurpose = "login", cellPhone = PHONE, ip = "10.0.0.1") {
  const result = await issueCode(db, settings, gateway, { cellPhone, purpose, ip });
  const code = /(\d{6})/.exec(sent.at(-1)?.text ?? "")?.[1] ?? "";
  return { result, code };
}

const check = (code: string, purpose: CodePurpose = "login", cellPhone = PHONE) =>
  verifyCode(db, settings, { cellPhone, purpose, code });

describe("issuing a code", () => {
  it("sends six digits in the hall's text and keeps only a hash of them", async () => {
    const { result, code } = await issue();
    expect(result).toEqual({ ok: true, expiresAt: clock.now() + CODE_LIFETIME_MS });
    expect(sent).toEqual([
      expect.objectContaining({
        cellPhone: PHONE,
        text: `【Tovana】您的验证码是${code}，3分钟内有效。`,
        masked: "【Tovana】您的验证码是******，3分钟内有效。",
      }),
    ]);
    const stored = JSON.stringify(await db.all("SELECT * FROM sms_codes"));
    expect(stored).not.toContain(code);
  });

  it("allows one code per number, purpose and address per 60 seconds", async () => {
    await issue("login");
    expect((await issue("login")).result).toMatchObject({
      ok: false,
      reason: "tooSoon",
      message: "获取验证码过于频繁，请60秒后再试",
    });
    expect((await issue("register")).result.ok).toBe(true);
    expect((await issue("login", PHONE, "10.0.0.2")).result.ok).toBe(true);
    clock.advance(60_000);
    expect((await issue("login")).result.ok).toBe(true);
  });

  it("allows 10 codes per number and purpose from one address a day", async () => {
    for (let i = 0; i < 10; i++) {
      expect((await issue("login")).result.ok).toBe(true);
      clock.advance(61_000);
    }
    expect((await issue("login")).result).toMatchObject({
      ok: false,
      reason: "numberDailyLimit",
      message: "该手机号今日获取验证码的次数已达上限，请明天再试",
    });
    expect((await issue("resetPassword")).result.ok).toBe(true);
    expect((await issue("login", PHONE, "10.0.0.2")).result.ok).toBe(true);
    clock.advance(24 * 60 * 60 * 1000 - 10 * 61_000 + 1);
    expect((await issue("login")).result.ok).toBe(true);
  });

  it("leaves the owner their codes when a stranger asks for them from ever new addresses", async () => {
    const ownHome = "10.1.0.1";
    await noteLoginAddress(db, PHONE, ownHome, clock.now(), 0);
    // A login address is the number's own only for a while: this one's time runs out meanwhile.
    const oldHome = "10.1.0.2";
    await noteLoginAddress(db, PHONE, oldHome, clock.now() - LOGIN_ADDRESS_MS + 60_000, 0);
    const ceiling = settings.codeLimits.ceilingPerNumberPerDay;
    // Once a minute for a day, each time from another address, for login and recovery alike.
    let refused = 0;
    for (let minute = 0; minute < 24 * 60; minute++) {
      const purpose = minute % 2 === 0 ? "login" : "resetPassword";
      const { result } = await issue(purpose, PHONE, `172.16.${minute >> 8}.${minute & 255}`);
      if (!result.ok) refused++;
      clock.advance(60_000);
    }
    expect(sent).toHaveLength(ceiling);
    expect(refused).toBe(24 * 60 - ceiling);
    // The owner still gets codes: from where they logged in, and in a session of their account.
    expect((await issue("login", PHONE, ownHome)).result.ok).toBe(true);
    expect((await issue("resetPassword", PHONE, ownHome)).result.ok).toBe(true);
    const inSession = await issueCode(db, settings, gateway, {
      cellPhone: PHONE,
      purpose: "changeMobileOld",
      ip: "192.168.9.9",
      byOwner: true,
    });
    expect(inSession.ok).toBe(true);
    expect((await issue("login", PHONE, oldHome)).result).toMatchObject({ ok: false, reason: "numberCeiling" });
  });

  it("limits the codes asked for from one address", async () => {
    settings = testSettings({ now: clock.now, codeLimits: { ...settings.codeLimits, perAddressPerHour: 3 } });
    for (const n of [1, 2, 3]) expect((await issue("login", `1380000000${n}`)).result.ok).toBe(true);
    expect((await issue("login", "13800000004")).result).toMatchObject({ ok: false, reason: "addressLimit" });
    expect((await issue("login", "13800000004", "10.0.0.2")).result.ok).toBe(true);
  });

  it("leaves the code of a failed delivery unusable and does not count it against the limits", async () => {
    const failing: SmsGateway = {
      send: (message) => {
        sent.push(message);
        throw new Error("carrier down");
      },
    };
    const result = await issueCode(db, settings, failing, { cellPhone: PHONE, purpose: "login", ip: "10.0.0.1" });
    expect(result).toMatchObject({ ok: false, reason: "sendFailed" });
    const code = /(\d{6})/.exec(sent[0]!.text)![1]!;
    expect(await check(code)).toEqual({ ok: false, reason: "closed" });
    // Not too soon after the failed one: nothing reached the phone.
    expect((await issue()).result.ok).toBe(true);
  });
});

describe("checking a code", () => {
  it("accepts the right code once", async () => {
    const { code } = await issue();
    expect(await check(code)).toEqual({ ok: true });
    expect(await check(code)).toEqual({ ok: false, reason: "closed" });
  });

  it("accepts a code only for its own number and purpose", async () => {
    const { code } = await issue("register");
    expect(await check(code, "login")).toEqual({ ok: false, reason: "none" });
    expect(await check(code, "register", "13899999999")).toEqual({ ok: false, reason: "none" });
    expect(await check(code, "register")).toEqual({ ok: true });
  });

  it("refuses a code at its expiry", async () => {
    const { code } = await issue();
    clock.advance(CODE_LIFETIME_MS);
    expect(await check(code)).toEqual({ ok: false, reason: "expired" });
  });

  it("kills a code after 5 wrong tries, even for the right digits", async () => {
    const { code } = await issue();
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 4; i++) expect(await check(wrong)).toEqual({ ok: false, reason: "wrong" });
    expect(await check(code)).toEqual({ ok: true });

    clock.advance(60_000);
    const second = await issue();
    for (let i = 0; i < 5; i++) await check(second.code === "000000" ? "111111" : "000000");
    expect(await check(second.code)).toEqual({ ok: false, reason: "closed" });
  });

  it("replaces an earlier code of the same number and purpose", async () => {
    const first = await issue();
    clock.advance(60_000);
    const second = await issue();
    if (first.code !== second.code) expect(await check(first.code)).toEqual({ ok: false, reason: "wrong" });
    expect(await check(second.code)).toEqual({ ok: true });
  });

  it("keeps the owner's code open when a stranger asks for another from elsewhere, but counts wrong tries against both", async () => {
    const owner = await issue("login", PHONE, "10.1.0.1");
    const stranger = await issue("login", PHONE, "172.16.0.9");
    expect(stranger.result.ok).toBe(true);
    expect(await check(owner.code)).toEqual({ ok: true });

    clock.advance(60_000);
    const again = await issue("login", PHONE, "10.1.0.1");
    await issue("login", PHONE, "172.16.0.9");
    const sentCodes = sent.map((message) => /(\d{6})/.exec(message.text)?.[1]);
    const wrong = ["000000", "111111", "222222"].find((digits) => !sentCodes.includes(digits))!;
    for (let i = 0; i < 5; i++) expect((await check(wrong)).ok).toBe(false);
    expect(await check(again.code)).toEqual({ ok: false, reason: "closed" });
  });

  it.each([
    ["both set, test number", { testMobile: PHONE, testCode: "246810" }, PHONE, true],
    ["both set, another number", { testMobile: PHONE, testCode: "246810" }, "13800000009", false],
    ["no test code", { testMobile: PHONE, testCode: "" }, PHONE, false],
    ["no test number", { testMobile: "", testCode: "246810" }, PHONE, false],
  ] as const)(
    "takes the fixed test code only with both settings (%s)",
    async (_name, overrides, cellPhone, accepted) => {
      settings = testSettings({ now: clock.now, ...overrides });
      expect((await check("246810", "login", cellPhone)).ok).toBe(accepted);
    },
  );
});
