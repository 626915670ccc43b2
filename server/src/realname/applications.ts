import { randomBytes } from "node:crypto";
import { isCurrentIdentityNumber, isSocialCreditCode } from "@tovana/protocol";
import { type Account, findAccountById, normalizeEnterpriseCode, normalizeIdCard } from "../db/accounts.ts";
import { appendAudit } from "../db/audit-log.ts";
import { type Database, isUniqueViolation } from "../db/database.ts";
import { insertNotice } from "../db/notices.ts";
import { all, one, run, transaction } from "../db/query.ts";
import {
  applicationsOfAccount,
  decideApplication,
  eraseDecidedBefore,
  findApplication,
  insertApplication,
  type PhotoSlot,
  type RealNameApplication,
} from "../db/realname.ts";
import { html } from "../html.ts";
import type { PushGateway } from "../push/push-gateway.ts";
import type { CheckedPhoto } from "./photos.ts";

/** The account's real-name state as the phone numbers it. */
export const RealNameStates = { none: "1", refused: "3", reviewing: "4", passed: "2" } as const;

/** The photos each kind of application carries, in the order the forms ask for them. */
export const PHOTO_SLOTS: Record<1 | 2, readonly { slot: PhotoSlot; label: string }[]> = {
  2: [
    { slot: "idFront", label: "身份证人像面照片" },
    { slot: "idBack", label: "身份证国徽面照片" },
    { slot: "holding", label: "本人手持身份证照片" },
  ],
  1: [
    { slot: "licence", label: "营业执照照片" },
    { slot: "legalFront", label: "法定代表人身份证人像面照片" },
    { slot: "legalBack", label: "法定代表人身份证国徽面照片" },
  ],
};

export const RealNameMessages = {
  passed: "该账号已通过实名认证",
  reviewing: "实名认证资料正在审核中，请耐心等待",
  nameEmpty: "请输入姓名",
  nameMismatch: "姓名须与注册时填写的一致",
  legalNameEmpty: "请输入法定代表人姓名",
  idCardInvalid: "请输入正确的18位身份证号",
  idCardMismatch: "身份证号须与注册时填写的一致",
  idCardTaken: "该身份证号已被其他账号使用",
  bankCardInvalid: "银行卡号须为12至19位数字",
  creditCodeInvalid: "请输入正确的统一社会信用代码",
  creditCodeMismatch: "统一社会信用代码须与注册时填写的一致",
  creditCodeTaken: "该统一社会信用代码已被其他企业账号使用",
  entNameMismatch: "企业名称须与注册时填写的一致",
  notFound: "该实名认证申请不存在",
  decided: "该申请已被他人审核，请刷新后查看",
  reasonRequired: "请选择或填写不通过的原因，申请人会看到它",
  reasonTooLong: "原因不能超过200个字",
} as const;

/** The reasons a reviewer picks from; free text may follow. */
export const REFUSAL_REASONS = [
  "证件照片模糊或不完整",
  "证件信息与填写的信息不一致",
  "手持证件照片不符合要求",
  "证件已过有效期",
  "营业执照信息与填写的信息不一致",
  "其他原因",
] as const;

const REASON_MAX = 200;

export interface PersonalInput {
  name: string;
  idCard: string;
  bankCard: string;
}

export interface EnterpriseInput {
  entName: string;
  socialCreditCode: string;
  legalName: string;
  legalIdCard: string;
}

export type PhotoInput = Partial<Record<PhotoSlot, CheckedPhoto>>;

/** A refusal of a form: the field it is about, and the text shown beside it. */
export type SubmitOutcome = { ok: true; applicationId: number } | { ok: false; errors: Record<string, string> };

/** A bank card number as typed: its digits, the blanks between groups dropped. */
export function bankCardDigits(text: string): string {
  return text.replace(/[\s-]/g, "");
}

/** A number as the pages show it to anyone but a reviewer: the first and the last four characters. */
export function maskNumber(text: string, keepFront = 4): string {
  if (text.length <= keepFront + 4) return "*".repeat(text.length);
  return `${text.slice(0, keepFront)}${"*".repeat(text.length - keepFront - 4)}${text.slice(-4)}`;
}

function newHandle(): string {
  return randomBytes(24).toString("base64url");
}

function checkPhotos(kind: 1 | 2, photos: PhotoInput, errors: Record<string, string>) {
  const kept = [];
  for (const { slot } of PHOTO_SLOTS[kind]) {
    const photo = photos[slot];
    if (photo === undefined) errors[slot] = "请上传照片";
    else if (!photo.ok) errors[slot] = photo.message;
    else kept.push({ slot, handle: newHandle(), mediaType: photo.mediaType, bytes: photo.bytes });
  }
  return kept;
}

