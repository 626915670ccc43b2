import { hashPasswordSync } from "../src/auth/passwords.ts";
import { type AccountKind, insertAccount } from "../src/db/accounts.ts";
import type { Database } from "../src/db/database.ts";
import { insertNotice, markNoticeRead } from "../src/db/notices.ts";

export interface DemoNotice {
  title: string;
  content: string;
  read: boolean;
}

export interface DemoAccount {
  /** What the account shows off, for the start banner and the README. */
  label: string;
  kind: AccountKind;
  /** The account name, which is also the bound mobile number. */
  userName: string;
  password: string;
  /** "2" passed, "4" under review, "0" not authenticated. */
  realNameState: string;
  memberType: string;
  name: string;
  idCard: string;
  sex: string;
  nation: string;
  address: string;
  entName: string;
  socialCreditCode: string;
  registrationNumber: string;
  organizationCode: string;
  notices: DemoNotice[];
  /** How many of its notices are unread: the unread badge shows this after login. */
  unreadNotices: number;
}

/** One password for every demo account; it fits the hall's rule (9–20 letters and digits, upper, lower, digit). */
export const DEMO_PASSWORD = "Tovana2026";

const notice = (title: string, content: string, read = false): DemoNotice => ({ title, content, read });

const personalBase = {
  kind: 2 as const,
  password: DEMO_PASSWORD,
  memberType: "1",
  entName: "",
  socialCreditCode: "",
  registrationNumber: "",
  organizationCode: "",
};

const enterpriseBase = {
  kind: 1 as const,
  password: DEMO_PASSWORD,
  memberType: "1",
  idCard: "",
  sex: "",
  nation: "",
};

const accounts: Omit<DemoAccount, "unreadNotices">[] = [
  {
    ...personalBase,
    label: "个人账号，已通过实名认证",
    userName: "13800000001",
    realNameState: "2",
    name: "张明远",
    idCard: "110101198805120039",
    sex: "男",
    nation: "汉族",
    address: "滨河街道清水路18号3单元502室",
    notices: [
      notice("您的申请已受理", "<p>您提交的“城乡居民基本医疗保险参保登记”申请已受理，请留意后续办理进度。</p>"),
      notice("预约提醒", "<p>您预约了明天上午9:30在区政务服务中心三楼12号窗口办理业务，请携带本人身份证按时到场。</p>"),
      notice("材料补正通知", "<p>您提交的“灵活就业人员社会保险登记”缺少户口簿复印件，请在5个工作日内补交。</p>"),
      notice("办结通知", "<p>您申请的“居住证签注”已办结，可到滨河街道便民服务中心领取。</p>", true),
      notice("系统维护公告", "<p>网上办事大厅将于本周六凌晨0:00至6:00进行系统维护，期间暂停服务。</p>", true),
    ],
  },
  {
    ...personalBase,
    label: "个人账号，未实名认证",
    userName: "13800000002",
    realNameState: "0",
    name: "李晓雨",
    idCard: "110101199509230027",
    sex: "女",
    nation: "汉族",
    address: "",
    notices: [notice("欢迎使用", "<p>欢迎使用 Tovana 网上办事大厅。完成实名认证后即可在线办理各类事项。</p>")],
  },
  {
    ...enterpriseBase,
    label: "企业账号，已通过实名认证",
    userName: "13800000003",
    realNameState: "2",
    name: "王建国",
    address: "高新园区创业大道66号",
    entName: "青禾科技有限公司",
    socialCreditCode: "91110101MA01QH7K44",
    registrationNumber: "110101000123456",
    organizationCode: "MA01QH7K4",
    notices: [
      notice("您的申请已受理", "<p>贵单位提交的“食品经营许可证变更”申请已受理。</p>"),
      notice("年报提醒", "<p>请于6月30日前通过国家企业信用信息公示系统报送上一年度年度报告。</p>"),
      notice("办结通知", "<p>贵单位申请的“排水许可”已办结。</p>", true),
    ],
  },
  {
    ...enterpriseBase,
    label: "企业账号，实名认证审核中",
    userName: "13800000004",
    realNameState: "4",
    name: "陈思雨",
    address: "滨河街道商贸路9号",
    entName: "滨河餐饮管理有限公司",
    socialCreditCode: "91110101MA02LX3P75",
    registrationNumber: "110101000654321",
    organizationCode: "MA02LX3P7",
    notices: [notice("实名认证审核中", "<p>贵单位提交的实名认证材料正在审核，审核结果将以通知告知。</p>")],
  },
  {
    ...personalBase,
    label: "个人账号，未实名认证，身份证号待补填",
    userName: "13800000005",
    realNameState: "0",
    // A member of kind 2 who registered without an identity number may write it once in the basic information.
    memberType: "2",
    name: "赵一凡",
    idCard: "",
    sex: "男",
    nation: "回族",
    address: "柳荫社区柳荫路27号",
    notices: [],
  },
  {
    ...personalBase,
    label: "个人账号，无身份证号，现居住地为已撤销的社区",
    userName: "13800000006",
    realNameState: "0",
    name: "孙悦",
    idCard: "",
    sex: "女",
    nation: "汉族",
    address: "老城区北门街5号",
    notices: [],
  },
  {
    ...personalBase,
    label: "个人账号，实名认证审核中（工作台有待审核的申请）",
    userName: "13800000007",
    realNameState: "4",
    name: "周文静",
    idCard: "110101199211150024",
    sex: "女",
    nation: "汉族",
    address: "滨河街道滨河路18号",
    notices: [],
  },
];

/** The demo accounts created on first start, with the figures tests and the README rely on. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = accounts.map((account) => ({
  ...account,
  unreadNotices: account.notices.filter((n) => !n.read).length,
}));

/** Every demo account's figures by its account name. */
export function demoAccount(userName: string): DemoAccount {
  const account = DEMO_ACCOUNTS.find((a) => a.userName === userName);
  if (account === undefined) throw new Error(`No demo account ${userName}.`);
  return account;
}

// The same password under the same salt for every fresh database of one process: tests build many.
let demoPasswordHash: string | undefined;

export async function seedDemoAccounts(db: Database, now: number): Promise<void> {
  demoPasswordHash ??= hashPasswordSync(DEMO_PASSWORD);
  for (const account of DEMO_ACCOUNTS) {
    const { label: _label, notices, unreadNotices: _unread, password: _password, ...fields } = account;
    const id = await insertAccount(db, { ...fields, passwordHash: demoPasswordHash, areaName: "" }, now);
    for (const [index, item] of notices.entries()) {
      // Older notices first, a day apart, so that lists have an order to show.
      const createdAt = now - (notices.length - index) * 24 * 60 * 60 * 1000;
      const noticeId = await insertNotice(db, { accountId: id, title: item.title, content: item.content, createdAt });
      if (item.read) await markNoticeRead(db, noticeId, id, now);
    }
  }
}
