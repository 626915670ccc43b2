import { isIdentityNumber } from "@tovana/protocol";
import { toast } from "./screen-helpers.ts";
import { ToastMsg } from "./toast-msg.ts";

/** The most characters each shared field takes (its `maxlength`). */
export const FieldLimits = Object.freeze({
  mobile: 20,
  code: 6,
  /** 16, not the rule's 20, on every screen that takes a password. */
  password: 16,
  name: 100,
  idCard: 18,
  entName: 100,
  entCode: 50,
  address: 200,
} as const);

export const PASSWORD_HINT = "提示：密码由大写字母+小写字母+数字三部分组成，密码长度9-20位。";

export const RuleMessages = Object.freeze({
  confirmMismatchOnChange: "新密码和密码确认不一致",
  oldPasswordTooShort: "原密码长度不能小于6位",
  entCodesAllEmpty: "统一社会信用代码、企业注册号和组织机构代码不能都为空！",
} as const);

/** A field's text; a missing text counts as empty. */
type Text = string | null | undefined;

const MOBILE = /^1\d{10}$/;
const PASSWORD = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z])[a-zA-Z\d]{9,20}$/;

// ---------------------------------------------------------------------------------------------
// The rules, as predicates

export function isMobile(text: Text): boolean {
  return MOBILE.test(text ?? "");
}

/** An identity number whose birth date and check character hold, as the hall tests it too. */
export function isIdCard(text: Text): boolean {
  return isIdentityNumber(text);
}

export function isPassword(text: Text): boolean {
  return PASSWORD.test(text ?? "");
}

export function isConfirmation(password: Text, confirmation: Text): boolean {
  return (password ?? "") === (confirmation ?? "");
}

/** The old password of a change of password: the password rule does not apply to it. */
export function isOldPassword(text: Text): boolean {
  return (text ?? "").length >= 6;
}

export function isFilled(text: Text): boolean {
  return (text ?? "") !== "";
}

export interface EnterpriseCodes {
  socialCreditCode: Text;
  registrationNumber: Text;
  organizationCode: Text;
}

/** Registration needs at least one of the three codes. */
export function registrationCodesText(codes: EnterpriseCodes): string | null {
  const any =
    isFilled(codes.socialCreditCode) || isFilled(codes.registrationNumber) || isFilled(codes.organizationCode);
  return any ? null : RuleMessages.entCodesAllEmpty;
}

/** Recovery needs all three, tested in this order. */
export function recoveryCodesText(codes: EnterpriseCodes): string | null {
  if (!isFilled(codes.organizationCode)) return ToastMsg.invalidOrganizationCode;
  if (!isFilled(codes.registrationNumber)) return ToastMsg.invalidRegistrationNumber;
  if (!isFilled(codes.socialCreditCode)) return ToastMsg.invalidSocialCreditCode;
  return null;
}

// ---------------------------------------------------------------------------------------------
// The screens' validators: each toasts its text when its rule fails

/** Registration and recovery toast on failure; login and change of number show their own text or none. */
export type MobileVariant = "registration" | "recovery" | "login" | "changeMobile";

export type ConfirmVariant = "registration" | "recovery" | "changePassword";

function passes(ok: boolean, text: string | null): boolean {
  if (!ok && text !== null) toast(text);
  return ok;
}

export function validateMobile(text: Text, variant: MobileVariant = "registration"): boolean {
  const silent = variant === "login" || variant === "changeMobile";
  return passes(isMobile(text), silent ? null : ToastMsg.invalidMobile);
}

export function validatePwd(text: Text): boolean {
  return passes(isPassword(text), ToastMsg.invalidPwd);
}

export function validateConfirmPwd(
  password: Text,
  confirmation: Text,
  variant: ConfirmVariant = "registration",
): boolean {
  const text = variant === "changePassword" ? RuleMessages.confirmMismatchOnChange : ToastMsg.invalidConfirmPwd;
  return passes(isConfirmation(password, confirmation), text);
}

export function validateOldPwd(text: Text): boolean {
  return passes(isOldPassword(text), RuleMessages.oldPasswordTooShort);
}

export function validateIdCard(text: Text): boolean {
  return passes(isIdCard(text), ToastMsg.invalidIdCard);
}

export function validateName(text: Text): boolean {
  return passes(isFilled(text), ToastMsg.invalidName);
}

export function validateEntName(text: Text): boolean {
  return passes(isFilled(text), ToastMsg.invalidEntName);
}

export function validateRegistrationCodes(codes: EnterpriseCodes): boolean {
  const text = registrationCodesText(codes);
  return passes(text === null, text);
}

export function validateRecoveryCodes(codes: EnterpriseCodes): boolean {
  const text = recoveryCodesText(codes);
  return passes(text === null, text);
}
