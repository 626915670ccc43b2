import { ENDPOINT_PATHS, type ParamRecord } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RETIRED_AREA_CODE } from "../seed/demo-profiles.ts";
import { type Account, findAccountById, findAccountByUserName } from "../src/db/accounts.ts";
import { findPersonalProfile, savePersonalProfile } from "../src/db/profiles.ts";
import { sharedTestLocation } from "./database.ts";
import { createAccount, createFakeClock, exchange, loginSession, startTestHall, type TestHall } from "./helpers.ts";

// 2026-03-02 09:00 in the district.
const clock = createFakeClock(Date.UTC(2026, 2, 2, 1, 0, 0));
let hall: TestHall;

type Detail = Record<string, unknown>;
const OK = { flag: true, msg: "" };

const call = async <T = unknown>(h: TestHall, account: Account, path: string, params: ParamRecord = {}) =>
  exchange<T>(h.urls.service, path, {
    deviceNumber: await loginSession(h.db, account.id, undefined, clock.now()),
    userId: account.id,
    ...params,
  });

const detailOf = async (account: Account, h: TestHall = hall) =>
  (await call<Detail>(h, account, ENDPOINT_PATHS.getUserDetail, { userType: account.kind })).data!;

const demo = async (kind: 1 | 2, userName: string) => (await findAccountByUserName(hall.db, kind, userName))!;

const PERSONAL_FIELDS = [
  "userName",
  "formerName",
  "sex",
  "idCard",
  "nativePlace",
  "nation",
  "birthDate",
  "workingDate",
  "cellPhone",
  "domicileAddress",
  "politicsStatus",
  "joinPartyDate",
  "maritalStatus",
  "bloodGroup",
  "areaCode",
  "address",
] as const;

const ENTERPRISE_FIELDS = [
  "entName",
  "legalRepresentative",
  "socialCreditCode",
  "registrationNumber",
  "entType",
  "entBigType",
  "business",
  "entAddress",
  "businessAddress",
  "registeredAssets",
  "creationDate",
  "businessScope",
  "businessStatus",
  "landTaxStatus",
  "nationalTaxStatus",
  "qualityControlStatus",
  "organizationCode",
  "taxpayerCode",
  "areaCode",
  "cellPhone",
] as const;

/** What the form sends back for an unchanged profile: every save parameter from the record, `stature` 0. */
function saveOf(account: Account, detail: Detail, fields: readonly string[]): ParamRecord {
  const params: ParamRecord = { userType: String(account.kind) };
  for (const field of fields) params[field] = String(detail[field] ?? "");
  if (account.kind === 2) params.stature = 0;
  return params;
}

async function save(account: Account, changes: ParamRecord) {
  const fields = account.kind === 2 ? PERSONAL_FIELDS : ENTERPRISE_FIELDS;
  return call(hall, account, ENDPOINT_PATHS.postUserDetail, {
    ...saveOf(account, await detailOf(account), fields),
    ...changes,
  });
}

beforeAll(async () => {
  hall = await startTestHall({ now: clock.now });
});
afterAll(async () => {
  await hall.close();
});

