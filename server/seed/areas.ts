import { insertArea } from "../src/db/areas.ts";
import type { Database } from "../src/db/database.ts";

/** The demo district: its streets and towns, and their communities and villages. Codes are made up. */
export const DISTRICT = { code: "339901000000", name: "宁湾区" } as const;

const STREETS: { code: string; name: string; communities: string[] }[] = [
  { code: "001", name: "滨河街道", communities: ["商贸路社区", "清水路社区", "柳荫社区", "滨河花园社区"] },
  { code: "002", name: "清水街道", communities: ["清水湾社区", "钟楼社区", "文庙社区"] },
  { code: "003", name: "东湖街道", communities: ["东湖社区", "湖滨社区", "荷花池社区", "学府社区"] },
  { code: "004", name: "南山街道", communities: ["南山社区", "创业大道社区", "科技园社区", "软件园社区"] },
  { code: "005", name: "城北街道", communities: ["北环社区", "火车站社区", "新村社区"] },
  { code: "101", name: "龙泉镇", communities: ["龙泉社区", "上河村", "下河村", "石桥村", "枫林村"] },
  { code: "102", name: "柳溪镇", communities: ["柳溪社区", "杏花村", "桃园村", "双塘村"] },
];

const districtPrefix = DISTRICT.code.slice(0, 6);

/** The code of a community: district, street and community numbers, as the district numbers them. */
export function communityCode(streetName: string, communityName: string): string {
  const street = STREETS.find((s) => s.name === streetName);
  const index = street?.communities.indexOf(communityName) ?? -1;
  if (street === undefined || index < 0) throw new Error(`No community ${streetName}${communityName}.`);
  return `${districtPrefix}${street.code}${String(index + 1).padStart(3, "0")}`;
}

export async function seedAreas(db: Database): Promise<void> {
  await insertArea(db, { code: DISTRICT.code, parentCode: null, name: DISTRICT.name, level: 1, sort: 1 });
  for (const [streetIndex, street] of STREETS.entries()) {
    const streetCode = `${districtPrefix}${street.code}000`;
    await insertArea(db, {
      code: streetCode,
      parentCode: DISTRICT.code,
      name: street.name,
      level: 2,
      sort: streetIndex + 1,
    });
    for (const [index, name] of street.communities.entries()) {
      await insertArea(db, {
        code: communityCode(street.name, name),
        parentCode: streetCode,
        name,
        level: 3,
        sort: index + 1,
      });
    }
  }
}
