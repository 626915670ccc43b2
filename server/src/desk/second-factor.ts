/**
 * The desk's second factor: time-based codes from an authenticator app (six digits, 30-second
 * steps, one step of clock drift either way, each step's code good once) and ten single-use
 * recovery codes. The authenticator's secret is kept enciphered under the hall's secret, the
 * recovery codes only as keyed hashes.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt } from "node:crypto";
import { generateSecret, generateURI, verify } from "otplib";
import QRCode from "qrcode";
import { admitAttempt, clearAttempts } from "../db/attempts.ts";
import type { Database } from "../db/database.ts";
import { findSecondFactor, spendRecoveryCode, takeStep } from "../db/staff-second-factors.ts";
import type { Settings } from "../settings.ts";
import { LOGIN_FAILURES_ALLOWED } from "./auth.ts";

export const TOTP_PERIOD_SECONDS = 30;
export const RECOVERY_CODE_COUNT = 10;
const ISSUER = "政务服务工作台";

export const SecondFactorMessages = {
  wrong: "验证码错误，请输入验证器上当前显示的6位数字或一个恢复码",
  slowed: (minutes: number) => `验证失败次数过多，请${minutes}分钟后再试`,
  empty: "请输入验证码",
} as const;

function sealingKey(settings: Settings): Buffer {
  return createHmac("sha256", settings.secret).update("desk-totp-secret").digest();
}

export function newTotpSecret(): string {
  return generateSecret();
}

/** AES-256-GCM: the nonce, the tag and the cipher text, base64url, joined by dots. */
export function sealTotpSecret(settings: Settings, secret: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealingKey(settings), nonce);
  const sealed = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return [nonce, cipher.getAuthTag(), sealed].map((part) => part.toString("base64url")).join(".");
}

/** Undefined when the hall's secret has changed since the secret was sealed. */
export function openTotpSecret(settings: Settings, sealed: string): string | undefined {
  const [nonce, tag, body] = sealed.split(".").map((part) => Buffer.from(part, "base64url"));
  if (nonce === undefined || tag === undefined || body === undefined) return undefined;
  try {
    const decipher = createDecipheriv("aes-256-gcm", sealingKey(settings), nonce);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
  } catch {
    return undefined;
  }
}

/** The time step of a code that is good at `nowMs` and newer than `afterStep`, or null. */
export async function totpStep(secret: string, code: string, nowMs: number, afterStep: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(nowMs / 1000),
    period: TOTP_PERIOD_SECONDS,
    epochTolerance: TOTP_PERIOD_SECONDS,
    afterTimeStep: afterStep,
  });
  return result.valid && "timeStep" in result ? result.timeStep : null;
}

export function enrolmentUri(userName: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: userName, secret, period: TOTP_PERIOD_SECONDS });
}

/** The enrolment's picture for an authenticator app to scan, as a data address the desk's policy allows. */
export function enrolmentQrCode(uri: string): Promise<string> {
  return QRCode.toDataURL(uri, { errorCorrectionLevel: "M", margin: 2, width: 240 });
}

// No 0/O, 1/l/I: a code is read off paper and typed.
const RECOVERY_ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";

export function drawRecoveryCodes(): string[] {
  const one = () => Array.from({ length: 10 }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]).join("");
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const code = one();
    return `${code.slice(0, 5)}-${code.slice(5)}`;
  });
}

/** What a typed recovery code is compared by: case, spaces and dashes do not count. */
export function normaliseRecoveryCode(typed: string): string {
  return typed.toLowerCase().replace(/[\s-]/g, "");
}

export function hashRecoveryCode(settings: Settings, code: string): string {
  return createHmac("sha256", settings.secret)
    .update(`desk-recovery:${normaliseRecoveryCode(code)}`)
    .digest("hex");
}

export type SecondFactorOutcome = { ok: true; by: "totp" | "recovery" } | { ok: false; message: string };

/**
 * Checks a code typed on the login's second step against the member's confirmed authenticator
 * or one of their recovery codes. Five failures within the lock window make the member wait.
 */
export async function checkSecondFactor(
  db: Database,
  settings: Settings,
  staffId: number,
  typed: string,
): Promise<SecondFactorOutcome> {
  const code = typed.trim();
  if (code === "") return { ok: false, message: SecondFactorMessages.empty };
  const now = settings.now();
  const windowMs = settings.accountLimits.loginLockMs;
  const admitted = await admitAttempt(
    db,
    "staffSecondFactor",
    String(staffId),
    { since: now - windowMs, limit: LOGIN_FAILURES_ALLOWED },
    now,
  );
  if (!admitted.ok) {
    return {
      ok: false,
      message: SecondFactorMessages.slowed(Math.max(1, Math.ceil((admitted.oldest + windowMs - now) / 60_000))),
    };
  }
  const factor = await findSecondFactor(db, staffId);
  if (factor === undefined || factor.confirmedAt === null) return { ok: false, message: SecondFactorMessages.wrong };
  let by: "totp" | "recovery" | undefined;
  if (/^\d{6}$/.test(code)) {
    const secret = openTotpSecret(settings, factor.totpSecret);
    const step = secret === undefined ? null : await totpStep(secret, code, now, factor.lastStep);
    if (step !== null && (await takeStep(db, staffId, step))) by = "totp";
  } else if (await spendRecoveryCode(db, staffId, hashRecoveryCode(settings, code), now)) {
    by = "recovery";
  }
  if (by === undefined) return { ok: false, message: SecondFactorMessages.wrong };
  await clearAttempts(db, "staffSecondFactor", String(staffId));
  return { ok: true, by };
}
