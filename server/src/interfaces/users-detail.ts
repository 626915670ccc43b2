import { ENDPOINT_PATHS } from "@tovana/protocol";
import { z } from "zod";
import { type Account, idCardTaken, isUniqueViolation, normalizeIdCard } from "../db/accounts.ts";
import { findArea } from "../db/areas.ts";
import type { Database } from "../db/database.ts";
import { isEthnicGroupName } from "../db/ethnic-groups.ts";
import {
  findEnterpriseProfile,
  findPersonalProfile,
  saveAccountBasics,
  saveEnterpriseProfile,
  savePersonalProfile,
} from "../db/profiles.ts";
import { transaction } from "../db/query.ts";
import { districtDay, isCalendarDate } from "../domain/district-time.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { dateRuleBroken, EARLIEST_DATE, firstIssue } from "./profile-rules.ts";
import { AccountMessages, isIdCard } from "./users-rules.ts";

export const DetailMessages = {
  idCardLocked: "身份证号不能修改",
  invalidMarital: "婚姻状况无效，请重新选择",
  invalidBlood: "血型只能是A、B、AB或O",
  invalidStature: "身高必须是0到300之间的整数",
  invalidAssets: "注册资本必须是数字",
} as const;

export const MARITAL_STATUSES = ["", "未婚", "已婚", "离异", "丧偶"] as const;
export const BLOOD_GROUPS = ["", "A", "B", "AB", "O"] as const;

// A field the phone leaves out keeps what is stored; one it sends empty is emptied.
const text = (max: number, label: string) =>
  z
    .string({ error: `${label}必须是文本` })
    .trim()
    .max(max, `${label}不能超过${max}个字`)
    .optional();

const date = (label: string) =>
  z
    .string({ error: `${label}不是有效的日期` })
    .trim()
    .refine((value) => value === "" || isCalendarDate(value), `${label}不是有效的日期`)
    .refine((value) => value === "" || value >= EARLIEST_DATE, `${label}不能早于1900年`)
    .optional();

const oneOf = (values: readonly string[], message: string) =>
  z
    .string({ error: message })
    .trim()
    .refine((value) => values.includes(value), message)
    .optional();

const areaCode = z.union([z.string(), z.number()], { error: AccountMessages.unknownArea }).transform(String).optional();

const personalFields = z.object({
  formerName: text(100, "曾用名"),
  sex: oneOf(["", "男", "女"], AccountMessages.invalidSex),
  idCard: z.string({ error: AccountMessages.invalidIdCard }).optional(),
  nativePlace: text(100, "籍贯"),
  nation: text(20, "民族"),
  birthDate: date("出生日期"),
  workingDate: date("参加工作日期"),
  domicileAddress: text(200, "户籍所在地"),
  politicsStatus: text(100, "政治面貌"),
  joinPartyDate: date("入党或入团日期"),
  maritalStatus: oneOf(MARITAL_STATUSES, DetailMessages.invalidMarital),
  stature: z
    .union(
      [
        z.number(),
        z
          .string()
          .trim()
          .regex(/^\d{1,3}$/, DetailMessages.invalidStature),
      ],
      {
        error: DetailMessages.invalidStature,
      },
    )
    .transform(Number)
    .pipe(
      z
        .number()
        .int(DetailMessages.invalidStature)
        .min(0, DetailMessages.invalidStature)
        .max(300, DetailMessages.invalidStature),
    )
    .optional(),
  bloodGroup: oneOf(BLOOD_GROUPS, DetailMessages.invalidBlood),
  areaCode,
  address: text(200, "详细居住地址"),
});

const enterpriseFields = z.object({
  legalRepresentative: text(100, "法定代表人"),
  entType: text(100, "企业类型"),
  entBigType: text(100, "企业大类"),
  business: text(500, "行业"),
  entAddress: text(200, "详细注册地址"),
  businessAddress: text(100, "经营地址"),
  registeredAssets: z
    .string({ error: DetailMessages.invalidAssets })
    .trim()
    .max(10, "注册资本不能超过10位")
    .refine((value) => value === "" || /^\d+(\.\d+)?$/.test(value), DetailMessages.invalidAssets)
    .optional(),
  creationDate: date("设立日期"),
  businessScope: text(500, "经营范围"),
  businessStatus: text(100, "工商状态"),
  landTaxStatus: text(100, "地税状态"),
  nationalTaxStatus: text(100, "国税状态"),
  qualityControlStatus: text(100, "质监状态"),
  taxpayerCode: text(100, "纳税人识别码"),
  areaCode,
});

/** The area code to keep: one of the tree, or the one stored already (an old code stays until another is picked). */
async function checkedArea(
  db: Database,
  account: Account,
  code: string | undefined,
): Promise<{ areaCode: string; areaName: string }> {
  if (code === undefined || code === account.areaCode)
    return { areaCode: account.areaCode, areaName: account.areaName };
  const area = await findArea(db, code);
  if (area === undefined) refuse(AccountMessages.unknownArea);
  return { areaCode: area.code, areaName: area.name };
}

