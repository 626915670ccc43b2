import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { CodePurpose } from "@tovana/protocol";
import type { Database } from "../db/database.ts";
import { transaction } from "../db/query.ts";
import {
  closeCode,
  codesAskedSince,
  codesSentSince,
  countWrongTry,
  forgetOldCodes,
  lastCodeAskedAt,
  loggedInFrom,
  newestCode,
  openCodes,
  storeCode,
  uncountSending,
} from "../db/sms-codes.ts";
import { type Settings, testCodeEnabled } from "../settings.ts";
import { codeMessageText, maskCode, type SmsGateway } from "./sms-gateway.ts";

export const CODE_LIFETIME_MS = 180_000;
export const CODE_MAX_WRONG_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/** What a code request keeps of its deadline for its own answer once a provider has been tried. */
const ANSWER_MARGIN_MS = 1_000;

type Refused = Extract<IssueCodeResult, { ok: false }>;

export interface CodeRequest {
  cellPhone: string;
  purpose: CodePurpose;
  /** The address the request came from, for the per-address limit. */
  ip: string;
  /** The request came with a session of the account this number belongs to. */
  byOwner?: boolean;
}

export type IssueCodeResult =
  | { ok: true; expiresAt: number }
  | {
      ok: false;
      reason: "tooSoon" | "numberDailyLimit" | "numberCeiling" | "addressLimit" | "sendFailed";
      message: string;
    };

/** How long a login from an address makes that address the number's own for its codes. */
export const LOGIN_ADDRESS_MS = 30 * DAY_MS;

/**
 * Draws a code, keeps only its keyed hash, and hands the text to the gateway. A new code for a
 * number and purpose replaces the one before, as the phone's button does. The limits are checked
 * and the sending counted in one write transaction, so that requests side by side cannot pass a
 * limit together.
 *
 * Anyone may ask for a code to any number, so no limit may be one that a stranger can use up for
 * the owner: the interval and the daily count are per number, purpose and address, the per-address
 * limit holds back whoever asks from one place, and the number's ceiling over all addresses, which
 * only stops a flood from many, leaves out the owner's own requests (from a session of the
 * number's account, or from an address the number logged in from lately).
 */
export async function issueCode(
  db: Database,
  settings: Settings,
  gateway: SmsGateway,
  { cellPhone, purpose, ip, byOwner = false }: CodeRequest,
): Promise<IssueCodeResult> {
  const now = settings.now();
  const limits = settings.codeLimits;
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const admitted = await transaction(
    db,
    async (tx): Promise<Refused | { ok: true; codeId: number; logId: number }> => {
      const asker = { cellPhone, purpose, ip };
      const last = await lastCodeAskedAt(tx, asker);
      if (last !== undefined && now - last < limits.intervalMs) {
        const seconds = Math.ceil((limits.intervalMs - (now - last)) / 1000);
        return { ok: false, reason: "tooSoon", message: `获取验证码过于频繁，请${seconds}秒后再试` };
      }
      if ((await codesAskedSince(tx, asker, now - DAY_MS)) >= limits.perNumberPerDay) {
        return { ok: false, reason: "numberDailyLimit", message: "该手机号今日获取验证码的次数已达上限，请明天再试" };
      }
      if ((await codesSentSince(tx, "ip", ip, now - HOUR_MS)) >= limits.perAddressPerHour) {
        return { ok: false, reason: "addressLimit", message: "当前网络获取验证码的次数过多，请稍后再试" };
      }
      const proven = byOwner || (await loggedInFrom(tx, cellPhone, ip, now - LOGIN_ADDRESS_MS));
      if (
        !proven &&
        (await codesSentSince(tx, "cell_phone", cellPhone, now - DAY_MS)) >= limits.ceilingPerNumberPerDay
      ) {
        return { ok: false, reason: "numberCeiling", message: "该手机号今日获取验证码的次数已达上限，请明天再试" };
      }
      const { codeId, logId } = await storeCode(
        tx,
        {
          cellPhone,
          purpose,
          ip,
          proven,
          codeHash: codeHash(settings.secret, cellPhone, purpose, code),
          expiresAt: now + CODE_LIFETIME_MS,
        },
        now,
      );
      return { ok: true, codeId, logId };
    },
    { keys: [numberKey(cellPhone), addressKey(ip)] },
  );
  if (!admitted.ok) return admitted;
  // Rows past every window; any request may clear them, so it is done apart from the check.
  await forgetOldCodes(db, now - DAY_MS);
  const text = codeMessageText(code);
  try {
    await gateway.send({
      cellPhone,
      text,
      masked: maskCode(text, code),
      kind: "code",
      params: { code },
      deadlineAt: now + Math.max(ANSWER_MARGIN_MS, settings.requestDeadlineMs - ANSWER_MARGIN_MS),
    });
  } catch {
    // Nobody received it, so nobody may use it, and it does not count against the citizen's limits.
    await closeCode(db, admitted.codeId, now);
    await uncountSending(db, admitted.logId);
    return { ok: false, reason: "sendFailed", message: "验证码发送失败，请稍后再试" };
  }
  return { ok: true, expiresAt: now + CODE_LIFETIME_MS };
}

