import { ENDPOINT_PATHS, ServerMessages } from "@tovana/protocol";
import { z } from "zod";
import { hashPassword } from "../auth/passwords.ts";
import {
  cellphoneTaken,
  type EnterpriseCodeField,
  enterpriseCodeTaken,
  entNameTaken,
  idCardTaken,
  insertAccount,
  isUniqueViolation,
  normalizeEnterpriseCode,
  normalizeIdCard,
} from "../db/accounts.ts";
import { type Area, findArea } from "../db/areas.ts";
import type { Database } from "../db/database.ts";
import { checkEnterprise } from "../db/enterprise-register.ts";
import { isEthnicGroupName } from "../db/ethnic-groups.ts";
import { EMPTY_ENTERPRISE_PROFILE, saveEnterpriseProfile } from "../db/profiles.ts";
import { transaction } from "../db/query.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { maskMobile } from "../log.ts";
import type { Settings } from "../settings.ts";
import {
  AccountMessages,
  accountKindParam,
  codeAccepted,
  codeParam,
  enterpriseCodeParam,
  idCardParam,
  mobileParam,
  newPasswordParam,
  textParam,
} from "./users-rules.ts";

const areaParams = {
  countyAreaCode: textParam(20, "地区代码"),
  townAreaCode: textParam(20, "地区代码"),
  streetAreaCode: textParam(20, "地区代码"),
};

/** The deepest of the three area codes the form sends; it must name an area of the tree. */
async function chosenArea(
  db: Database,
  codes: Record<keyof typeof areaParams, string>,
  missing: string,
): Promise<Area> {
  const code = [codes.streetAreaCode, codes.townAreaCode, codes.countyAreaCode]
    .map((c) => c.trim())
    .find((c) => c !== "");
  if (code === undefined) refuse(missing);
  const area = await findArea(db, code);
  if (area === undefined) refuse(AccountMessages.unknownArea);
  return area;
}

type Outcome = { ok: true; id: number } | { ok: false; message: string };

interface LastChecks {
  /** What is taken already, asked again inside the transaction (through its handle). */
  taken: (db: Database) => Promise<string | undefined>;
  cellPhone: string;
  purpose: "register" | "entRegister";
  verifyCode: string;
}

/**
 * Inserts the account in one transaction with the last checks and the code, so that nothing can take the
 * number in between. A refusal returns instead of throwing: a wrong code's try must stay counted.
 */
async function register(
  db: Database,
  settings: Settings,
  checks: LastChecks,
  insert: (tx: Database) => Promise<number>,
): Promise<Outcome> {
  try {
    return await transaction(db, async (tx): Promise<Outcome> => {
      const late = await checks.taken(tx);
      if (late !== undefined) return { ok: false, message: late };
      if (!(await codeAccepted(tx, settings, checks.cellPhone, checks.purpose, checks.verifyCode))) {
        return { ok: false, message: ServerMessages.invalidRandomCode };
      }
      return { ok: true, id: await insert(tx) };
    });
  } catch (error) {
    // The checks inside the transaction make this unreachable unless the schema knows a rule they do not.
    if (isUniqueViolation(error)) return { ok: false, message: AccountMessages.alreadyRegistered };
    throw error;
  }
}

export const userRegister = defineEndpoint({
  path: ENDPOINT_PATHS.userRegister,
  needsLogin: false,
  params: z.object({
    userType: accountKindParam.optional(),
    cellPhone: mobileParam(),
    passWord: newPasswordParam,
    userName: z
      .string({ error: AccountMessages.invalidName })
      .trim()
      .min(1, AccountMessages.invalidName)
      .max(100, "姓名不能超过100个字"),
    idCard: idCardParam,
    sex: z.enum(["", "男", "女"], { error: AccountMessages.invalidSex }).default(""),
    nation: textParam(20, "民族"),
    ...areaParams,
    address: textParam(200, "详细地址"),
    verifyCode: codeParam,
  }),
  handler: async ({ db, settings, params, now, log }) => {
    if (params.userType !== undefined && params.userType !== 2) refuse(AccountMessages.invalidKind);
    const nation = params.nation.trim();
    if (nation !== "" && !(await isEthnicGroupName(db, nation))) refuse(AccountMessages.unknownNation);
    const area = await chosenArea(db, params, AccountMessages.noResidence);
    const idCard = normalizeIdCard(params.idCard);
    const taken = async (handle: Database): Promise<string | undefined> => {
      if (await cellphoneTaken(handle, 2, params.cellPhone)) return AccountMessages.mobileTaken;
      if (await idCardTaken(handle, idCard)) return AccountMessages.idCardTaken;
      return undefined;
    };
    const early = await taken(db);
    if (early !== undefined) refuse(early);

    const passwordHash = await hashPassword(params.passWord);
    const checks = { taken, cellPhone: params.cellPhone, purpose: "register", verifyCode: params.verifyCode } as const;
    const outcome = await register(db, settings, checks, (tx) =>
      insertAccount(
        tx,
        {
          kind: 2,
          userName: params.cellPhone,
          cellphone: params.cellPhone,
          passwordHash,
          realNameState: "0",
          memberType: "1",
          name: params.userName,
          idCard,
          sex: params.sex,
          nation,
          areaCode: area.code,
          areaName: area.name,
          address: params.address.trim(),
        },
        now,
      ),
    );
    if (!outcome.ok) refuse(outcome.message);
    log.info({ account: outcome.id, cellPhone: maskMobile(params.cellPhone) }, "personal account registered");
    return undefined;
  },
});