async function idCardUsedByAnother(db: Database, idCard: string, accountId: number): Promise<boolean> {
  return (
    (await one(db, "SELECT 1 AS used FROM accounts WHERE kind = 2 AND id_card = ? AND id <> ?", [
      idCard,
      accountId,
    ])) !== undefined
  );
}

async function creditCodeUsedByAnother(db: Database, code: string, accountId: number): Promise<boolean> {
  return (
    (await one(db, "SELECT 1 AS used FROM accounts WHERE kind = 1 AND social_credit_code = ? AND id <> ?", [
      code,
      accountId,
    ])) !== undefined
  );
}

function stateRefusal(account: Account): string | undefined {
  if (account.realNameState === RealNameStates.passed) return RealNameMessages.passed;
  if (account.realNameState === RealNameStates.reviewing) return RealNameMessages.reviewing;
  return undefined;
}

/** Submits a citizen's round: the name and number as registered, the three photos, and a bank card if given. */
export async function submitPersonal(
  db: Database,
  account: Account,
  input: PersonalInput,
  photos: PhotoInput,
  now: number,
): Promise<SubmitOutcome> {
  const errors: Record<string, string> = {};
  const name = input.name.trim();
  const idCard = normalizeIdCard(input.idCard);
  const bankCard = bankCardDigits(input.bankCard);
  if (name === "") errors.name = RealNameMessages.nameEmpty;
  else if (account.name !== "" && name !== account.name) errors.name = RealNameMessages.nameMismatch;
  if (!isCurrentIdentityNumber(idCard, now)) errors.idCard = RealNameMessages.idCardInvalid;
  else if (account.idCard !== "" && idCard !== normalizeIdCard(account.idCard)) {
    errors.idCard = RealNameMessages.idCardMismatch;
  } else if (await idCardUsedByAnother(db, idCard, account.id)) errors.idCard = RealNameMessages.idCardTaken;
  if (bankCard !== "" && !/^\d{12,19}$/.test(bankCard)) errors.bankCard = RealNameMessages.bankCardInvalid;
  const kept = checkPhotos(2, photos, errors);
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return submit(db, account, { personName: name, idCard, bankCard, entName: "", socialCreditCode: "" }, kept, now);
}

/** Submits a company's round: its name and credit code as registered, the legal representative, the photos. */
export async function submitEnterprise(
  db: Database,
  account: Account,
  input: EnterpriseInput,
  photos: PhotoInput,
  now: number,
): Promise<SubmitOutcome> {
  const errors: Record<string, string> = {};
  const entName = input.entName.trim();
  const code = normalizeEnterpriseCode(input.socialCreditCode);
  const legalName = input.legalName.trim();
  const legalIdCard = normalizeIdCard(input.legalIdCard);
  if (entName !== account.entName) errors.entName = RealNameMessages.entNameMismatch;
  if (!isSocialCreditCode(code)) errors.socialCreditCode = RealNameMessages.creditCodeInvalid;
  else if (account.socialCreditCode !== "" && code !== normalizeEnterpriseCode(account.socialCreditCode)) {
    errors.socialCreditCode = RealNameMessages.creditCodeMismatch;
  } else if (await creditCodeUsedByAnother(db, code, account.id)) {
    errors.socialCreditCode = RealNameMessages.creditCodeTaken;
  }
  if (legalName === "") errors.legalName = RealNameMessages.legalNameEmpty;
  if (!isCurrentIdentityNumber(legalIdCard, now)) errors.legalIdCard = RealNameMessages.idCardInvalid;
  const kept = checkPhotos(1, photos, errors);
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return submit(
    db,
    account,
    { personName: legalName, idCard: legalIdCard, bankCard: "", entName, socialCreditCode: code },
    kept,
    now,
  );
}

