/** The Me tab's entries and what the tab shows for a login state, without a DOM. */
import type { ThemeChoice } from "../../core/look.ts";

export const ME_PAGE = "pages/Me/MeIndexNew";
export const PERSONAL_DETAIL_PAGE = "pages/Me/MeDetail";
export const ENTERPRISE_DETAIL_PAGE = "pages/Me/EntMeDetail";

export const LOGGED_OUT_LINE = "点击立即登录";
export const PROFILE_NEED_LOGIN_TEXT = "登录信息已失效，请重新登录";
export const LOGOUT_LABEL = "退出登录";
export const LOGOUT_DONE_TEXT = "退出登录成功";
export const LOGOUT_CONFIRM = Object.freeze({ title: "退出", message: "确认退出？", buttons: ["确定", "取消"] });

export const CARE_MODE_LABEL = "长辈版";
export const THEME_LABEL = "深色模式";
/** The theme's three ways, as the Me tab's segment shows them. */
export const THEME_ITEMS = [
  { id: "themeSystem", value: "system", label: "跟随系统" },
  { id: "themeLight", value: "light", label: "浅色" },
  { id: "themeDark", value: "dark", label: "深色" },
] as const satisfies readonly { id: string; value: ThemeChoice; label: string }[];

export type MeEntryId =
  | "baseInfo"
  | "licenseList"
  | "banli"
  | "subscribe"
  | "skill"
  | "education1"
  | "family"
  | "car"
  | "zixun"
  | "tousu"
  | "biaoyang"
  | "changePwd"
  | "changeMobile"
  | "realInfo"
  | "accountSecurity";

export interface MeEntry {
  id: MeEntryId;
  label: string;
  /** The screen the entry opens; "基本信息" picks its screen by account kind instead. */
  page: string | null;
  /** Hidden while the stored account is an enterprise. */
  personalOnly: boolean;
}

/** The entries in the order the tab lists them, in the groups it draws them in. */
export const ME_ENTRY_GROUPS: readonly (readonly MeEntry[])[] = [
  [
    { id: "baseInfo", label: "基本信息", page: null, personalOnly: false },
    { id: "licenseList", label: "证照库", page: "pages/Record/LicenseRefresh", personalOnly: false },
    { id: "banli", label: "办理记录", page: "pages/Record/HandleRecordRefresh", personalOnly: false },
    { id: "subscribe", label: "我的订阅", page: "pages/News/NewsSub", personalOnly: false },
  ],
  [
    { id: "skill", label: "技术职称", page: "pages/Me/skillRefresh", personalOnly: true },
    { id: "education1", label: "教育经历", page: "pages/Me/educationRefresh", personalOnly: true },
    { id: "family", label: "家庭情况", page: "pages/Me/familyRefresh", personalOnly: true },
    { id: "car", label: "驾照信息", page: "pages/Me/carRefresh", personalOnly: true },
  ],
  [
    { id: "zixun", label: "咨询列表", page: "pages/Record/ConsultRecordRefresh", personalOnly: false },
    { id: "tousu", label: "投诉列表", page: "pages/Record/ComplainRecordRefresh", personalOnly: false },
    { id: "biaoyang", label: "表扬列表", page: "pages/Record/PraiseRecordRefresh", personalOnly: false },
  ],
  [
    { id: "changePwd", label: "修改密码", page: "pages/Me/ChangePassword", personalOnly: false },
    { id: "changeMobile", label: "更换绑定手机号", page: "pages/Me/ChangeMobile", personalOnly: false },
    { id: "realInfo", label: "实名认证", page: "pages/Me/RealInfo", personalOnly: false },
    { id: "accountSecurity", label: "账户安全", page: "pages/Me/AccountSecurity", personalOnly: false },
  ],
];

export const ME_ENTRIES: readonly MeEntry[] = ME_ENTRY_GROUPS.flat();

export interface MeView {
  loggedIn: boolean;
  /** The user line: the account name, or the invitation to log in. */
  userLine: string;
  /** The personal-only entries hide for an enterprise account, logged in or not. */
  showPersonalOnly: boolean;
}

export function meView(loggedIn: boolean, username: string | null, userType: string | null): MeView {
  return {
    loggedIn,
    userLine: loggedIn ? (username ?? "") : LOGGED_OUT_LINE,
    showPersonalOnly: userType !== "1",
  };
}

/** The basic information screen for the stored account kind: only "2" is personal. */
export function detailPage(userType: string | null): string {
  return userType === "2" ? PERSONAL_DETAIL_PAGE : ENTERPRISE_DETAIL_PAGE;
}
