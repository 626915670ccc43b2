import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { CodePurpose } from "@tovana/protocol";
import type { Database } from "../db/database.ts";
import { one, run, transaction } from "../db/query.ts";
import { type Settings, testCodeEnabled } from "../settings.ts";
import { codeMessageText, type SmsGateway } from "./sms-gateway.ts";

export const CODE_LIFETIME_MS = 180_000;
export const CODE_MAX_WRONG_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

type Refused = Extract<IssueCodeResult, { ok: false }>;

export interface CodeRequest {
  cellPhone: string;
  purpose: CodePurpose;
  /** The address the request came from, for the per-address limit. */
  ip: string;
}

export type IssueCodeResult =
  | { ok: true; expiresAt: number }
  | { ok: false; reason: "tooSoon" | "numberDailyLimit" | "addressLimit" | "sendFailed"; message: string };

/**
 * Draws a code, keeps only its keyed hash, and hands the text to the gateway. A new code for a
 * number and purpose replaces the one before, as the phone's button does.
 */
export async function issueCode(
  db: Database,
  settings: Settings,
  gateway: SmsGateway,
  { cellPhone, purpose, ip }: CodeRequest,
): Promise<IssueCodeResult> {
  const now = settings.now();
  const limits = settings.codeLimits;
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");

  const admitted = transaction(db, (): Refused | { ok: true; codeId: number } => {
    const last = one<{ sentAt: number }>(
      db,
      "SELECT MAX(sent_at) AS sentAt FROM sms_send_log WHERE cell_phone = ? AND purpose = ?",
      [cellPhone, purpose],
    );
    if (last?.sentAt != null && now - last.sentAt < limits.intervalMs) {
      const seconds = Math.ceil((limits.intervalMs - (now - last.sentAt)) / 1000);
      return { ok: false, reason: "tooSoon", message: `获取验证码过于频繁，请${seconds}秒后再试` };
    }
    if (countSince(db, "cell_phone", cellPhone, now - DAY_MS) >= limits.perNumberPerDay) {
      return { ok: false, reason: "numberDailyLimit", message: "该手机号今日获取验证码的次数已达上限，请明天再试" };
    }
    if (countSince(db, "ip", ip, now - HOUR_MS) >= limits.perAddressPerHour) {
      return { ok: false, reason: "addressLimit", message: "当前网络获取验证码的次数过多，请稍后再试" };
    }

    run(db, "DELETE FROM sms_send_log WHERE sent_at < ?", [now - DAY_MS]);
    run(db, "DELETE FROM sms_codes WHERE expires_at < ?", [now - DAY_MS]);
    run(db, "INSERT INTO sms_send_log (cell_phone, purpose, ip, sent_at) VALUES (?, ?, ?, ?)", [
      cellPhone,
      purpose,
      ip,
      now,
    ]);
    run(db, "UPDATE sms_codes SET closed_at = ? WHERE cell_phone = ? AND purpose = ? AND closed_at IS NULL", [
      now,
      cellPhone,
      purpose,
    ]);
    const inserted = run(
      db,
      "INSERT INTO sms_codes (cell_phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
      [cellPhone, purpose, codeHash(settings.secret, cellPhone, purpose, code), now, now + CODE_LIFETIME_MS],
    );
    return { ok: true, codeId: Number(inserted.lastInsertRowid) };
  });
  if (!admitted.ok) return admitted;

  try {
    await gateway.send({ cellPhone, text: codeMessageText(code) });
  } catch {
    // Nobody received it, so nobody may use it; the attempt still counts against the limits.
    run(db, "UPDATE sms_codes SET closed_at = ? WHERE id = ?", [now, admitted.codeId]);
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

/**
 * Accepts the newest code of the number and purpose once, before it expires. Every wrong try
 * counts, and the fifth kills the code even for the right digits.
 */
export function verifyCode(
  db: Database,
  settings: Settings,
  { cellPhone, purpose, code }: CodeCheck,
): VerifyCodeResult {
  if (testCodeEnabled(settings) && cellPhone === settings.testMobile && safeEqual(code, settings.testCode)) {
    return { ok: true };
  }
  const now = settings.now();
  return transaction(db, (): VerifyCodeResult => {
    const row = one<{ id: number; codeHash: string; expiresAt: number; failedTries: number; closedAt: number | null }>(
      db,
      `SELECT id, code_hash AS codeHash, expires_at AS expiresAt, failed_tries AS failedTries, closed_at AS closedAt
       FROM sms_codes WHERE cell_phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
      [cellPhone, purpose],
    );
    if (row === undefined) return { ok: false, reason: "none" };
    if (row.closedAt !== null || row.failedTries >= CODE_MAX_WRONG_TRIES) return { ok: false, reason: "closed" };
    if (now >= row.expiresAt) return { ok: false, reason: "expired" };
    if (!safeEqual(codeHash(settings.secret, cellPhone, purpose, code), row.codeHash)) {
      const tries = row.failedTries + 1;
      run(db, "UPDATE sms_codes SET failed_tries = ?, closed_at = ? WHERE id = ?", [
        tries,
        tries >= CODE_MAX_WRONG_TRIES ? now : null,
        row.id,
      ]);
      return { ok: false, reason: "wrong" };
    }
    run(db, "UPDATE sms_codes SET closed_at = ? WHERE id = ?", [now, row.id]);
    return { ok: true };
  });
}

function codeHash(secret: string, cellPhone: string, purpose: string, code: string): string {
  return createHmac("sha256", secret).update(`sms-code\n${cellPhone}\n${purpose}\n${code}`).digest("hex");
}

function countSince(db: Database, column: "cell_phone" | "ip", value: string, since: number): number {
  return one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM sms_send_log WHERE ${column} = ? AND sent_at >= ?`, [
    value,
    since,
  ])!.n;
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
