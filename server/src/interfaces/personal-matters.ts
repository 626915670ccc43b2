import { ENDPOINT_PATHS, type MatterDetail, matterStart, type SearchItem } from "@tovana/protocol";
import { z } from "zod";
import {
  type CatalogueFilter,
  findMatter,
  listAgencyChoices,
  listLifeCycleChoices,
  listMatters,
  listMatterTypeChoices,
  type MatterRow,
  type MatterUserType,
  searchAll,
} from "../db/matters.ts";
import { findOpenRecord } from "../db/records.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import type { Settings } from "../settings.ts";
import { formAddress, issueClaims } from "../site/form-address.ts";
import { siteUrl } from "../site/site-address.ts";
import { highlight, searchTerms, snippet } from "./highlight.ts";
import { pagingShape, recordId } from "./paging.ts";
import { checkStart, openRecordRefusal, StartMessages, startableMatter } from "./start-gates.ts";

/**
 * The full data of one matter, as the guides read it: most fields as stored, the rest under the
 * names the phone reads (their spelling included) and the addresses made absolute.
 */
export function matterDetail(settings: Settings, matter: MatterRow): MatterDetail {
  return {
    id: matter.id,
    userType: matter.userType,
    authorityName: matter.name,
    legalBasis: matter.legalBasis,
    transactConditions: matter.transactConditions,
    applicationMterials: matter.applicationMaterials,
    authorityTypeName: matter.typeName,
    transactDept: matter.officeName,
    adminAuthority: matter.adminAuthority,
    isOneself: matter.isOneself,
    isLocale: matter.isLocale,
    legalLimit: matter.legalLimit,
    commitmentLimit: matter.commitmentLimit,
    isCharge: matter.isCharge,
    isChanged: matter.isChanged,
    chargeStandard: matter.chargeStandard,
    isMultiDept: matter.isMultiDept,
    isMakeCard: matter.isMakeCard,
    hallAddress: matter.hallAddress,
    tel: matter.tel,
    flowDescription: matter.flowDescription,
    responsibilityMatters: matter.responsibilityMatters,
    superviseTel: matter.superviseTel,
    authorityProceType: matter.proceType,
    url: siteUrl(settings, matter.url),
    preTrialUrl: siteUrl(settings, matter.preTrialUrl),
    hasReservationWindow: matter.hasReservationWindow === 1,
    urlAdressName: matter.urlAddressName,
    deptId: String(matter.agencyId),
    deptName: matter.officeName,
  };
}

/** The catalogue kind: 1 enterprise, 2 personal; a catalogue that sends none is the enterprise one. */
const userTypeParam = z
  .union([z.literal(1), z.literal(2), z.enum(["1", "2", ""]), z.null()], { error: "账号类型无效" })
  .optional()
  .transform((value): MatterUserType => (value === 2 || value === "2" ? 2 : 1));

/** A filter's value: the empty text (or nothing) for no filter, else the id of a choice. */
function choiceParam(label: string) {
  const message = `${label}筛选条件无效`;
  return z
    .union(
      [
        z
          .string()
          .trim()
          .regex(/^\d{0,9}$/, message),
        z.number().int(message).nonnegative(message),
        z.null(),
      ],
      {
        error: message,
      },
    )
    .optional()
    .transform((value) => (value === undefined || value === null || value === "" ? null : Number(value)));
}

const letterParam = z
  .union(
    [
      z
        .string()
        .trim()
        .regex(/^[A-Za-z]?$/, "首字母筛选条件无效"),
      z.null(),
    ],
    { error: "首字母筛选条件无效" },
  )
  .optional()
  .transform((value) => (value === undefined || value === null || value === "" ? null : value.toUpperCase()));

const NO_FILTER = { dept: null, town: null, domain: null, typeId: null, lifeCycleId: null, initial: null } as const;

