/** The phone's tests of the change of password and of the change of number, in their order. */
import { ServerMessages } from "@tovana/protocol";
import { isConfirmation, isMobile, isOldPassword, isPassword, RuleMessages } from "../../core/input-rules.ts";
import { ToastMsg } from "../../core/toast-msg.ts";
import type { CodeCheckOptions } from "../../core/verification-code.ts";

export const CHANGE_PASSWORD_TITLE = "密码修改";
export const CHANGE_MOBILE_TITLE = "更换绑定手机号";
export const SUBMIT_LABEL = "提交";

export const ChangeMobileMessages = Object.freeze({
  invalidOldMobile: "请输入正确的原手机号",
  invalidNewMobile: "请输入正确的新手机号",
  // The hall refuses a wrong code with the same texts.
  invalidOldCode: ServerMessages.invalidOldMobileCode,
  invalidNewCode: ServerMessages.invalidNewMobileCode,
} as const);

export interface PasswordFields {
  password_old: string;
  password_new: string;
  password_confirm: string;
}

/** The first failing test's text, or null when the change may be sent. */
export function changePasswordCheck(fields: PasswordFields): string | null {
  if (!isOldPassword(fields.password_old)) return RuleMessages.oldPasswordTooShort;
  if (!isPassword(fields.password_new)) return ToastMsg.invalidPwd;
  if (!isConfirmation(fields.password_new, fields.password_confirm)) return RuleMessages.confirmMismatchOnChange;
  return null;
}

/** A code button's submit-time test: the bound number, then the code's shape. */
export interface CodeChecker {
  check(typedMobile: string, typedCode: string, options: CodeCheckOptions): string | null;
}

export interface MobileFields {
  txtMobileOld: string;
  txtCodeOld: string;
  txtMobileNew: string;
  txtCodeNew: string;
}

/**
 * The old number's three tests, then the new number's. Neither number is asked about first:
 * whether the old one is the account's and the new one free is the hall's to say.
 */
export function changeMobileCheck(fields: MobileFields, codeOld: CodeChecker, codeNew: CodeChecker): string | null {
  if (!isMobile(fields.txtMobileOld)) return ChangeMobileMessages.invalidOldMobile;
  const oldText = codeOld.check(fields.txtMobileOld, fields.txtCodeOld, {
    invalidCodeText: ChangeMobileMessages.invalidOldCode,
  });
  if (oldText !== null) return oldText;
  if (!isMobile(fields.txtMobileNew)) return ChangeMobileMessages.invalidNewMobile;
  return codeNew.check(fields.txtMobileNew, fields.txtCodeNew, {
    invalidCodeText: ChangeMobileMessages.invalidNewCode,
  });
}
