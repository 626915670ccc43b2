import { normalizeEnterpriseCode } from "./accounts.ts";
import type { Database } from "./database.ts";
import { one, run } from "./query.ts";

/** One enterprise as the district's enterprise register knows it. */
export interface RegisterEntry {
  entName: string;
  socialCreditCode: string;
  registrationNumber: string;
  organizationCode: string;
  legalRepresentative: string;
  entType: string;
  /** In ten thousand yuan, as text. */
  registeredAssets: string;
  creationDate: string;
  businessAddress: string;
  businessScope: string;
  /** The register's standing of the enterprise: "存续", "注销", "吊销，未注销", "迁出", ... */
  businessStatus: string;
  /** False while the register's record of the enterprise still awaits checking by staff. */
  verifiable: boolean;
}

/** What a company states about itself when it registers. */
export interface EnterpriseClaim {
  entName: string;
  socialCreditCode: string;
  registrationNumber: string;
  organizationCode: string;
}

export type RegisterVerdict = { verified: true; msg: string; entry: RegisterEntry } | { verified: false; msg: string };

const ACTIVE_STATUSES = new Set(["存续", "在业"]);

export const RegisterMessages = {
  verified: "企业信息核验通过，请继续完成注册。",
  noName: "请输入正确的企业名称",
  noCode: "统一社会信用代码、企业注册号和组织机构代码不能都为空！",
  notFound: "企业库中未查询到该企业，核验不通过。",
  codesDiffer: "填写的企业代码与企业库中的登记信息不一致，核验不通过。",
  pending: "该企业在企业库中的登记信息尚待核实，核验不通过。",
  /** Every refusal ends with where to go instead. */
  toWindow: "请携带企业证件原件或复印件加盖企业公章，到区政务服务中心综合窗口办理线下注册。",
} as const;

export async function insertRegisterEntry(db: Database, entry: RegisterEntry): Promise<void> {
  await run(
    db,
    `INSERT INTO enterprise_register (ent_name, social_credit_code, registration_number, organization_code,
       legal_representative, ent_type, registered_assets, creation_date, business_address, business_scope,
       business_status, verifiable)
     VALUES (@entName, @socialCreditCode, @registrationNumber, @organizationCode, @legalRepresentative, @entType,
       @registeredAssets, @creationDate, @businessAddress, @businessScope, @businessStatus, @verifiable)`,
    {
      ...entry,
      socialCreditCode: normalizeEnterpriseCode(entry.socialCreditCode),
      registrationNumber: normalizeEnterpriseCode(entry.registrationNumber),
      organizationCode: normalizeEnterpriseCode(entry.organizationCode),
      verifiable: entry.verifiable ? 1 : 0,
    },
  );
}

export async function findRegisterEntry(db: Database, entName: string): Promise<RegisterEntry | undefined> {
  const row = await one<Omit<RegisterEntry, "verifiable"> & { verifiable: number }>(
    db,
    `SELECT ent_name AS entName, social_credit_code AS socialCreditCode, registration_number AS registrationNumber,
       organization_code AS organizationCode, legal_representative AS legalRepresentative, ent_type AS entType,
       registered_assets AS registeredAssets, creation_date AS creationDate, business_address AS businessAddress,
       business_scope AS businessScope, business_status AS businessStatus, verifiable
     FROM enterprise_register WHERE ent_name = ?`,
    [entName.trim()],
  );
  return row === undefined ? undefined : { ...row, verifiable: row.verifiable === 1 };
}

/**
 * Confirms an enterprise when the register knows it by name, every code given equals the register's,
 * and the register holds it as an active, checked enterprise. Codes left empty are not compared.
 */
export async function checkEnterprise(db: Database, claim: EnterpriseClaim): Promise<RegisterVerdict> {
  const entName = claim.entName.trim();
  if (entName === "") return { verified: false, msg: RegisterMessages.noName };
  const codes = {
    socialCreditCode: normalizeEnterpriseCode(claim.socialCreditCode),
    registrationNumber: normalizeEnterpriseCode(claim.registrationNumber),
    organizationCode: normalizeEnterpriseCode(claim.organizationCode),
  };
  if (Object.values(codes).every((code) => code === "")) return { verified: false, msg: RegisterMessages.noCode };

  const refused = (reason: string): RegisterVerdict => ({ verified: false, msg: reason + RegisterMessages.toWindow });
  const entry = await findRegisterEntry(db, entName);
  if (entry === undefined) return refused(RegisterMessages.notFound);
  const differs = (Object.keys(codes) as (keyof typeof codes)[]).some(
    (field) => codes[field] !== "" && codes[field] !== entry[field],
  );
  if (differs) return refused(RegisterMessages.codesDiffer);
  if (!ACTIVE_STATUSES.has(entry.businessStatus)) {
    return refused(`该企业在企业库中的登记状态为“${entry.businessStatus}”，核验不通过。`);
  }
  if (!entry.verifiable) return refused(RegisterMessages.pending);
  return { verified: true, msg: RegisterMessages.verified, entry };
}
