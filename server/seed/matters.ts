import type { Database } from "../src/db/database.ts";
import { type FormField, insertMatter, type MatterUserType } from "../src/db/matters.ts";
import { run } from "../src/db/query.ts";
import {
  type AgencyFact,
  DEPARTMENTS,
  type DistrictIds,
  lifeCycleKey,
  readDistrictIds,
  TOWNS,
  ZONES,
} from "./departments.ts";
import { initialOf } from "./initials.ts";
import {
  ENTERPRISE_MATTERS,
  type MatterFact,
  PERSONAL_MATTERS,
  POWER_ITEMS,
  STREET_MATTERS,
  ZONE_MATTERS,
  ZONE_PERSONAL_MATTERS,
} from "./matter-facts.ts";
import { ENTERPRISE_FIELDS, KINDS, type MatterKind, PERSONAL_FIELDS, PLATFORMS } from "./matter-kinds.ts";

/** The path of a matter's form on the public web site; the hall adds the site's address when it sends it. */
export const matterFormPath = (id: number): string => `forms/matter/${id}`;

const AGENCIES = new Map<string, AgencyFact>(
  [...DEPARTMENTS, ...TOWNS, ...ZONES].map((agency) => [agency.key, agency]),
);

function agencyFact(key: string): AgencyFact {
  const agency = AGENCIES.get(key);
  if (agency === undefined) throw new Error(`Unknown agency "${key}" in the matter facts.`);
  return agency;
}

const paragraphs = (lines: string[]): string =>
  lines.map((line, index) => `<p>${lines.length > 1 ? `${index + 1}. ` : ""}${line}</p>`).join("");

const materialList = (items: string[]): string =>
  `<ol>${items.map((item) => `<li>${item}</li>`).join("")}</ol><p>以上材料请提供原件，并按要求提交A4规格复印件一份。</p>`;

const AUTHORITY_LEVEL: Record<AgencyFact["kind"], string> = {
  dept: "区级",
  town: "街道（乡镇）级",
  zone: "功能区管委会",
};

const SERVICE_FLOW = "网上申请或窗口申请 → 受理 → 审查 → 决定 → 送达（制证）";
const SERVICE_DUTIES =
  "1. 受理责任：公示办理条件和材料，一次性告知补正内容；2. 审查责任：对申请材料进行审查；3. 决定责任：在承诺时限内作出决定；4. 送达责任：送达办理结果并信息公开。";

interface Placed {
  fact: MatterFact;
  userType: MatterUserType;
  agency: AgencyFact;
}

/** Every service matter with its account kind and agency, in catalogue order. */
function placeMatters(): Placed[] {
  const placed: Placed[] = [];
  for (const fact of PERSONAL_MATTERS) placed.push({ fact, userType: 2, agency: agencyFact(fact[1]) });
  for (const fact of ENTERPRISE_MATTERS) placed.push({ fact, userType: 1, agency: agencyFact(fact[1]) });
  // Each centre offers four of the street matters, a different four for neighbouring towns.
  TOWNS.forEach((town, townIndex) => {
    for (let k = 0; k < 4; k += 1) {
      const fact = STREET_MATTERS[(townIndex * 3 + k) % STREET_MATTERS.length]!;
      placed.push({ fact, userType: 2, agency: town });
    }
  });
  for (const fact of ZONE_MATTERS) placed.push({ fact, userType: 1, agency: agencyFact(fact[1]) });
  for (const fact of ZONE_PERSONAL_MATTERS) placed.push({ fact, userType: 2, agency: agencyFact(fact[1]) });
  return placed;
}

function lookup<K, V>(map: Map<K, V>, key: K, what: string): V {
  const value = map.get(key);
  if (value === undefined) throw new Error(`The seed refers to an unknown ${what}: ${String(key)}.`);
  return value;
}

export async function seedMatters(db: Database): Promise<void> {
  const ids = await readDistrictIds(db);
  for (const [index, placed] of placeMatters().entries()) await insertServiceMatter(db, ids, placed, index + 1);
  for (const [index, item] of POWER_ITEMS.entries()) {
    const agency = agencyFact(item.agency);
    const summary = `${agency.officeName}依法实施的${item.type}事项，依据${item.basis}。`;
    await insertMatter(db, {
      catalogue: "power",
      userType: 1,
      name: item.name,
      initial: initialOf(item.name),
      agencyId: lookup(ids.agencies, agency.key, "agency"),
      typeId: lookup(ids.types, item.type, "matter type"),
      proceType: 7,
      summary,
      legalBasis: `<p>${item.basis}</p>`,
      transactConditions: "",
      applicationMaterials: "",
      adminAuthority: "区级",
      isOneself: 0,
      isLocale: 0,
      legalLimit: "",
      commitmentLimit: "",
      isCharge: 0,
      isChanged: 0,
      chargeStandard: "",
      isMultiDept: 0,
      isMakeCard: 0,
      hallAddress: agency.hallAddress,
      tel: agency.tel,
      flowDescription: `<p>${POWER_FLOWS[item.type]}</p>`,
      responsibilityMatters: `<p>${POWER_DUTIES[item.type]}</p>`,
      superviseTel: `<p>区政务服务管理办公室监督电话：83520000</p><p>${agency.officeName}监督电话：${agency.tel}</p>`,
      url: "",
      preTrialUrl: "",
      urlAddressName: "",
      hasReservationWindow: 1,
      formFields: [],
      searchText: [item.name, agency.name, agency.officeName, item.type, summary].join(" "),
      sort: 10_000 + index,
      lifeCycleIds: [],
    });
  }
}