async function submit(
  db: Database,
  account: Account,
  fields: Pick<RealNameApplication, "personName" | "idCard" | "bankCard" | "entName" | "socialCreditCode">,
  photos: { slot: PhotoSlot; handle: string; mediaType: string; bytes: Buffer }[],
  now: number,
): Promise<SubmitOutcome> {
  try {
    return await transaction(db, async (tx): Promise<SubmitOutcome> => {
      // The state is read again inside the transaction: a round sent from two windows at once counts once.
      const current = await findAccountById(tx, account.id);
      const refused = current === undefined ? RealNameMessages.notFound : stateRefusal(current);
      if (refused !== undefined) return { ok: false, errors: { form: refused } };
      const applicationId = await insertApplication(
        tx,
        { accountId: account.id, kind: account.kind, submittedAt: now, ...fields },
        photos,
      );
      await run(tx, "UPDATE accounts SET real_name_state = ? WHERE id = ?", [RealNameStates.reviewing, account.id]);
      return { ok: true, applicationId };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, errors: { form: RealNameMessages.reviewing } };
    throw error;
  }
}

export interface Reviewer {
  staffId: number;
  staffName: string;
  ip: string;
}

export interface Decision {
  applicationId: number;
  approve: boolean;
  /** One of REFUSAL_REASONS or empty, and free text; a refusal needs one of them. */
  reasonChoice: string;
  reasonText: string;
}

export type DecisionOutcome = { ok: true } | { ok: false; message: string };

/** The reason as the applicant reads it: the chosen one and what the reviewer wrote, joined. */
export function refusalReason(choice: string, text: string): string {
  const chosen = (REFUSAL_REASONS as readonly string[]).includes(choice) ? choice : "";
  const written = text.trim();
  if (chosen === "") return written;
  return written === "" ? chosen : `${chosen}：${written}`;
}

/**
 * Decides a round in one transaction: the round, the account's state (and on approval what the
 * registration left empty of the name, number or code), the applicant's notice and push, and the
 * audit entry. A round that is no longer under review, because another reviewer decided it since
 * the page was read, is left alone.
 */
export async function decide(
  db: Database,
  push: PushGateway,
  reviewer: Reviewer,
  decision: Decision,
  now: number,
): Promise<DecisionOutcome> {
  const reason = decision.approve ? "" : refusalReason(decision.reasonChoice, decision.reasonText);
  if (!decision.approve && reason === "") return { ok: false, message: RealNameMessages.reasonRequired };
  if ([...reason].length > REASON_MAX) return { ok: false, message: RealNameMessages.reasonTooLong };
  return transaction(db, async (tx): Promise<DecisionOutcome> => {
    const application = await findApplication(tx, decision.applicationId);
    if (application === undefined) return { ok: false, message: RealNameMessages.notFound };
    const decided = await decideApplication(tx, application.id, {
      state: decision.approve ? "approved" : "refused",
      reason,
      staffId: reviewer.staffId,
      staffName: reviewer.staffName,
      at: now,
    });
    if (!decided) return { ok: false, message: RealNameMessages.decided };
    const account = await findAccountById(tx, application.accountId);
    if (account === undefined) return { ok: false, message: RealNameMessages.notFound };

    if (decision.approve) {
      await run(
        tx,
        `UPDATE accounts SET real_name_state = ?,
           name = CASE WHEN kind = 2 AND name = '' THEN ? ELSE name END,
           id_card = CASE WHEN kind = 2 AND id_card = '' THEN ? ELSE id_card END,
           social_credit_code = CASE WHEN kind = 1 AND social_credit_code = '' THEN ? ELSE social_credit_code END
         WHERE id = ?`,
        [RealNameStates.passed, application.personName, application.idCard, application.socialCreditCode, account.id],
      );
    } else {
      await run(tx, "UPDATE accounts SET real_name_state = ? WHERE id = ?", [RealNameStates.refused, account.id]);
    }

    const title = decision.approve ? "实名认证通过" : "实名认证未通过";
    const body = decision.approve
      ? "您的账号已通过实名认证，重新登录手机客户端后即可在线办理事项。"
      : `您提交的实名认证资料未通过审核：${reason}。请登录网上办事大厅网站修改后重新提交。`;
    const noticeId = await insertNotice(tx, {
      accountId: account.id,
      title,
      content: html`<p>${body}</p>`.markup,
      createdAt: now,
    });
    await push.send({ accountId: account.id, title, body, opens: { type: "notice", id: noticeId } }, tx);
    await appendAudit(tx, {
      staffId: reviewer.staffId,
      staffName: reviewer.staffName,
      action: decision.approve ? "realname.approve" : "realname.refuse",
      subjectKind: "realname",
      subjectId: application.id,
      summary: `${account.userName} ${decision.approve ? "实名认证通过" : `实名认证不通过：${reason}`}`,
      ip: reviewer.ip,
      at: now,
    });
    return { ok: true };
  });
}

/** The rounds of an account for its own page, newest first. */
export function historyOf(db: Database, accountId: number): Promise<RealNameApplication[]> {
  return applicationsOfAccount(db, accountId);
}

/** Erases the photos and numbers of every round decided longer ago than the hall keeps them. */
export async function eraseExpiredApplications(db: Database, keepMs: number, now: number): Promise<number> {
  let erased = 0;
  for (;;) {
    const batch = await transaction(db, (tx) => eraseDecidedBefore(tx, now - keepMs, now));
    erased += batch;
    if (batch < 200) return erased;
  }
}

/** How many rounds wait for review, for the desk's queue heading. */
export async function pendingCount(db: Database): Promise<number> {
  const rows = await all<{ count: number }>(
    db,
    "SELECT COUNT(*) AS count FROM realname_applications WHERE state = 'pending'",
  );
  return Number(rows[0]?.count ?? 0);
}
