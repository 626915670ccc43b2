import { findAccountByUserName } from "../src/db/accounts.ts";
import type { Database } from "../src/db/database.ts";
import { insertProfileRecord, type ProfileFields, type ProfileKind } from "../src/db/profile-records.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

const drivingLicences: ProfileFields[] = [
  {
    drivingType: "C1",
    recordCode: "339901200812",
    issuingAuthority: "宁湾市公安局交通警察支队",
    firstDate: "2008-08-20",
    beginDate: "2020-08-20",
    endDate: "2030-08-20",
  },
  {
    drivingType: "E",
    recordCode: "339901201504",
    issuingAuthority: "宁湾市公安局交通警察支队车辆管理所",
    firstDate: "2015-04-09",
    beginDate: "2021-04-09",
    endDate: "2027-04-09",
  },
];

const education: ProfileFields[] = [
  {
    education: "8",
    schoolName: "宁湾市第一中学",
    specialty: "",
    beginDate: "2003-09-01",
    endDate: "2006-07-01",
    isUnifiedRecruitment: 1,
  },
  {
    education: "3",
    schoolName: "东海大学",
    specialty: "计算机科学与技术",
    beginDate: "2006-09-01",
    endDate: "2010-07-01",
    isUnifiedRecruitment: 1,
  },
  {
    education: "2",
    schoolName: "东海大学",
    specialty: "软件工程（在职）",
    beginDate: "2014-09-01",
    endDate: "2017-06-30",
    isUnifiedRecruitment: 0,
  },
];

const family: ProfileFields[] = [
  { name: "张国强", relationship: "父亲", idCard: "110101196203150012", age: 64, jobAddress: "宁湾市机床厂（退休）" },
  { name: "林晓", relationship: "妻子", idCard: "110101199001080021", age: 36, jobAddress: "宁湾区第二人民医院" },
  { name: "张一诺", relationship: "女儿", idCard: "110101201806250040", age: 8, jobAddress: "宁湾区实验小学" },
  // A newborn: an age of 0 is a real age.
  { name: "张小禾", relationship: "儿子", idCard: "110101202604020014", age: 0, jobAddress: "" },
];

// More than one page of 20, so that the list pages and then says there is no more.
const titles: [string, string, string, string][] = [
  ["4", "助理工程师（计算机应用）", "2011-12-20", ""],
  ["5", "程序员", "2011-05-28", ""],
  ["5", "软件设计师", "2012-11-10", ""],
  ["5", "网络工程师", "2013-05-25", ""],
  ["3", "工程师（计算机软件）", "2014-12-18", ""],
  ["5", "数据库系统工程师", "2014-05-24", ""],
  ["5", "信息系统监理师", "2015-11-07", ""],
  ["5", "系统集成项目管理工程师", "2016-05-21", ""],
  ["6", "网络与信息安全管理员（三级）", "2016-10-15", "2026-10-14"],
  ["5", "信息安全工程师", "2017-11-11", ""],
  ["5", "系统分析师", "2018-05-26", ""],
  ["6", "计算机程序设计员（二级）", "2018-09-30", "2028-09-29"],
  ["5", "信息系统项目管理师", "2019-05-25", ""],
  ["2", "高级工程师（计算机软件）", "2019-12-26", ""],
  ["5", "系统架构设计师", "2020-11-07", ""],
  ["6", "人工智能训练师（三级）", "2021-06-19", "2031-06-18"],
  ["5", "网络规划设计师", "2021-11-06", ""],
  ["6", "大数据工程技术人员（中级）", "2022-04-16", "2032-04-15"],
  ["5", "系统规划与管理师", "2022-11-05", ""],
  ["6", "云计算工程技术人员（高级）", "2023-07-08", "2033-07-07"],
  ["6", "区块链应用操作员（四级）", "2024-03-23", "2034-03-22"],
  ["6", "数字化解决方案设计师（二级）", "2024-10-12", "2034-10-11"],
  ["6", "工业互联网工程技术人员（高级）", "2025-05-17", "2035-05-16"],
];

const DEMO_RECORDS: { userName: string; kind: ProfileKind; rows: ProfileFields[] }[] = [
  { userName: "13800000001", kind: "driving", rows: drivingLicences },
  { userName: "13800000001", kind: "education", rows: education },
  { userName: "13800000001", kind: "family", rows: family },
  {
    userName: "13800000001",
    kind: "title",
    rows: titles.map(([titlesType, titlesName, beginDate, endDate]) => ({
      titlesType,
      titlesName,
      beginDate,
      endDate,
    })),
  },
];

/** How many records of a kind the demo citizen 13800000001 keeps; 13800000002 keeps none of any kind. */
export function demoRecordCount(kind: ProfileKind): number {
  return DEMO_RECORDS.filter((entry) => entry.kind === kind).reduce((sum, entry) => sum + entry.rows.length, 0);
}

/** The demo citizen's profile records, added a day apart in the order listed, so the newest is the last. */
export async function seedDemoProfileRecords(db: Database, now: number): Promise<void> {
  for (const { userName, kind, rows } of DEMO_RECORDS) {
    const account = await findAccountByUserName(db, 2, userName);
    if (account === undefined) continue;
    for (const [index, row] of rows.entries()) {
      await insertProfileRecord(db, kind, account.id, row, now - (rows.length - index) * DAY_MS);
    }
  }
}