describe("saving the basic information", () => {
  it("keeps a citizen's edits, and ignores the name and the bound number sent back", async () => {
    const citizen = await createAccount(hall.db, {
      name: "钱文",
      sex: "男",
      nation: "汉族",
      idCard: "110101197001010016",
    });
    await savePersonalProfile(hall.db, citizen.id, {
      ...(await findPersonalProfile(hall.db, citizen.id)),
      stature: 172,
    });
    const edits = {
      formerName: "钱小文",
      sex: "女",
      nativePlace: "浙江省宁波市",
      nation: "回族",
      birthDate: "1970-01-01",
      workingDate: "1990-07-01",
      domicileAddress: "宁湾区滨河街道清水路1号",
      politicsStatus: "群众",
      joinPartyDate: "",
      maritalStatus: "",
      bloodGroup: "AB",
      areaCode: "339901003004",
      address: "学府路8号",
    };
    expect(await save(citizen, { ...edits, userName: "冒名", cellPhone: "13912345678" })).toEqual(OK);
    expect(await detailOf(citizen)).toMatchObject({
      ...edits,
      userName: "钱文",
      cellPhone: citizen.cellphone,
      idCard: "110101197001010016",
      // The form always sends 0; that leaves the stored figure alone.
      stature: 172,
    });
    expect(await findAccountById(hall.db, citizen.id)).toMatchObject({
      areaName: "学府社区",
      userName: citizen.userName,
    });
  });

  it("keeps a company's edits, and ignores its name, codes and bound number sent back", async () => {
    const company = await demo(1, "13800000004");
    const before = await detailOf(company);
    const edits = {
      legalRepresentative: "陈思远",
      entType: "有限责任公司",
      entBigType: "住宿和餐饮业",
      business: "正餐服务",
      entAddress: "商贸路9号二楼",
      businessAddress: "宁湾区滨河街道商贸路9号",
      registeredAssets: "350.5",
      creationDate: "2018-09-26",
      businessScope: "餐饮服务；食品销售",
      businessStatus: "存续",
      landTaxStatus: "正常",
      nationalTaxStatus: "正常",
      qualityControlStatus: "正常",
      taxpayerCode: "91110101MA02LX3P75",
      areaCode: "339901001002",
    };
    const forged = {
      entName: "别家公司",
      socialCreditCode: "91339901MA2C3K8N53",
      registrationNumber: "339901000309126",
      organizationCode: "MA2C3K8N5",
      cellPhone: "13912345678",
    };
    expect(await save(company, { ...edits, ...forged })).toEqual(OK);
    const after = await detailOf(company);
    expect(after).toMatchObject(edits);
    for (const field of Object.keys(forged)) expect(after[field]).toBe(before[field]);
  });

  it("keeps an area code that left the tree when it is sent back unchanged, and refuses one never in it", async () => {
    const citizen = await demo(2, "13800000006");
    expect((await detailOf(citizen)).areaCode).toBe(RETIRED_AREA_CODE);
    expect(await save(citizen, { formerName: "孙晓悦" })).toEqual(OK);
    expect((await detailOf(citizen)).areaCode).toBe(RETIRED_AREA_CODE);
    expect(await save(citizen, { areaCode: "339901102006" })).toEqual({
      flag: false,
      msg: "所选地区不存在，请重新选择",
    });
  });
});

describe("the identity number", () => {
  it("is written once by a member of kind 2 who has none, in the shape of one and unused", async () => {
    const citizen = await createAccount(hall.db, { memberType: "2", idCard: "" });
    expect(await save(citizen, { idCard: "11010119800101001" })).toEqual({ flag: false, msg: "请输入正确的身份证号" });
    // 13800000001's number.
    expect(await save(citizen, { idCard: "110101198805120039" })).toEqual({ flag: false, msg: "该身份证号已注册" });
    expect(await save(citizen, { idCard: "11010119800101007x" })).toEqual(OK);
    expect((await detailOf(citizen)).idCard).toBe("11010119800101007X");
    expect(await save(citizen, { idCard: "110101198001010045" })).toEqual({ flag: false, msg: "身份证号不能修改" });
  });

  type Locked = [label: string, account: () => Promise<Account>, sent: string];
  const locked: Locked[] = [
    ["a member of kind 1 without one", () => demo(2, "13800000006"), "110101198001010061"],
    ["an account that has one", () => demo(2, "13800000002"), "110101198001010088"],
    [
      "a passed real-name check without one",
      () => createAccount(hall.db, { memberType: "2", idCard: "", realNameState: "2" }),
      "110101198001010096",
    ],
  ];
  it.each(locked)("stays as it is for %s", async (_label, accountOf, sent) => {
    const account = await accountOf();
    const before = (await detailOf(account)).idCard;
    expect(await save(account, { idCard: sent })).toEqual({ flag: false, msg: "身份证号不能修改" });
    expect((await detailOf(account)).idCard).toBe(before);
  });

  it("may stay empty for the demo citizen who can write it", async () => {
    const citizen = await demo(2, "13800000005");
    expect(await detailOf(citizen)).toMatchObject({ idCard: "", memberType: "2" });
    expect(await save(citizen, { formerName: "" })).toEqual(OK);
  });
});

