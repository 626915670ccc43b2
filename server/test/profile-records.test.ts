import { ENDPOINT_PATHS, type EndpointKey, type ParamRecord, ServerMessages } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoRecordCount } from "../seed/profile-records.ts";
import { type Account, findAccountByUserName } from "../src/db/accounts.ts";
import type { ProfileKind } from "../src/db/profile-records.ts";
import { createAccount, createFakeClock, exchange, loginSession, startTestHall, type TestHall } from "./helpers.ts";

// 2026-03-02 09:00 in the district.
const clock = createFakeClock(Date.UTC(2026, 2, 2, 1, 0, 0));
let hall: TestHall;
let citizen: Account;
let emptyCitizen: Account;
let stranger: Account;

interface Row {
  id: number;
  [field: string]: string | number;
}

const call = async <T = unknown>(account: Account, key: EndpointKey, params: ParamRecord = {}) =>
  exchange<T>(hall.urls.service, ENDPOINT_PATHS[key], {
    deviceNumber: await loginSession(hall.db, account.id, undefined, clock.now()),
    userId: account.id,
    ...params,
  });

interface KindCase {
  kind: ProfileKind;
  keys: { list: EndpointKey; detail: EndpointKey; add: EndpointKey; update: EndpointKey; remove: EndpointKey };
  types?: EndpointKey;
  /** A record the add form would send. */
  good: ParamRecord;
  /** A change for the update, and the name the hall fills in for it. */
  change: ParamRecord;
  nameField?: string;
  changedName?: string;
  /** A required field that the update may not empty, with the refusal. */
  emptied: [string, string];
}

const KINDS: KindCase[] = [
  {
    kind: "driving",
    keys: {
      list: "existsCar",
      detail: "existsCarDetail",
      add: "addInfoCar",
      update: "updateInfoCar",
      remove: "deleteDrivingInfo",
    },
    types: "getDrivingType",
    good: {
      drivingType: "C1",
      drivingTypeNm: "C1 小型汽车",
      recordCode: "339901201901",
      issuingAuthority: "宁湾市公安局交通警察支队",
      firstDate: "2019-01-05",
      beginDate: "2019-01-05",
      endDate: "2025-01-05",
    },
    // The phone's name for the class is not taken: the hall reads it from the list.
    change: { drivingType: "B2", drivingTypeNm: "小型汽车" },
    nameField: "drivingTypeNm",
    changedName: "B2 大型货车",
    emptied: ["recordCode", "档案编号不能为空！"],
  },
  {
    kind: "education",
    keys: {
      list: "existsEducation",
      detail: "existsEducationDetail",
      add: "addEducationInfo",
      update: "updateEducationInfo",
      remove: "deleteEducationInfo",
    },
    types: "getEducation",
    good: {
      education: "4",
      educationName: "大学专科",
      schoolName: "宁湾职业技术学院",
      specialty: "",
      beginDate: "2011-09-01",
      endDate: "2014-06-30",
      isUnifiedRecruitment: 0,
    },
    change: { education: "3", educationName: "博士研究生", isUnifiedRecruitment: "1" },
    nameField: "educationName",
    changedName: "大学本科",
    emptied: ["schoolName", "学校名称不能为空！"],
  },
  {
    kind: "family",
    keys: {
      list: "existsFamily",
      detail: "existsFamilyDetail",
      add: "addInfoFamily",
      update: "updateInfoFamily",
      remove: "deleteFamilyInfo",
    },
    good: { name: "王芳", relationship: "母亲", idCard: "11010119650412028x", age: "61", jobAddress: "" },
    change: { age: "62", jobAddress: "宁湾区社区卫生服务中心" },
    emptied: ["relationship", "与本人关系不能为空！"],
  },
  {
    kind: "title",
    keys: {
      list: "existsSkill",
      detail: "existsSkillDetail",
      add: "addInfo",
      update: "updateInfo",
      remove: "deleteTechInfo",
    },
    types: "getTitlesType",
    good: { titlesType: "3", titlesName: "经济师（人力资源）", beginDate: "2020-11-20", endDate: "" },
    change: { titlesType: "2", titlesTypeName: "正高级职称" },
    nameField: "titlesTypeName",
    changedName: "副高级职称",
    emptied: ["titlesName", "证书名称不能为空！"],
  },
];

const OK = { flag: true, msg: "" };

async function list(account: Account, c: KindCase, pageIndex = 1, pageSize = 20): Promise<Row[]> {
  const reply = await call<Row[]>(account, c.keys.list, { pageIndex, pageSize });
  expect(reply.msg).toBe("");
  return reply.data!;
}

/** Adds a record as the phone does and returns it as the list's newest row. */
async function addRecord(account: Account, c: KindCase, fields: ParamRecord = {}): Promise<Row> {
  expect(await call(account, c.keys.add, { ...c.good, ...fields })).toEqual(OK);
  return (await list(account, c))[0]!;
}

