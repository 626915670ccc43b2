import type { Account } from "../db/accounts.ts";
import type { Database } from "../db/database.ts";
import { findMatter, type MatterRow } from "../db/matters.ts";
import { findOpenRecord, type ProcessRecordRow, RecordStates } from "../db/records.ts";

/** The hall's refusals when a matter may not be started. */
export const StartMessages = {
  noMatter: "该事项不存在或已停止办理",
  personalOnly: "请使用个人账号登录",
  enterpriseOnly: "请使用企业账号登录",
  notAuthenticated: "您未实名认证，请先完成实名认证",
  underReview: "您的实名认证正在审核中，审核通过后才能办理",
  rejected: "您的实名认证未通过，请重新提交实名认证",
  saved: "您已保存过该事项的申请，请到“办理记录”中继续编辑",
  inProcess: "您已有该事项的办件正在办理中，请勿重复申请",
  notOnline: "该事项暂不支持在线填报，请到窗口办理",
  notPreTrial: "该事项不支持网上预审",
} as const;

export type StartCheck = { ok: true; matter: MatterRow } | { ok: false; message: string };

/** A listed service matter by id; items of the list of powers and withdrawn matters cannot be started. */
export async function startableMatter(db: Database, matterId: number): Promise<MatterRow | undefined> {
  const matter = await findMatter(db, matterId);
  return matter !== undefined && matter.catalogue === "service" && matter.online === 1 ? matter : undefined;
}

/** Why the account may not handle the matter: the account kind and the real-name state. */
export function accountRefusal(account: Account, matter: MatterRow): string | undefined {
  if (account.kind !== matter.userType) {
    return matter.userType === 2 ? StartMessages.personalOnly : StartMessages.enterpriseOnly;
  }
  if (account.realNameState === "2") return undefined;
  if (account.realNameState === "4") return StartMessages.underReview;
  if (account.realNameState === "3") return StartMessages.rejected;
  return StartMessages.notAuthenticated;
}

/** Why an open record stops a new start, if one does. */
export function openRecordRefusal(record: ProcessRecordRow | undefined): string | undefined {
  if (record === undefined) return undefined;
  return record.state === RecordStates.saved ? StartMessages.saved : StartMessages.inProcess;
}

/** Every check before an address or a record is handed out. */
export async function checkStart(db: Database, account: Account, matterId: number): Promise<StartCheck> {
  const matter = await startableMatter(db, matterId);
  if (matter === undefined) return { ok: false, message: StartMessages.noMatter };
  const refusal = accountRefusal(account, matter) ?? openRecordRefusal(await findOpenRecord(db, account.id, matter.id));
  return refusal === undefined ? { ok: true, matter } : { ok: false, message: refusal };
}
