import type { Database } from "../src/db/database.ts";
import { insertTypeOption, type ProfileTypeList, type TypeOption } from "../src/db/profile-records.ts";

/** The vehicle classes a driving licence permits, by their letters. */
export const DRIVING_TYPES: readonly TypeOption[] = [
  ["A1", "大型客车"],
  ["A2", "牵引车"],
  ["A3", "城市公交车"],
  ["B1", "中型客车"],
  ["B2", "大型货车"],
  ["C1", "小型汽车"],
  ["C2", "小型自动挡汽车"],
  ["C3", "低速载货汽车"],
  ["C4", "三轮汽车"],
  ["C5", "残疾人专用小型自动挡载客汽车"],
  ["C6", "轻型牵引挂车"],
  ["D", "普通三轮摩托车"],
  ["E", "普通二轮摩托车"],
  ["F", "轻便摩托车"],
  ["M", "轮式专用机械车"],
  ["N", "无轨电车"],
  ["P", "有轨电车"],
].map(([value, name]) => ({ value: value!, text: `${value} ${name}` }));

export const EDUCATION_LEVELS: readonly TypeOption[] = [
  "博士研究生",
  "硕士研究生",
  "大学本科",
  "大学专科",
  "中等专科",
  "职业高中",
  "技工学校",
  "普通高中",
  "初中",
  "小学",
].map((text, index) => ({ value: String(index + 1), text }));

export const TITLE_TYPES: readonly TypeOption[] = [
  "正高级职称",
  "副高级职称",
  "中级职称",
  "初级职称",
  "职业资格证书",
  "职业技能等级证书",
].map((text, index) => ({ value: String(index + 1), text }));

export async function seedProfileTypes(db: Database): Promise<void> {
  const lists: [ProfileTypeList, readonly TypeOption[]][] = [
    ["drivingType", DRIVING_TYPES],
    ["education", EDUCATION_LEVELS],
    ["titlesType", TITLE_TYPES],
  ];
  for (const [list, options] of lists) {
    for (const [index, option] of options.entries()) {
      await insertTypeOption(db, list, { ...option, sort: index + 1 });
    }
  }
}
