import { type EndpointKey, identityCheckCharacter, ServerMessages, VERIFY_ENT_PATH } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENTERPRISE_REGISTER } from "../seed/enterprise-register.ts";
import { ETHNIC_GROUPS } from "../seed/ethnic-groups.ts";
import { findAccountByUserName } from "../src/db/accounts.ts";
import type { AreaEntry } from "../src/db/areas.ts";
import { DEFAULT_ACCOUNT_LIMITS } from "../src/settings.ts";
import { type AccountsHall, OK, startAccountsHall } from "./accounts-helpers.ts";

let h: AccountsHall;
beforeAll(async () => {
  h = await startAccountsHall({
    accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, lookupsPerAddressPerHour: 10_000 },
    codeLimits: { intervalMs: 1, perNumberPerDay: 1_000, ceilingPerNumberPerDay: 1_000, perAddressPerHour: 10_000 },
  });
});
afterAll(async () => {
  await h.close();
});

const register = (name: string) => ENTERPRISE_REGISTER.find((entry) => entry.entName === name)!;
const COMMUNITY = "339901003004";

let numberCounter = 0;
/** A number nobody holds yet, so that cases do not meet each other's accounts. */
const freshNumber = () => `1390000${String(++numberCounter).padStart(4, "0")}`;

describe("the lists of the registration forms", () => {
  it("gives the district's area tree in three levels", async () => {
    const reply = await h.call<{ areaLevel: number; areaList: AreaEntry[] }>("getareaInfo");
    expect(reply.flag).toBe(true);
    const { areaLevel, areaList } = reply.data!;
    expect(areaLevel).toBe(3);
    expect(areaList.map((e) => e.text)).toEqual(["宁湾区"]);
    const streets = areaList[0]!.children;
    expect(streets.map((e) => e.text)).toEqual([
      "滨河街道",
      "清水街道",
      "东湖街道",
      "南山街道",
      "城北街道",
      "龙泉镇",
      "柳溪镇",
    ]);
    expect(streets[2]!.children.find((e) => e.value === COMMUNITY)).toEqual({
      value: COMMUNITY,
      text: "学府社区",
      children: [],
    });
  });

  it("gives the 56 ethnic groups", async () => {
    const reply = await h.call<{ minzulist: { value: string; text: string }[] }>("getminzuInfo");
    const list = reply.data!.minzulist;
    expect(list).toHaveLength(56);
    expect(new Set(list.map((e) => e.text)).size).toBe(56);
    expect(list[0]).toEqual({ value: "01", text: "汉族" });
    expect(list[55]).toEqual({ value: "56", text: "基诺族" });
    expect(ETHNIC_GROUPS).toHaveLength(56);
  });
});

/** An identity number of 17 digits and their check character. */
const withCheck = (first17: string) => `${first17}${identityCheckCharacter(first17)}`;

describe("userRegister", () => {
  const form = (cellPhone: string, verifyCode: string) => ({
    userType: 2,
    cellPhone,
    passWord: "Welcome2026",
    userName: "赵一鸣",
    idCard: withCheck(`33990119900101${String(numberCounter).padStart(3, "0")}`).toLowerCase(),
    sex: "男",
    nation: "回族",
    countyAreaCode: "",
    townAreaCode: "",
    streetAreaCode: COMMUNITY,
    address: "学府路1号",
    verifyCode,
  });

  it("creates a personal account that then logs in with its number", async () => {
    const cellPhone = freshNumber();
    const params = form(cellPhone, await h.sendCode(cellPhone, "register"));
    expect(await h.call("userRegister", params)).toEqual(OK);
    expect(await findAccountByUserName(h.hall.db, 2, cellPhone)).toMatchObject({
      cellphone: cellPhone,
      name: "赵一鸣",
      idCard: params.idCard.toUpperCase(),
      nation: "回族",
      areaCode: COMMUNITY,
      areaName: "学府社区",
      realNameState: "0",
    });
    await h.login(cellPhone, "Welcome2026", 2);
    expect(await h.call("existsIdCard", { userType: 2, idCard: params.idCard.toUpperCase() })).toEqual({
      flag: false,
      msg: "该身份证号已注册",
    });
  });

  type Case = [name: string, change: Record<string, string>, msg: string];
  const cases: Case[] = [
    ["a number already registered", { cellPhone: "13800000001" }, "该手机号已注册"],
    ["an identity number already registered", { idCard: "110101198805120039" }, "该身份证号已注册"],
    ["a wrong code", { verifyCode: "WRONG" }, ServerMessages.invalidRandomCode],
    ["a code for another purpose", { verifyCode: "RESET" }, ServerMessages.invalidRandomCode],
    [
      "a password without a capital",
      { passWord: "welcome2026" },
      "新密码由大写字母+小写字母+数字三部分组成，密码长度9-20位!",
    ],
    [
      "a password with a space",
      { passWord: "Welcome 2026" },
      "新密码由大写字母+小写字母+数字三部分组成，密码长度9-20位!",
    ],
    ["a number that is no mobile number", { cellPhone: "+8613900000000" }, "请输入正确的手机号码"],
    ["an identity number of the wrong shape", { idCard: "33990119900101001X1" }, "请输入正确的身份证号"],
    ["an X inside the identity number", { idCard: "3399011990X1010011" }, "请输入正确的身份证号"],
    ["an empty name", { userName: "  " }, "姓名不能为空"],
    ["no area", { streetAreaCode: "" }, "请选择现居住地"],
    ["an area not in the tree", { streetAreaCode: "110101001001" }, "所选地区不存在，请重新选择"],
    ["an unknown ethnic group", { nation: "火星族" }, "民族无效，请重新选择"],
    ["another sex", { sex: "未知" }, "性别只能是男或女"],
    ["the enterprise kind", { userType: "1" }, "账号类型有误"],
  ];
  it.each(cases)("refuses %s, whatever the client checked", async (_name, change, msg) => {
    const cellPhone = freshNumber();
    const code = await h.sendCode(cellPhone, "register");
    const params = { ...form(cellPhone, code), ...change };
    if (change.verifyCode === "WRONG") params.verifyCode = code === "000000" ? "111111" : "000000";
    if (change.verifyCode === "RESET") params.verifyCode = await h.sendCode("13800000002", "resetPassword");
    expect(await h.call("userRegister", params)).toEqual({ flag: false, msg });
    expect(await findAccountByUserName(h.hall.db, 2, cellPhone)).toBeUndefined();
  });

  it("leaves the code usable when it refuses taken data", async () => {
    const cellPhone = freshNumber();
    const params = form(cellPhone, await h.sendCode(cellPhone, "register"));
    expect((await h.call("userRegister", { ...params, idCard: "110101198805120039" })).flag).toBe(false);
    expect(await h.call("userRegister", params)).toEqual(OK);
  });
});