beforeAll(async () => {
  hall = await startTestHall({ now: clock.now });
  citizen = (await findAccountByUserName(hall.db, 2, "13800000001"))!;
  emptyCitizen = (await findAccountByUserName(hall.db, 2, "13800000002"))!;
  stranger = await createAccount(hall.db);
});
afterAll(async () => {
  await hall.close();
});

describe("the demo records", () => {
  it("list the citizen's records newest first, with names for codes; the second citizen keeps none", async () => {
    for (const c of KINDS) {
      const rows = await list(citizen, c, 1, 100);
      expect(rows).toHaveLength(demoRecordCount(c.kind));
      const times = rows.map((row) => row.createTime as string);
      expect([...times].sort().reverse()).toEqual(times);
      if (c.nameField !== undefined) expect(rows.every((row) => String(row[c.nameField!]).length > 0)).toBe(true);
      expect(await list(emptyCitizen, c)).toEqual([]);
    }
    const family = await list(citizen, KINDS[2]!);
    // Identity numbers are masked in the list and whole in the detail; a newborn's age is 0.
    expect(family.map((row) => row.idCard)).toContain("110101********0014");
    expect(family.find((row) => row.name === "张小禾")).toMatchObject({ age: "0" });
    const newborn = await call<Row>(citizen, "existsFamilyDetail", { id: family[0]!.id });
    expect(newborn.data).toMatchObject({ name: "张小禾", idCard: "110101202604020014", age: "0" });
  });

  it("fill more than one page of technical titles, so that the list can load more and then stop", async () => {
    const titles = KINDS[3]!;
    expect(demoRecordCount("title")).toBeGreaterThan(20);
    const [first, second, third] = [
      await list(citizen, titles, 1),
      await list(citizen, titles, 2),
      await list(citizen, titles, 3),
    ];
    expect(first).toHaveLength(20);
    expect(second).toHaveLength(demoRecordCount("title") - 20);
    expect(third).toEqual([]);
    expect(new Set([...first, ...second].map((row) => row.id)).size).toBe(demoRecordCount("title"));
  });

  it("offer each type list", async () => {
    const lists = await Promise.all(
      (["getDrivingType", "getEducation", "getTitlesType"] as const).map((key) => call<Row[]>(citizen, key)),
    );
    for (const reply of lists) {
      expect(reply.data!.length).toBeGreaterThan(3);
      expect(Object.keys(reply.data![0]!).sort()).toEqual(["text", "value"]);
    }
    expect(lists[0]!.data).toContainEqual({ value: "C1", text: "C1 小型汽车" });
  });
});

describe.each(KINDS)("the $kind records", (c) => {
  it("are added, read, changed and deleted on the account of the login", async () => {
    const added = await addRecord(stranger, c);
    expect(added).toMatchObject({ id: expect.any(Number), createTime: "2026-03-02 09:00:00" });
    const detail = await call<Row>(stranger, c.keys.detail, { id: added.id });
    const { drivingTypeNm: _n, educationName: _e, titlesTypeName: _t, idCard, ...sent } = c.good;
    expect(detail.data).toMatchObject({ ...sent, id: added.id });
    // An identity number is kept with its X in upper case, as the account's own is.
    if (idCard !== undefined) expect(detail.data!.idCard).toBe("11010119650412028X");

    expect(await call(stranger, c.keys.update, { ...c.good, ...c.change, id: added.id })).toEqual(OK);
    const changed = (await call<Row>(stranger, c.keys.detail, { id: added.id })).data!;
    if (c.nameField !== undefined) expect(changed[c.nameField]).toBe(c.changedName);
    if (c.kind === "education") expect(changed.isUnifiedRecruitment).toBe(1);
    if (c.kind === "family") expect(changed).toMatchObject({ age: "62", jobAddress: "宁湾区社区卫生服务中心" });

    // The update is checked as the add is: an emptied required field is refused and nothing changes.
    const [field, message] = c.emptied;
    expect(await call(stranger, c.keys.update, { ...c.good, [field]: "  ", id: added.id })).toEqual({
      flag: false,
      msg: message,
    });
    expect((await call<Row>(stranger, c.keys.detail, { id: added.id })).data).toEqual(changed);

    expect(await call(stranger, c.keys.remove, { id: added.id })).toEqual(OK);
    expect(await call(stranger, c.keys.detail, { id: added.id })).toEqual({ flag: false, msg: "该记录不存在" });
    expect(await call(stranger, c.keys.remove, { id: added.id })).toEqual({ flag: false, msg: "该记录不存在" });
  });

  it("of another account answer as missing ones, and are left as they were", async () => {
    const theirs = (await list(citizen, c))[0]!;
    const before = (await call<Row>(citizen, c.keys.detail, { id: theirs.id })).data;
    const missing = { flag: false, msg: "该记录不存在" };
    for (const id of [theirs.id, 99_999_999]) {
      expect(await call(stranger, c.keys.detail, { id })).toEqual(missing);
      expect(await call(stranger, c.keys.update, { ...c.good, id })).toEqual(missing);
      // Even with fields the hall would refuse: whose the record is is settled first.
      expect(await call(stranger, c.keys.update, { id })).toEqual(missing);
      expect(await call(stranger, c.keys.remove, { id })).toEqual(missing);
    }
    expect((await call<Row>(citizen, c.keys.detail, { id: theirs.id })).data).toEqual(before);
    expect((await list(stranger, c)).map((row) => row.id)).not.toContain(theirs.id);
  });
});