type Refused = [kind: 1 | 2, changes: ParamRecord, message: string];

describe("the checks the form leaves to the hall", () => {
  const refusals: Refused[] = [
    [2, { formerName: "名".repeat(101) }, "曾用名不能超过100个字"],
    [2, { domicileAddress: "址".repeat(201) }, "户籍所在地不能超过200个字"],
    [2, { address: "址".repeat(201) }, "详细居住地址不能超过200个字"],
    [2, { birthDate: "1988-02-30" }, "出生日期不是有效的日期"],
    [2, { birthDate: "88-05-12" }, "出生日期不是有效的日期"],
    [2, { workingDate: "1899-12-31" }, "参加工作日期不能早于1900年"],
    [2, { joinPartyDate: "2026-03-03" }, "入党或入团日期不能晚于今天"],
    [2, { birthDate: "1988-05-12", workingDate: "1988-05-11" }, "参加工作日期不能早于出生日期"],
    [2, { sex: "其他" }, "性别只能是男或女"],
    [2, { maritalStatus: "请选择" }, "婚姻状况无效，请重新选择"],
    [2, { bloodGroup: "RH" }, "血型只能是A、B、AB或O"],
    [2, { nation: "火星族" }, "民族无效，请重新选择"],
    [2, { areaCode: "110000" }, "所选地区不存在，请重新选择"],
    [1, { legalRepresentative: "人".repeat(101) }, "法定代表人不能超过100个字"],
    [1, { business: "业".repeat(501) }, "行业不能超过500个字"],
    [1, { businessScope: "围".repeat(501) }, "经营范围不能超过500个字"],
    [1, { registeredAssets: "一千万" }, "注册资本必须是数字"],
    [1, { registeredAssets: "12345678901" }, "注册资本不能超过10位"],
    [1, { creationDate: "2030-01-01" }, "设立日期不能晚于今天"],
  ];

  it.each(refusals)("refuse for account kind %s: %j", async (kind, changes, message) => {
    const account = kind === 2 ? await demo(2, "13800000001") : await demo(1, "13800000003");
    const before = await detailOf(account);
    expect(await save(account, changes)).toEqual({ flag: false, msg: message });
    expect(await detailOf(account)).toEqual(before);
  });

  it("take today's date, dates from 1900 and a marital status left unchosen", async () => {
    const citizen = await createAccount(hall.db);
    const dates = {
      birthDate: "1900-01-01",
      workingDate: "2026-03-02",
      joinPartyDate: "1920-01-01",
      maritalStatus: "",
    };
    expect(await save(citizen, dates)).toEqual(OK);
    expect(await detailOf(citizen)).toMatchObject(dates);
  });
});

describe("a restart of the hall", () => {
  it("keeps the basic information and the profile records", async () => {
    const place = await sharedTestLocation();
    try {
      let running = await startTestHall({ now: clock.now, dbPath: place.location });
      let citizen = (await findAccountByUserName(running.db, 2, "13800000002"))!;
      expect(await call(running, citizen, ENDPOINT_PATHS.postUserDetail, { formerName: "李小雨" })).toEqual(OK);
      const member = { name: "李建华", relationship: "父亲", idCard: "110101196801010028", age: "58", jobAddress: "" };
      expect(await call(running, citizen, ENDPOINT_PATHS.addInfoFamily, member)).toEqual(OK);
      await running.close();

      running = await startTestHall({ now: clock.now, dbPath: place.location });
      citizen = (await findAccountByUserName(running.db, 2, "13800000002"))!;
      expect((await detailOf(citizen, running)).formerName).toBe("李小雨");
      const rows = await call<Detail[]>(running, citizen, ENDPOINT_PATHS.existsFamily, { pageIndex: 1, pageSize: 20 });
      expect(rows.data).toEqual([expect.objectContaining({ name: "李建华", idCard: "110101********0028" })]);
      await running.close();
    } finally {
      await place.drop();
    }
  });
});