describe("entRegister", () => {
  const form = (entName: string, cellPhone: string, verifyCode: string, codes: Record<string, string> = {}) => ({
    cellPhone,
    passWord: "Company2026",
    entName,
    socialCreditCode: "",
    registrationNumber: "",
    organizationCode: register(entName).organizationCode,
    countyAreaCode: "",
    townAreaCode: "",
    streetAreaCode: "339901004003",
    address: "软件园路16号",
    verifyCode,
    ...codes,
  });

  it("creates an enterprise account for a company the register confirms, with one code", async () => {
    const cellPhone = freshNumber();
    const params = form("高新智联软件有限公司", cellPhone, await h.sendCode(cellPhone, "entRegister"));
    expect(await h.call("entRegister", params)).toEqual(OK);
    expect(await findAccountByUserName(h.hall.db, 1, cellPhone)).toMatchObject({
      entName: "高新智联软件有限公司",
      organizationCode: "MA2C3K8N5",
      socialCreditCode: "",
      registrationNumber: "",
    });
    const token = await h.login(cellPhone, "Company2026", 1);
    const detail = await h.call<Record<string, unknown>>("getUserDetail", { deviceNumber: token });
    expect(detail.data).toMatchObject({
      entName: "高新智联软件有限公司",
      legalRepresentative: "孙志联",
      entAddress: "软件园路16号",
    });
    expect(await h.call("existsEntName", { entName: "高新智联软件有限公司" })).toEqual({
      flag: false,
      msg: "该企业名称已注册",
    });
    expect(await h.call("existsOrganizationCode", { organizationCode: "ma2c3k8n5" })).toEqual({
      flag: false,
      msg: "该组织机构代码已注册",
    });
  });

  const WINDOW = "请携带企业证件原件或复印件加盖企业公章，到区政务服务中心综合窗口办理线下注册。";
  type Case = [name: string, entName: string, codes: Record<string, string>, msg: string];
  const cases: Case[] = [
    ["a number already registered", "东湖印象文化传媒有限公司", { cellPhone: "13800000003" }, "该手机号已注册"],
    [
      "a name already registered",
      "青禾科技有限公司",
      { organizationCode: "", registrationNumber: "110101000123456" },
      "该企业名称已注册",
    ],
    [
      "a code already registered",
      "东湖印象文化传媒有限公司",
      { socialCreditCode: "91110101ma01qh7k44" },
      "该统一社会信用代码已注册",
    ],
    [
      "a company the register has struck off",
      "城北物流有限公司",
      {},
      `该企业在企业库中的登记状态为“注销”，核验不通过。${WINDOW}`,
    ],
    [
      "a company the register has yet to check",
      "宁湾恒信商贸有限公司",
      {},
      `该企业在企业库中的登记信息尚待核实，核验不通过。${WINDOW}`,
    ],
    [
      "a code that is not the register's",
      "东湖印象文化传媒有限公司",
      { registrationNumber: "339901000000000" },
      `填写的企业代码与企业库中的登记信息不一致，核验不通过。${WINDOW}`,
    ],
    [
      "no code at all",
      "东湖印象文化传媒有限公司",
      { organizationCode: "" },
      "统一社会信用代码、企业注册号和组织机构代码不能都为空！",
    ],
    ["a wrong code", "东湖印象文化传媒有限公司", { verifyCode: "WRONG" }, ServerMessages.invalidRandomCode],
  ];
  it.each(cases)("refuses %s, whatever the client checked", async (_name, entName, change, msg) => {
    const cellPhone = freshNumber();
    const code = await h.sendCode(cellPhone, "entRegister");
    const params = { ...form(entName, cellPhone, code), ...change };
    if (change.verifyCode === "WRONG") params.verifyCode = code === "000000" ? "111111" : "000000";
    expect(await h.call("entRegister", params)).toEqual({ flag: false, msg });
    expect(await findAccountByUserName(h.hall.db, 1, cellPhone)).toBeUndefined();
  });

  it("refuses a company the register does not know", async () => {
    const cellPhone = freshNumber();
    const params = {
      ...form("东湖印象文化传媒有限公司", cellPhone, await h.sendCode(cellPhone, "entRegister")),
      entName: "宁湾无名有限公司",
    };
    expect(await h.call("entRegister", params)).toEqual({
      flag: false,
      msg: `企业库中未查询到该企业，核验不通过。${WINDOW}`,
    });
  });
});