export interface CodeCheck {
  cellPhone: string;
  purpose: CodePurpose;
  code: string;
}

export type VerifyCodeResult = { ok: true } | { ok: false; reason: "none" | "wrong" | "expired" | "closed" };

/** A code found right and left open, to be spent by `spendCode` once what it guards has passed too. */
export type HeldCode = { ok: true; codeId: number | null } | Extract<VerifyCodeResult, { ok: false }>;

/**
 * Accepts the newest code of the number and purpose once, before it expires. Every wrong try
 * counts, and the fifth kills the code even for the right digits.
 */
export async function verifyCode(db: Database, settings: Settings, check: CodeCheck): Promise<VerifyCodeResult> {
  const held = await holdCode(db, settings, check);
  if (!held.ok) return held;
  return (await spendCode(db, settings, held)) ? { ok: true } : { ok: false, reason: "closed" };
}

/**
 * Checks a code as `verifyCode` does, counting a wrong try, but leaves a right one open: the login
 * spends it only once the password is right too, so that a mistyped password does not cost the
 * user a new code. The fixed test code has no row to spend (`codeId` null).
 */
export async function holdCode(
  db: Database,
  settings: Settings,
  { cellPhone, purpose, code }: CodeCheck,
): Promise<HeldCode> {
  if (testCodeEnabled(settings) && cellPhone === settings.testMobile && safeEqual(code, settings.testCode)) {
    return { ok: true, codeId: null };
  }
  const now = settings.now();
  return transaction(
    db,
    async (tx): Promise<HeldCode> => {
      // Several addresses may each hold an open code (the owner's and a stranger's request): the
      // typed code may be any of them, and a wrong try counts against all of them.
      const open = await openCodes(tx, cellPhone, purpose, now, CODE_MAX_WRONG_TRIES);
      if (open.length === 0) {
        const row = await newestCode(tx, cellPhone, purpose);
        if (row === undefined) return { ok: false, reason: "none" };
        if (row.closedAt !== null || row.failedTries >= CODE_MAX_WRONG_TRIES) return { ok: false, reason: "closed" };
        return { ok: false, reason: "expired" };
      }
      const typed = codeHash(settings.secret, cellPhone, purpose, code);
      const right = open.find((row) => safeEqual(typed, row.codeHash));
      if (right === undefined) {
        for (const row of open) await countWrongTry(tx, row.id, CODE_MAX_WRONG_TRIES, now);
        return { ok: false, reason: "wrong" };
      }
      return { ok: true, codeId: right.id };
    },
    { keys: [numberKey(cellPhone)] },
  );
}

/** What the codes of a number are checked and changed under: its sending limits, its codes and their tries. */
function numberKey(cellPhone: string): string {
  return `codes of number ${cellPhone}`;
}

function addressKey(ip: string): string {
  return `codes from address ${ip}`;
}

/** Spends a held code; false when another request spent it first. */
export async function spendCode(db: Database, settings: Settings, held: { codeId: number | null }): Promise<boolean> {
  return held.codeId === null || (await closeCode(db, held.codeId, settings.now()));
}

function codeHash(secret: string, cellPhone: string, purpose: string, code: string): string {
  return createHmac("sha256", secret).update(`sms-code\n${cellPhone}\n${purpose}\n${code}`).digest("hex");
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
