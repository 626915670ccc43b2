import { type CodePurpose, isIdentityNumber, ServerMessages } from "@tovana/protocol";
import { z } from "zod";
import { verifyCode } from "../auth/codes.ts";
import { meetsPasswordRule, verifyPassword } from "../auth/passwords.ts";
import type { Account, AccountKind } from "../db/accounts.ts";
import { admitAttempt, clearAttempts, forgetAttempt } from "../db/attempts.ts";
import type { Database } from "../db/database.ts";
import { refuse } from "../envelope.ts";
import { loginLocks } from "../metrics.ts";
import type { Settings } from "../settings.ts";

export const MOBILE_PATTERN = /^1\d{10}$/;
const CODE_SHAPE = /^\d{6}$/;
const HOUR_MS = 60 * 60 * 1000;

/** The texts of the account endpoints' refusals; those the phone shows for its own tests read the same here. */
export const AccountMessages = {
  invalidMobile: "请输入正确的手机号码",
  invalidIdCard: "请输入正确的身份证号",
  invalidName: "姓名不能为空",
  invalidPwd: "新密码由大写字母+小写字母+数字三部分组成，密码长度9-20位!",
  invalidEntName: "请输入正确的企业名称",
  invalidOrganizationCode: "请输入正确的组织机构代码",
  invalidRegistrationNumber: "请输入正确的企业注册号",
  invalidSocialCreditCode: "请输入正确的统一社会信用代码",
  noEnterpriseCode: "统一社会信用代码、企业注册号和组织机构代码不能都为空！",
  invalidKind: "账号类型有误",
  invalidSex: "性别只能是男或女",
  unknownNation: "民族无效，请重新选择",
  noResidence: "请选择现居住地",
  noRegisteredArea: "请选择注册地址",
  unknownArea: "所选地区不存在，请重新选择",
  emptyAccount: "账户不能为空",
  emptyPassword: "密码不能为空",
  wrongLogin: "账号或密码错误",
  noLoginToken: "登录信息不完整，请重新登录",
  unknownAccount: "该账号不存在，请先注册",
  mobileTaken: "该手机号已注册",
  alreadyRegistered: "该手机号或证件信息已注册",
  notRegistered: "该手机号尚未注册",
  idCardTaken: "该身份证号已注册",
  entNameTaken: "该企业名称已注册",
  socialCreditCodeTaken: "该统一社会信用代码已注册",
  registrationNumberTaken: "该企业注册号已注册",
  organizationCodeTaken: "该组织机构代码已注册",
  personalMismatch: "姓名、身份证号与该手机号的注册信息不一致，请核对后重新获取验证码",
  enterpriseMismatch: "企业名称、企业代码与该手机号的注册信息不一致，请核对后重新获取验证码",
  wrongOldPassword: "原密码错误",
  shortOldPassword: "原密码长度不能小于6位",
  invalidOldMobile: "请输入正确的原手机号",
  invalidNewMobile: "请输入正确的新手机号",
  oldMobileNotBound: "原手机号与当前账号绑定的手机号不一致",
  sameMobile: "新手机号不能与原手机号相同",
  newMobileTaken: "新手机号已被其他账号绑定",
  lookupLimit: "查询过于频繁，请稍后再试",
  loginAddressLimit: "登录尝试过于频繁，请稍后再试",
  loginLocked: (minutes: number) => `密码错误次数过多，账号已暂时锁定，请${minutes}分钟后再试`,
} as const;

/** `userType` as the phone sends it, a number or its text; 1 enterprise, 2 personal. */
export const accountKindParam = z
  .union([z.number(), z.string()], { error: AccountMessages.invalidKind })
  .refine((value) => String(value) === "1" || String(value) === "2", AccountMessages.invalidKind)
  .transform((value) => Number(value) as AccountKind);

export const mobileParam = (message: string = AccountMessages.invalidMobile) =>
  z.string({ error: message }).regex(MOBILE_PATTERN, message);

export const newPasswordParam = z
  .string({ error: AccountMessages.invalidPwd })
  .refine(meetsPasswordRule, AccountMessages.invalidPwd);