describe("the existence checks", () => {
  type Case = [
    key: EndpointKey,
    taken: Record<string, string | number>,
    free: Record<string, string | number>,
    msg: string,
  ];
  const cases: Case[] = [
    [
      "citizenExistsCellPhone",
      { userType: 2, cellPhone: "13800000002" },
      { userType: 2, cellPhone: "13800000003" },
      "该手机号已注册",
    ],
    [
      "existsIdCard",
      { userType: 2, idCard: "110101199509230027" },
      { userType: 2, idCard: "110101199509230035" },
      "该身份证号已注册",
    ],
    ["entExistsCellPhone", { cellPhone: "13800000004" }, { cellPhone: "13800000001" }, "该手机号已注册"],
    [
      "existsEntName",
      { entName: " 滨河餐饮管理有限公司 " },
      { entName: "滨河餐饮管理有限公司二店" },
      "该企业名称已注册",
    ],
    [
      "existsSocialCreditCode",
      { socialCreditCode: "91110101MA02LX3P75" },
      { socialCreditCode: "91339901MA2B7R4F1G" },
      "该统一社会信用代码已注册",
    ],
    [
      "existsRegistrationNumber",
      { registrationNumber: "110101000654321" },
      { registrationNumber: "339901000217845" },
      "该企业注册号已注册",
    ],
    [
      "existsOrganizationCode",
      { organizationCode: "MA02LX3P7" },
      { organizationCode: "MA2B7R4F1" },
      "该组织机构代码已注册",
    ],
  ];
  it.each(cases)("%s answers free with success and taken with a failure", async (key, taken, free, msg) => {
    expect(await h.call(key, taken)).toEqual({ flag: false, msg });
    expect(await h.call(key, free)).toEqual(OK);
  });

  it.each([
    ["citizenExistsCellPhone", { userType: 2, cellPhone: "2380000000" }, "请输入正确的手机号码"],
    ["existsIdCard", { userType: 2, idCard: "1101011995092300" }, "请输入正确的身份证号"],
    ["existsEntName", { entName: "" }, "请输入正确的企业名称"],
    ["existsSocialCreditCode", { socialCreditCode: " " }, "请输入正确的统一社会信用代码"],
  ] as [EndpointKey, Record<string, string | number>, string][])(
    "%s refuses a value of the wrong shape",
    async (key, params, msg) => {
      expect(await h.call(key, params)).toEqual({ flag: false, msg });
    },
  );
});

describe("the web site's enterprise check", () => {
  const check = async (fields: Record<string, string>) => {
    const response = await fetch(`${h.hall.urls.site}${VERIFY_ENT_PATH}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        entName: "",
        organizationCode: "",
        registrationNumber: "",
        socialCreditCode: "",
        ...fields,
      }),
    });
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    return (await response.json()) as { verifyResult: boolean; msg: string }[];
  };

  it("confirms an active company whose codes match, and sends the others to a service window", async () => {
    const confirmed = register("宁湾瑞丰农业发展有限公司");
    expect(
      await check({ entName: confirmed.entName, socialCreditCode: confirmed.socialCreditCode.toLowerCase() }),
    ).toEqual([{ verifyResult: true, msg: "企业信息核验通过，请继续完成注册。" }]);
    for (const entry of ENTERPRISE_REGISTER.filter((e) => e.businessStatus !== "存续" || !e.verifiable)) {
      const [answer] = await check({ entName: entry.entName, organizationCode: entry.organizationCode });
      expect(answer).toEqual({ verifyResult: false, msg: expect.stringContaining("综合窗口") });
    }
    expect((await check({ entName: confirmed.entName, organizationCode: "MA00000000" }))[0]!.verifyResult).toBe(false);
    expect((await check({ entName: confirmed.entName }))[0]).toEqual({
      verifyResult: false,
      msg: "统一社会信用代码、企业注册号和组织机构代码不能都为空！",
    });
  });
});