describe("every record endpoint", () => {
  // Each with parameters it would take, so that only the login decides.
  const requests: [EndpointKey, ParamRecord][] = [
    ["postUserDetail", {}],
    ...KINDS.flatMap((c): [EndpointKey, ParamRecord][] => [
      ...Object.values(c.keys).map((key): [EndpointKey, ParamRecord] => [
        key,
        { ...c.good, id: 1, pageIndex: 1, pageSize: 20 },
      ]),
      ...(c.types === undefined ? [] : [[c.types, {}] as [EndpointKey, ParamRecord]]),
    ]),
  ];

  it("with the save of the basic information needs a login, and the login's own account", async () => {
    expect(requests).toHaveLength(24);
    for (const [key, params] of requests) {
      expect(await exchange(hall.urls.service, ENDPOINT_PATHS[key], params)).toEqual({
        flag: false,
        msg: ServerMessages.deviceError,
      });
      // A session of one account that names another in userId reads and changes nothing of either.
      expect(await call(stranger, key, { ...params, userId: citizen.id })).toEqual({
        flag: false,
        msg: ServerMessages.deviceError,
      });
    }
  });
});

type Refusal = [kind: ProfileKind, fields: ParamRecord, message: string];

describe("the checks of add and update", () => {
  const refusals: Refusal[] = [
    ["driving", { drivingType: "" }, "准驾车型不能为空！"],
    ["driving", { drivingType: "Z9" }, "准驾车型无效，请重新选择"],
    ["driving", { recordCode: "8".repeat(51) }, "档案编号不能超过50个字"],
    ["driving", { firstDate: "2019-02-30" }, "初次领证日期不是有效的日期"],
    ["driving", { firstDate: "2019/01/05" }, "初次领证日期不是有效的日期"],
    ["driving", { firstDate: "1899-12-31" }, "初次领证日期不能早于1900年"],
    [
      "driving",
      { firstDate: "2026-03-03", beginDate: "2026-03-03", endDate: "2032-03-03" },
      "初次领证日期不能晚于今天",
    ],
    ["driving", { beginDate: "2025-01-06" }, "有效开始日期不能晚于有效截止日期"],
    ["education", { education: "99" }, "学历无效，请重新选择"],
    ["education", { beginDate: "" }, "教育开始时间不能为空！"],
    ["education", { endDate: "2010-06-30" }, "教育开始时间不能晚于结束时间"],
    ["education", { isUnifiedRecruitment: 2 }, "是否统招只能是否或是"],
    ["education", { schoolName: "校".repeat(101) }, "学校名称不能超过100个字"],
    ["family", { name: " " }, "姓名不能为空！"],
    ["family", { idCard: "1101011965041200" }, "身份证验证不通过！"],
    ["family", { idCard: "010101196504120021" }, "身份证验证不通过！"],
    ["family", { idCard: "110101196504120021" }, "身份证验证不通过！"],
    ["family", { age: "" }, "年龄不能为空！"],
    ["family", { age: "07" }, "请输入正确的年龄！"],
    ["family", { age: "-1" }, "请输入正确的年龄！"],
    ["family", { age: "151" }, "请输入正确的年龄！"],
    ["family", { age: "6.5" }, "请输入正确的年龄！"],
    ["title", { titlesType: "0" }, "证书类型无效，请重新选择"],
    ["title", { beginDate: "2020-11-20", endDate: "2020-11-19" }, "证书获得日期不能晚于截止日期"],
    ["title", { beginDate: "2027-01-01" }, "证书获得日期不能晚于今天"],
  ];

  it.each(refusals)("refuse a %s record with %j", async (kind, fields, message) => {
    const c = KINDS.find((k) => k.kind === kind)!;
    const before = (await list(stranger, c)).length;
    expect(await call(stranger, c.keys.add, { ...c.good, ...fields })).toEqual({ flag: false, msg: message });
    expect(await list(stranger, c)).toHaveLength(before);
  });

  it("take what the rules allow: ages 0, +7 and 150, an X in lower case, an open end date, today", async () => {
    const family = KINDS[2]!;
    const ages: [sent: string, kept: string][] = [
      ["0", "0"],
      ["+7", "7"],
      ["150", "150"],
    ];
    for (const [age, kept] of ages) {
      expect(await addRecord(stranger, family, { age, idCard: "11010119650412028x" })).toMatchObject({ age: kept });
    }
    expect(await addRecord(stranger, KINDS[3]!, { beginDate: "2026-03-02", endDate: "" })).toMatchObject({
      beginDate: "2026-03-02",
      endDate: "",
    });
  });
});