/**
 * The identity number to keep. It may be written once, by an account that registered without one as a member
 * of kind 2 and has no passed real-name check; it is never changed afterwards.
 */
async function checkedIdCard(db: Database, account: Account, sent: string | undefined): Promise<string> {
  const idCard = sent === undefined ? account.idCard : normalizeIdCard(sent);
  if (idCard === account.idCard) return idCard;
  const writable = account.idCard === "" && account.memberType === "2" && account.realNameState !== "2";
  if (!writable) refuse(DetailMessages.idCardLocked);
  if (!isIdCard(idCard)) refuse(AccountMessages.invalidIdCard);
  if (await idCardTaken(db, idCard)) refuse(AccountMessages.idCardTaken);
  return idCard;
}

async function savePersonal(db: Database, account: Account, sent: Record<string, unknown>, now: number): Promise<void> {
  const parsed = personalFields.safeParse(sent);
  if (!parsed.success) refuse(firstIssue(parsed.error));
  const fields = parsed.data;
  const broken = dateRuleBroken(
    fields,
    {
      notFuture: { birthDate: "出生日期", workingDate: "参加工作日期", joinPartyDate: "入党或入团日期" },
      order: [
        { begin: "birthDate", end: "workingDate", message: "参加工作日期不能早于出生日期" },
        { begin: "birthDate", end: "joinPartyDate", message: "入党或入团日期不能早于出生日期" },
      ],
    },
    districtDay(now),
  );
  if (broken !== undefined) refuse(broken);
  if (fields.nation !== undefined && fields.nation !== "" && !(await isEthnicGroupName(db, fields.nation))) {
    refuse(AccountMessages.unknownNation);
  }
  const stored = await findPersonalProfile(db, account.id);
  const idCard = await checkedIdCard(db, account, fields.idCard);
  const area = await checkedArea(db, account, fields.areaCode);
  // The form always sends a stature of 0: it has no such row, so 0 never overwrites a stored figure.
  const stature = fields.stature === undefined || fields.stature === 0 ? stored.stature : fields.stature;
  await transaction(db, async (tx) => {
    await saveAccountBasics(tx, account.id, {
      sex: fields.sex ?? account.sex,
      nation: fields.nation ?? account.nation,
      idCard,
      ...area,
      address: fields.address ?? account.address,
    });
    await savePersonalProfile(tx, account.id, {
      formerName: fields.formerName ?? stored.formerName,
      nativePlace: fields.nativePlace ?? stored.nativePlace,
      birthDate: fields.birthDate ?? stored.birthDate,
      workingDate: fields.workingDate ?? stored.workingDate,
      domicileAddress: fields.domicileAddress ?? stored.domicileAddress,
      politicsStatus: fields.politicsStatus ?? stored.politicsStatus,
      joinPartyDate: fields.joinPartyDate ?? stored.joinPartyDate,
      maritalStatus: fields.maritalStatus ?? stored.maritalStatus,
      bloodGroup: fields.bloodGroup ?? stored.bloodGroup,
      stature,
    });
  });
}

async function saveEnterprise(
  db: Database,
  account: Account,
  sent: Record<string, unknown>,
  now: number,
): Promise<void> {
  const parsed = enterpriseFields.safeParse(sent);
  if (!parsed.success) refuse(firstIssue(parsed.error));
  const { entAddress, areaCode: code, ...fields } = parsed.data;
  const broken = dateRuleBroken(fields, { notFuture: { creationDate: "设立日期" } }, districtDay(now));
  if (broken !== undefined) refuse(broken);
  const stored = await findEnterpriseProfile(db, account.id);
  const area = await checkedArea(db, account, code);
  const kept = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
  await transaction(db, async (tx) => {
    await saveAccountBasics(tx, account.id, {
      sex: account.sex,
      nation: account.nation,
      idCard: account.idCard,
      ...area,
      address: entAddress ?? account.address,
    });
    await saveEnterpriseProfile(tx, account.id, { ...stored, ...kept });
  });
}

/**
 * Saves the basic information of the session's account. The name, the bound number and a company's name and
 * codes are the phone's to show, not to change: they move only through the change of number and registration,
 * so whatever the phone sends of them is left unread.
 */
export const postUserDetail = defineEndpoint({
  path: ENDPOINT_PATHS.postUserDetail,
  needsLogin: true,
  params: z.looseObject({}),
  handler: async ({ db, account, params, now, log }) => {
    try {
      if (account.kind === 2) await savePersonal(db, account, params, now);
      else await saveEnterprise(db, account, params, now);
    } catch (error) {
      // Two accounts writing the same identity number at once: the index lets one through.
      if (isUniqueViolation(error)) refuse(AccountMessages.idCardTaken);
      throw error;
    }
    log.info({ account: account.id }, "basic information saved");
    return undefined;
  },
});
