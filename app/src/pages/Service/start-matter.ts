/**
 * The rules of starting a matter, apart from the screen: the gates the notice passes the user
 * through, the texts they show, and how the next address gets the user's values.
 */
import type { ConfirmOptions } from "../../platform/types.ts";

export const NOTICE_TITLE = "用户须知";
export const NOTICE_LEAD = "您需要携带以下材料：";
export const NEXT_TEXT = "下一步";
export const CLOSE_TEXT = "关闭";
export const SERVICE_FRAME_TITLE = "事项办理";

export const USE_PERSONAL_ACCOUNT = "请使用个人账号登录";
export const USE_ENTERPRISE_ACCOUNT = "请使用企业账号登录";
/** When the hall answers success without an address, nothing can be opened; the notice stays. */
export const NO_FORM_ADDRESS = "未能获取办理地址，请稍后再试";

export const REAL_NAME_CONFIRM: ConfirmOptions = Object.freeze({
  title: "Tovana",
  message: "您未实名认证，是否先实名认证？",
  buttons: ["否", "是"],
});
export const REAL_NAME_CONFIRM_YES = 1;

export type AccountGate = { pass: true } | { pass: false; toast: string | null };

/**
 * A matter admits only a logged-in account of its own kind. Kinds are compared as text, since
 * the store holds "1" or "2" and the hall may send a number.
 */
export function accountGate(loggedIn: boolean, storedUserType: string | null, matterUserType: unknown): AccountGate {
  const matterKind = matterUserType === undefined || matterUserType === null ? "" : String(matterUserType);
  if (loggedIn && storedUserType === matterKind) return { pass: true };
  const toast = matterKind === "2" ? USE_PERSONAL_ACCOUNT : matterKind === "1" ? USE_ENTERPRISE_ACCOUNT : null;
  return { pass: false, toast };
}

/** Only a passed authentication ("2") lets the user on. */
export function passedRealName(realNameState: string | null): boolean {
  return realNameState === "2";
}

/**
 * The next address with the user's values in place of the first "$userId$" and the first
 * "$userName$". The values are URL-encoded, so a name cannot add parameters or change the
 * address, and they go in through a function so that "$&" and the like stay literal.
 */
export function fillPlaceholders(address: string, values: { userId: string | null; userName: string | null }): string {
  const userId = encodeURIComponent(values.userId ?? "");
  const userName = encodeURIComponent(values.userName ?? "");
  return address.replace("$userId$", () => userId).replace("$userName$", () => userName);
}

/** The alert shown while the record for an outside platform is added. */
export function preTrialAlertText(urlAdressName: unknown): string {
  return typeof urlAdressName === "string" && urlAdressName !== ""
    ? `您即将进入${urlAdressName}，欢迎再次使用。`
    : "您即将进入第三方平台，欢迎再次使用。";
}
