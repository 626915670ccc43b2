/** What the real-name screen says for an account kind and a stored real-name state. */

export const REAL_INFO_TITLE = "实名认证";

export interface RealNameStatus {
  mark: "success" | "warning";
  /** The text, one entry per line. */
  lines: readonly string[];
}

/**
 * Only "2" is a personal account; a personal account that has not passed always reads "not
 * authenticated", whatever its state, because the rejected and under-review texts are the
 * enterprise register's.
 */
export function realNameStatus(
  userType: string | null,
  realNameState: string | null,
  accountName: string | null,
  siteHostName: string,
): RealNameStatus {
  const account = `您的账号：${accountName ?? ""}`;
  const goToSite = `请使用电脑打开${siteHostName}网站，登录后进行实名认证！`;
  if (realNameState === "2") return { mark: "success", lines: [`${account}，实名认证通过。`] };
  if (userType !== "2" && realNameState === "3")
    return { mark: "warning", lines: [`${account}，认证不通过，`, goToSite] };
  if (userType !== "2" && realNameState === "4") return { mark: "warning", lines: [`${account}，认证审核中！`] };
  return { mark: "warning", lines: [`${account}，未实名认证，`, goToSite] };
}
