import type { Database } from "../src/db/database.ts";
import {
  type AgencyKind,
  insertAgency,
  insertLifeCycle,
  insertMatterType,
  type MatterUserType,
} from "../src/db/matters.ts";
import { all } from "../src/db/query.ts";

export interface AgencyFact {
  key: string;
  kind: AgencyKind;
  /** The name the filter shows. */
  name: string;
  /** The office that handles the matters, as the catalogue rows show it. */
  officeName: string;
  hallAddress: string;
  tel: string;
}

const CENTRE = "区政务服务中心（清水路100号）";

const dept = (key: string, name: string, floor: string, tel: string): AgencyFact => ({
  key,
  kind: "dept",
  name,
  officeName: name,
  hallAddress: `${CENTRE}${floor}`,
  tel,
});

/** The departments of the district that receive matters at the service centre. */
export const DEPARTMENTS: readonly AgencyFact[] = [
  dept("dev", "区发展和改革委员会", "三楼C区31号窗口", "83520301"),
  dept("edu", "区教育局", "二楼B区21号窗口", "83520211"),
  dept("police", "区公安分局", "一楼A区01-06号窗口", "83520101"),
  dept("civil", "区民政局", "二楼A区15号窗口", "83520215"),
  dept("justice", "区司法局", "三楼A区33号窗口", "83520333"),
  dept("finance", "区财政局", "三楼C区35号窗口", "83520335"),
  dept("hrss", "区人力资源和社会保障局", "一楼B区08-12号窗口", "83520108"),
  dept("planning", "区规划和自然资源分局", "三楼B区28号窗口", "83520328"),
  dept("eco", "区生态环境分局", "三楼B区26号窗口", "83520326"),
  dept("housing", "区住房和城乡建设委员会", "三楼B区22-24号窗口", "83520322"),
  dept("urban", "区城市管理委员会", "三楼A区30号窗口", "83520330"),
  dept("transport", "区交通局", "二楼C区19号窗口", "83520219"),
  dept("water", "区水务局", "三楼B区27号窗口", "83520327"),
  dept("agri", "区农业农村局", "二楼C区18号窗口", "83520218"),
  dept("commerce", "区商务局", "三楼C区32号窗口", "83520332"),
  dept("culture", "区文化和旅游局", "二楼C区17号窗口", "83520217"),
  dept("health", "区卫生健康委员会", "二楼B区20号窗口", "83520220"),
  dept("veteran", "区退役军人事务局", "二楼A区16号窗口", "83520216"),
  dept("safety", "区应急管理局", "三楼A区34号窗口", "83520334"),
  dept("market", "区市场监督管理局", "一楼C区13-18号窗口", "83520113"),
  dept("medical", "区医疗保障局", "一楼B区07号窗口", "83520107"),
  dept("tax", "国家税务总局本区税务局", "一楼D区综合办税窗口", "12366"),
  dept("fund", "区住房公积金管理中心", "一楼D区40-42号窗口", "83520140"),
  dept("disabled", "区残疾人联合会", "二楼A区14号窗口", "83520214"),
];

const town = (key: string, name: string, office: string, address: string, tel: string): AgencyFact => ({
  key,
  kind: "town",
  name,
  officeName: office,
  hallAddress: address,
  tel,
});

/** Streets and towns, each with its own service centre. */
export const TOWNS: readonly AgencyFact[] = [
  town("binhe", "滨河街道", "滨河街道办事处", "滨河街道便民服务中心（商贸路21号）", "83611001"),
  town("qingshui", "清水街道", "清水街道办事处", "清水街道便民服务中心（清水路36号）", "83612002"),
  town("donghu", "东湖街道", "东湖街道办事处", "东湖街道便民服务中心（湖滨东路8号）", "83613003"),
  town("nanshan", "南山街道", "南山街道办事处", "南山街道便民服务中心（南山大道150号）", "83614004"),
  town("chengbei", "城北街道", "城北街道办事处", "城北街道便民服务中心（北环路77号）", "83615005"),
  town("longquan", "龙泉镇", "龙泉镇人民政府", "龙泉镇便民服务中心（龙泉镇兴业街2号）", "83616006"),
  town("liuxi", "柳溪镇", "柳溪镇人民政府", "柳溪镇便民服务中心（柳溪镇政通路5号）", "83617007"),
];