const CODE_FIELDS: { field: EnterpriseCodeField; taken: string }[] = [
  { field: "socialCreditCode", taken: AccountMessages.socialCreditCodeTaken },
  { field: "registrationNumber", taken: AccountMessages.registrationNumberTaken },
  { field: "organizationCode", taken: AccountMessages.organizationCodeTaken },
];

export const entRegister = defineEndpoint({
  path: ENDPOINT_PATHS.entRegister,
  needsLogin: false,
  params: z.object({
    cellPhone: mobileParam(),
    passWord: newPasswordParam,
    entName: z
      .string({ error: AccountMessages.invalidEntName })
      .trim()
      .min(1, AccountMessages.invalidEntName)
      .max(100, "企业名称不能超过100个字"),
    socialCreditCode: enterpriseCodeParam("统一社会信用代码"),
    registrationNumber: enterpriseCodeParam("企业注册号"),
    organizationCode: enterpriseCodeParam("组织机构代码"),
    ...areaParams,
    address: textParam(200, "详细地址"),
    verifyCode: codeParam,
  }),
  handler: async ({ db, settings, params, now, log }) => {
    const codes = {
      socialCreditCode: normalizeEnterpriseCode(params.socialCreditCode),
      registrationNumber: normalizeEnterpriseCode(params.registrationNumber),
      organizationCode: normalizeEnterpriseCode(params.organizationCode),
    };
    if (Object.values(codes).every((code) => code === "")) refuse(AccountMessages.noEnterpriseCode);
    const area = await chosenArea(db, params, AccountMessages.noRegisteredArea);
    const taken = async (handle: Database): Promise<string | undefined> => {
      if (await cellphoneTaken(handle, 1, params.cellPhone)) return AccountMessages.mobileTaken;
      if (await entNameTaken(handle, params.entName)) return AccountMessages.entNameTaken;
      for (const { field, taken: message } of CODE_FIELDS) {
        if (codes[field] !== "" && (await enterpriseCodeTaken(handle, field, codes[field]))) return message;
      }
      return undefined;
    };
    const early = await taken(db);
    if (early !== undefined) refuse(early);
    // The phone asks the register first; a client that skips that question meets it here.
    const verdict = await checkEnterprise(db, { entName: params.entName, ...codes });
    if (!verdict.verified) refuse(verdict.msg);

    const passwordHash = await hashPassword(params.passWord);
    const checks = {
      taken,
      cellPhone: params.cellPhone,
      purpose: "entRegister",
      verifyCode: params.verifyCode,
    } as const;
    const outcome = await register(db, settings, checks, async (tx) => {
      const id = await insertAccount(
        tx,
        {
          kind: 1,
          userName: params.cellPhone,
          cellphone: params.cellPhone,
          passwordHash,
          realNameState: "0",
          memberType: "1",
          name: verdict.entry.legalRepresentative,
          entName: verdict.entry.entName,
          ...codes,
          areaCode: area.code,
          areaName: area.name,
          address: params.address.trim(),
        },
        now,
      );
      const { entry } = verdict;
      await saveEnterpriseProfile(tx, id, {
        ...EMPTY_ENTERPRISE_PROFILE,
        legalRepresentative: entry.legalRepresentative,
        entType: entry.entType,
        businessAddress: entry.businessAddress,
        registeredAssets: entry.registeredAssets,
        creationDate: entry.creationDate,
        businessScope: entry.businessScope,
        businessStatus: entry.businessStatus,
      });
      return id;
    });
    if (!outcome.ok) refuse(outcome.message);
    log.info({ account: outcome.id, cellPhone: maskMobile(params.cellPhone) }, "enterprise account registered");
    return undefined;
  },
});

export const registerEndpoints = [userRegister, entRegister];