const POWER_FLOWS = {
  行政处罚: "立案 → 调查取证 → 审查 → 告知（听证） → 决定 → 送达 → 执行 → 结案归档",
  行政检查: "制定检查计划 → 实施检查 → 制作检查记录 → 处理（责令整改或移送） → 归档",
  行政强制: "审批 → 告知当事人 → 听取陈述申辩 → 制作现场笔录 → 实施强制措施 → 解除或处理",
} as const;

const POWER_DUTIES = {
  行政处罚:
    "1. 立案责任：对发现的违法行为及时审查决定是否立案；2. 调查责任：全面、客观、公正地调查收集证据；3. 审查责任：审查案件事实、证据和处罚意见；4. 告知责任：告知当事人拟作出的处罚及其依法享有的权利；5. 决定责任：依法作出处罚决定；6. 送达责任：按法定程序送达；7. 执行责任：监督当事人履行处罚决定。",
  行政检查:
    "1. 检查责任：依法对检查对象开展监督检查，出示执法证件；2. 处置责任：对检查发现的问题依法处置；3. 移送责任：对涉嫌犯罪的依法移送；4. 信息公开责任：依法公开检查结果。",
  行政强制:
    "1. 审批责任：实施前向行政机关负责人报告并经批准；2. 告知责任：告知当事人采取强制措施的理由、依据及依法享有的权利；3. 实施责任：依法定程序实施；4. 解除责任：情形消失后及时解除。",
} as const;

async function insertServiceMatter(db: Database, ids: DistrictIds, placed: Placed, sort: number): Promise<void> {
  const [name, , kindKey, typeName, lifeCycles, options = {}] = placed.fact;
  const { userType, agency } = placed;
  const kind: MatterKind = KINDS[kindKey];
  const proceType = options.p ?? kind.proceType ?? 2;
  const preTrial = proceType === 5 || proceType === 6;
  const platform = options.platform ?? kind.platform ?? "gov";
  const summary = `${agency.officeName}办理的${typeName}事项。${kind.summary}`;
  const fields: FormField[] = [...(userType === 2 ? PERSONAL_FIELDS : ENTERPRISE_FIELDS), ...kind.fields];
  const id = await insertMatter(db, {
    catalogue: "service",
    userType,
    name,
    initial: initialOf(name),
    agencyId: lookup(ids.agencies, agency.key, "agency"),
    typeId: lookup(ids.types, typeName, "matter type"),
    proceType,
    summary,
    legalBasis: paragraphs(kind.basis),
    transactConditions: paragraphs(kind.conditions(name)),
    applicationMaterials: materialList(kind.materials),
    adminAuthority: AUTHORITY_LEVEL[agency.kind],
    isOneself: kind.isOneself === true ? 1 : 0,
    isLocale: kind.isLocale === true ? 1 : 0,
    legalLimit: kind.legalLimit,
    commitmentLimit: kind.commitmentLimit,
    isCharge: options.fee === undefined ? 0 : 1,
    isChanged: options.fee === undefined || options.feeHidden === true ? 0 : 1,
    chargeStandard: options.fee ?? "",
    isMultiDept: kind.isMultiDept === true ? 1 : 0,
    isMakeCard: kind.isMakeCard === true ? 1 : 0,
    hallAddress: agency.hallAddress,
    tel: agency.tel,
    flowDescription: `<p>${SERVICE_FLOW}</p>`,
    responsibilityMatters: `<p>${SERVICE_DUTIES}</p>`,
    superviseTel: `<p>区政务服务管理办公室监督电话：83520000</p><p>${agency.officeName}监督电话：${agency.tel}</p>`,
    url: "",
    preTrialUrl: "",
    urlAddressName: preTrial && options.unnamedPlatform !== true ? PLATFORMS[platform] : "",
    hasReservationWindow: options.noWindow === true ? 0 : 1,
    formFields: fields,
    searchText: [name, agency.name, agency.officeName, typeName, summary].join(" "),
    sort,
    lifeCycleIds: lifeCycles.map((cycle) => lookup(ids.lifeCycles, lifeCycleKey(userType, cycle), "life cycle")),
  });
  // The addresses name the matter's id, known only now. Types 5 and 6 lead to the outside platform
  // with the applicant's placeholders; a pre-trial matter whose address is not yet published keeps
  // its form address only, so that its start stays disabled.
  const url = proceType === 7 || (preTrial && options.noPreTrialUrl !== true) ? "" : matterFormPath(id);
  const preTrialUrl =
    preTrial && options.noPreTrialUrl !== true
      ? `pretrial/${platform}?matterId=${id}&userId=$userId$&userName=$userName$`
      : "";
  await run(db, "UPDATE matters SET url = ?, pre_trial_url = ? WHERE id = ?", [url, preTrialUrl, id]);
}
