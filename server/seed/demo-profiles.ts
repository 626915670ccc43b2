import { findAccountByUserName } from "../src/db/accounts.ts";
import { findArea } from "../src/db/areas.ts";
import type { Database } from "../src/db/database.ts";
import {
  EMPTY_ENTERPRISE_PROFILE,
  EMPTY_PERSONAL_PROFILE,
  type EnterpriseProfile,
  type PersonalProfile,
  saveEnterpriseProfile,
  savePersonalProfile,
} from "../src/db/profiles.ts";
import { run } from "../src/db/query.ts";
import { communityCode } from "./areas.ts";
import { ENTERPRISE_REGISTER } from "./enterprise-register.ts";

/** The code of a village merged away in the demo district: the tree no longer has it, old profiles still do. */
export const RETIRED_AREA_CODE = "339901102005";

const personal: { userName: string; areaCode: string; profile: Partial<PersonalProfile> }[] = [
  {
    userName: "13800000001",
    areaCode: communityCode("滨河街道", "清水路社区"),
    profile: {
      nativePlace: "浙江省宁波市",
      birthDate: "1988-05-12",
      workingDate: "2010-07-01",
      domicileAddress: "宁湾区滨河街道清水路18号",
      politicsStatus: "中共党员",
      joinPartyDate: "2009-06-18",
      maritalStatus: "已婚",
      bloodGroup: "A",
    },
  },
  {
    userName: "13800000002",
    areaCode: communityCode("东湖街道", "学府社区"),
    profile: {
      nativePlace: "江西省九江市",
      birthDate: "1995-09-23",
      politicsStatus: "共青团员",
      maritalStatus: "未婚",
      bloodGroup: "O",
    },
  },
  {
    userName: "13800000005",
    areaCode: communityCode("滨河街道", "柳荫社区"),
    profile: { nativePlace: "宁夏回族自治区银川市", birthDate: "1999-11-03", maritalStatus: "未婚" },
  },
  {
    userName: "13800000006",
    areaCode: RETIRED_AREA_CODE,
    profile: {
      formerName: "孙晓悦",
      birthDate: "1976-02-14",
      workingDate: "1995-08-01",
      maritalStatus: "丧偶",
      bloodGroup: "B",
    },
  },
];

const enterprise: { userName: string; areaCode: string; profile: Partial<EnterpriseProfile> }[] = [
  {
    userName: "13800000003",
    areaCode: communityCode("南山街道", "创业大道社区"),
    profile: { entBigType: "信息传输、软件和信息技术服务业", business: "软件和信息技术服务业" },
  },
  {
    userName: "13800000004",
    areaCode: communityCode("滨河街道", "商贸路社区"),
    profile: { entBigType: "住宿和餐饮业", business: "餐饮业" },
  },
];

async function placeAccount(db: Database, accountId: number, areaCode: string): Promise<void> {
  const area = await findArea(db, areaCode);
  if (area === undefined && areaCode !== RETIRED_AREA_CODE)
    throw new Error(`The demo area ${areaCode} is not in the tree.`);
  await run(db, "UPDATE accounts SET area_code = ?, area_name = ? WHERE id = ?", [
    areaCode,
    area?.name ?? "荷塘村",
    accountId,
  ]);
}

/** Gives the demo accounts a place in the area tree and the basic information a real account would have. */
export async function seedDemoProfiles(db: Database): Promise<void> {
  for (const demo of personal) {
    const account = await findAccountByUserName(db, 2, demo.userName);
    if (account === undefined) continue;
    await placeAccount(db, account.id, demo.areaCode);
    await savePersonalProfile(db, account.id, { ...EMPTY_PERSONAL_PROFILE, ...demo.profile });
  }
  for (const demo of enterprise) {
    const account = await findAccountByUserName(db, 1, demo.userName);
    if (account === undefined) continue;
    await placeAccount(db, account.id, demo.areaCode);
    const entry = ENTERPRISE_REGISTER.find((e) => e.entName === account.entName);
    await saveEnterpriseProfile(db, account.id, {
      ...EMPTY_ENTERPRISE_PROFILE,
      legalRepresentative: entry?.legalRepresentative ?? account.name,
      entType: entry?.entType ?? "",
      businessAddress: entry?.businessAddress ?? "",
      registeredAssets: entry?.registeredAssets ?? "",
      creationDate: entry?.creationDate ?? "",
      businessScope: entry?.businessScope ?? "",
      businessStatus: entry?.businessStatus ?? "",
      landTaxStatus: "正常",
      nationalTaxStatus: "正常",
      qualityControlStatus: "正常",
      taxpayerCode: account.socialCreditCode,
      ...demo.profile,
    });
  }
}
