/**
 * The enterprise registration's own rules: which existence checks a submit sends, how the
 * register's answer reads, and the join that lets the registration go only when every answer
 * of that submit is in and all passed.
 */
import type { EnterpriseIdentity } from "../../core/enterprise-check.ts";
import type { ExistsCheckParams, ExistsOutcome } from "../../core/exists-check.ts";
import type { HttpFailure } from "../../platform/types.ts";

export const ENT_NO_AREA_TEXT = "请选择注册地址";

export const ENT_HINTS = [
  "1、密码由大写字母+小写字母+数字三部分组成，密码长度9-20位。",
  "2、企业注册需要通过企业库核验企业信息，核验不通过的需要携带企业证件原件或复印件加盖企业公章去综合窗口线下注册。",
  "3、组织机构代码、企业注册号和统一社会信用代码三者至少填写一个！",
] as const;

type SubmitCheckKey =
  "existsEntName" | "existsSocialCreditCode" | "existsRegistrationNumber" | "existsOrganizationCode";

export type SubmitCheck = {
  [K in SubmitCheckKey]: { key: K; params: ExistsCheckParams[K] };
}[SubmitCheckKey];

/** The name always; then each code that is filled in, social credit code first. An empty code is never asked about. */
export function submitChecks(identity: EnterpriseIdentity): SubmitCheck[] {
  const checks: SubmitCheck[] = [{ key: "existsEntName", params: { entName: identity.entName } }];
  if (identity.socialCreditCode !== "") {
    checks.push({ key: "existsSocialCreditCode", params: { socialCreditCode: identity.socialCreditCode } });
  }
  if (identity.registrationNumber !== "") {
    checks.push({ key: "existsRegistrationNumber", params: { registrationNumber: identity.registrationNumber } });
  }
  if (identity.organizationCode !== "") {
    checks.push({ key: "existsOrganizationCode", params: { organizationCode: identity.organizationCode } });
  }
  return checks;
}

export const VerificationTexts = Object.freeze({
  refusedWithoutText: "企业信息核验未通过，请携带企业证件到综合窗口办理注册",
  unreadable: "企业信息核验结果无法识别，请稍后重试",
  timeout: "企业信息核验超时，请稍后重试",
  network: "无法连接企业信息核验服务，请检查网络后重试",
  status: (status: number) => `企业信息核验服务出错（${status}），请稍后重试`,
});

/** The alert for a check that got no answer, named by what went wrong. */
export function verificationFailureText(failure: HttpFailure): string {
  if (failure.kind === "timeout") return VerificationTexts.timeout;
  if (failure.kind === "network") return VerificationTexts.network;
  return VerificationTexts.status(failure.status);
}

/**
 * One submit's answers. The registration may go only when the verification and every check
 * sent by that submit have answered and all passed; it is decided once, on the last answer.
 */
export class SubmitRound {
  private pendingChecks: number;
  private allFree = true;
  private verification: "pending" | "passed" | "failed" = "pending";
  private decided = false;

  constructor(
    checks: number,
    private readonly onPassed: () => void,
    private readonly onRefused: () => void = () => {},
  ) {
    this.pendingChecks = checks;
  }

  checkAnswered(outcome: ExistsOutcome): void {
    this.pendingChecks--;
    if (outcome !== "1") this.allFree = false;
    this.decide();
  }

  verificationAnswered(passed: boolean): void {
    this.verification = passed ? "passed" : "failed";
    this.decide();
  }

  private decide(): void {
    if (this.decided || this.pendingChecks > 0 || this.verification === "pending") return;
    this.decided = true;
    if (this.allFree && this.verification === "passed") this.onPassed();
    else this.onRefused();
  }
}