/** An identity number whose birth date and check character hold, wherever one is typed. */
export function isIdCard(text: string): boolean {
  return isIdentityNumber(text);
}

export const idCardParam = z
  .string({ error: AccountMessages.invalidIdCard })
  .refine((text) => isIdentityNumber(text), AccountMessages.invalidIdCard);

/** A typed verification code; its shape is checked where it is compared, with that screen's own text. */
export const codeParam = z.string().max(20);

/** Free text of at most `max` characters; absent counts as empty. */
export const textParam = (max: number, label: string) => z.string().max(max, `${label}不能超过${max}个字`).default("");

/** Enterprise codes: free text of at most 50 characters. */
export const enterpriseCodeParam = (label: string) => textParam(50, label);

/**
 * Accepts the typed code once for its number and purpose, or refuses with the screen's text. A text that
 * cannot be a code is refused without costing the code a try.
 */
export async function codeAccepted(
  db: Database,
  settings: Settings,
  cellPhone: string,
  purpose: CodePurpose,
  code: string,
): Promise<boolean> {
  return CODE_SHAPE.test(code) && (await verifyCode(db, settings, { cellPhone, purpose, code })).ok;
}

export async function requireCode(
  db: Database,
  settings: Settings,
  cellPhone: string,
  purpose: CodePurpose,
  code: string,
  message: string = ServerMessages.invalidRandomCode,
): Promise<void> {
  if (!(await codeAccepted(db, settings, cellPhone, purpose, code))) refuse(message);
}

/** Counts a look-up of whether an account exists against its address, or refuses past the limit. */
export async function admitLookup(db: Database, settings: Settings, ip: string, now: number): Promise<void> {
  const window = { since: now - HOUR_MS, limit: settings.accountLimits.lookupsPerAddressPerHour };
  if (!(await admitAttempt(db, "lookup", ip, window, now)).ok) refuse(AccountMessages.lookupLimit);
}

/**
 * Counts a login attempt against its address, or refuses past the limit. The attempt is taken
 * back when the login succeeds, so that only failures fill the window.
 */
export async function admitLoginFrom(db: Database, settings: Settings, ip: string, now: number): Promise<number> {
  const window = { since: now - HOUR_MS, limit: settings.accountLimits.loginFailuresPerAddressPerHour };
  const admitted = await admitAttempt(db, "loginAddress", ip, window, now);
  if (!admitted.ok) {
    loginLocks.inc({ kind: "address" });
    refuse(AccountMessages.loginAddressLimit);
  }
  return admitted.id;
}

/**
 * Checks a password of the account under the limit of wrong passwords. Every try is counted before the
 * slow hash runs, in the same write transaction as the count it is checked against, so that tries sent
 * side by side to any of the hall's processes count too; the right password forgives the account's count.
 */
export async function passwordAccepted(
  db: Database,
  settings: Settings,
  account: Account,
  password: string,
  now: number,
): Promise<boolean> {
  const { loginFailuresPerAccount, loginLockMs } = settings.accountLimits;
  const subject = String(account.id);
  const admitted = await admitAttempt(
    db,
    "loginFailure",
    subject,
    { since: now - loginLockMs, limit: loginFailuresPerAccount },
    now,
  );
  if (!admitted.ok) {
    loginLocks.inc({ kind: "account" });
    refuse(AccountMessages.loginLocked(Math.max(1, Math.ceil((admitted.oldest + loginLockMs - now) / 60_000))));
  }
  let accepted: boolean;
  try {
    accepted = await verifyPassword(password, account.passwordHash);
  } catch (error) {
    // Not checked at all (the hall is busy): no wrong password to count.
    await forgetAttempt(db, admitted.id);
    throw error;
  }
  if (accepted) await clearAttempts(db, "loginFailure", subject);
  return accepted;
}

/** The session's device kind: 2 for an iPhone, 1 for every other phone, as the channel numbers them. */
export function deviceTypeOf(deviceType: unknown): number {
  return String(deviceType) === "2" ? 2 : 1;
}