export const firstDisplay = defineEndpoint({
  path: ENDPOINT_PATHS.personalServiceFilterList,
  needsLogin: false,
  params: z.object({ ...pagingShape, userType: userTypeParam }),
  handler: async ({ db, params, catalogueRevision }) => {
    const { userType, pageIndex, pageSize } = params;
    return {
      govDeptList: await listAgencyChoices(db, "dept", userType),
      authorityTypeList: await listMatterTypeChoices(db, userType),
      lifeCycleList: await listLifeCycleChoices(db, userType),
      townList: await listAgencyChoices(db, "town", userType),
      domainList: await listAgencyChoices(db, "zone", userType),
      authInfoList: await listMatters(db, { userType, ...NO_FILTER }, { pageIndex, pageSize }, catalogueRevision),
    };
  },
});

export const getList = defineEndpoint({
  path: ENDPOINT_PATHS.getServiceList,
  needsLogin: false,
  params: z.object({
    ...pagingShape,
    userType: userTypeParam,
    dept: choiceParam("部门"),
    basis: choiceParam("事项类型"),
    // Sent by the catalogues, always empty; the hall has no filter by place.
    palce: z.unknown().optional(),
    liveType: choiceParam("生命周期"),
    zimu: letterParam,
    town: choiceParam("街镇"),
    domain: choiceParam("功能区"),
  }),
  handler: ({ db, params, catalogueRevision }) => {
    const filter: CatalogueFilter = {
      userType: params.userType,
      dept: params.dept,
      town: params.town,
      domain: params.domain,
      typeId: params.basis,
      lifeCycleId: params.liveType,
      initial: params.zimu,
    };
    return listMatters(db, filter, params, catalogueRevision);
  },
});

export const getAuthorityInfo = defineEndpoint({
  path: ENDPOINT_PATHS.getServiceDetail,
  needsLogin: false,
  params: z.object({ id: recordId("事项编号") }),
  handler: async ({ db, settings, params }) => {
    const matter = await findMatter(db, params.id);
    if (matter === undefined) refuse(StartMessages.noMatter);
    return matterDetail(settings, matter);
  },
});

export const SearchMessages = {
  empty: "搜索内容不能为空",
  tooLong: "搜索内容不能超过50个字",
} as const;

export const search = defineEndpoint({
  path: ENDPOINT_PATHS.indexSearch,
  needsLogin: false,
  params: z.object({ ...pagingShape, condition: z.string({ error: "搜索内容必须是文本" }) }),
  handler: async ({ db, params }): Promise<SearchItem[]> => {
    const condition = params.condition.trim();
    if (condition === "") refuse(SearchMessages.empty);
    if ([...condition].length > 50) refuse(SearchMessages.tooLong);
    const terms = searchTerms(condition);
    return (await searchAll(db, terms, params)).map((row): SearchItem => {
      if (row.kind === "news") {
        return { id: row.id, type: "2", newsTitle: highlight(row.title, terms), newsContent: snippet(row.text, terms) };
      }
      return { id: row.id, type: row.kind, title: highlight(row.title, terms), content: snippet(row.text, terms) };
    });
  },
});

export const hasProcessingRecord = defineEndpoint({
  path: ENDPOINT_PATHS.hasProcessingRecord,
  needsLogin: true,
  params: z.object({ id: recordId("事项编号") }),
  handler: async ({ db, account, params }) => {
    const matter = await startableMatter(db, params.id);
    if (matter === undefined) refuse(StartMessages.noMatter);
    const refusal = openRecordRefusal(await findOpenRecord(db, account.id, matter.id));
    if (refusal !== undefined) refuse(refusal);
    return undefined;
  },
});

export const getUrl = defineEndpoint({
  path: ENDPOINT_PATHS.getServiceCryptoUrl,
  needsLogin: true,
  // The account kind is the login's; a claimed `userType` decides nothing.
  params: z.object({ id: recordId("事项编号"), userType: z.unknown().optional() }),
  handler: async ({ db, settings, account, params, now, log }) => {
    const check = await checkStart(db, account, params.id);
    if (!check.ok) refuse(check.message);
    const { matter } = check;
    if (matterStart(matter.proceType) !== "hallForm" || matter.url === "") refuse(StartMessages.notOnline);
    log.info({ accountId: account.id, matterId: matter.id }, "form address issued");
    return { url: formAddress(settings, issueClaims("apply", account.id, matter.id, now)) };
  },
});

export const personalMattersEndpoints = [firstDisplay, getList, getAuthorityInfo, search, hasProcessingRecord, getUrl];