const zone = (key: string, name: string, address: string, tel: string): AgencyFact => ({
  key,
  kind: "zone",
  name,
  officeName: `${name}管理委员会`,
  hallAddress: address,
  tel,
});

/** Function zones with an administration of their own. */
export const ZONES: readonly AgencyFact[] = [
  zone("hitech", "高新技术产业园区", "高新园区企业服务中心（创业大道66号）", "83701100"),
  zone("port", "临港经济开发区", "临港经济开发区政务服务站（港城大道9号）", "83702200"),
  zone("creative", "文化创意产业园", "文化创意产业园服务大厅（纺织路3号）", "83703300"),
];

export const MATTER_TYPES = [
  "行政许可",
  "行政确认",
  "行政给付",
  "行政征收",
  "行政奖励",
  "行政裁决",
  "其他行政权力",
  "公共服务",
  "行政处罚",
  "行政检查",
  "行政强制",
] as const;
export type MatterTypeName = (typeof MATTER_TYPES)[number];

export const PERSONAL_LIFE_CYCLES = [
  "生育收养",
  "户籍办理",
  "教育科研",
  "就业创业",
  "婚姻登记",
  "社会保障",
  "住房保障",
  "医疗卫生",
  "交通出行",
  "退休养老",
  "残疾人服务",
  "兵役退役",
  "死亡殡葬",
] as const;

export const ENTERPRISE_LIFE_CYCLES = [
  "设立变更",
  "准营准办",
  "年检年审",
  "税务服务",
  "人力资源",
  "工程建设",
  "安全生产",
  "环境保护",
  "注销清算",
] as const;

export type LifeCycleName = (typeof PERSONAL_LIFE_CYCLES)[number] | (typeof ENTERPRISE_LIFE_CYCLES)[number];

/** The ids the first step gave, by fact key and name, for the matters step. */
export interface DistrictIds {
  agencies: Map<string, number>;
  types: Map<MatterTypeName, number>;
  lifeCycles: Map<string, number>;
}

export const lifeCycleKey = (userType: MatterUserType, name: string): string => `${userType}:${name}`;

export async function seedDistrict(db: Database): Promise<void> {
  for (const [index, agency] of [...DEPARTMENTS, ...TOWNS, ...ZONES].entries()) {
    await insertAgency(db, {
      kind: agency.kind,
      name: agency.name,
      officeName: agency.officeName,
      hallAddress: agency.hallAddress,
      tel: agency.tel,
      superviseTel: `区政务服务管理办公室监督电话：83520000；${agency.officeName}监督电话：${agency.tel}`,
      sort: index + 1,
    });
  }
  for (const [index, name] of MATTER_TYPES.entries()) await insertMatterType(db, name, index + 1);
  for (const [index, name] of PERSONAL_LIFE_CYCLES.entries()) await insertLifeCycle(db, 2, name, index + 1);
  for (const [index, name] of ENTERPRISE_LIFE_CYCLES.entries()) await insertLifeCycle(db, 1, name, index + 1);
}

/** Reads back the ids of the district's facts, so that a later step can refer to them. */
export async function readDistrictIds(db: Database): Promise<DistrictIds> {
  const byName = new Map(
    (await all<{ id: number; name: string }>(db, "SELECT id, name FROM agencies")).map((row) => [row.name, row.id]),
  );
  const agencies = new Map<string, number>();
  for (const agency of [...DEPARTMENTS, ...TOWNS, ...ZONES]) {
    const id = byName.get(agency.name);
    if (id !== undefined) agencies.set(agency.key, id);
  }
  const types = new Map(
    (await all<{ id: number; name: MatterTypeName }>(db, "SELECT id, name FROM matter_types")).map((row) => [
      row.name,
      row.id,
    ]),
  );
  const lifeCycles = new Map(
    (
      await all<{ id: number; userType: MatterUserType; name: string }>(
        db,
        "SELECT id, user_type AS userType, name FROM life_cycles",
      )
    ).map((row) => [lifeCycleKey(row.userType, row.name), row.id]),
  );
  return { agencies, types, lifeCycles };
}
