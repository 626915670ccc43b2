import { describe, expect, it } from "vitest";
import { createFakePhone } from "../../test/fake-phone.ts";
import {
  type EnterpriseCodes,
  isIdCard,
  isMobile,
  isOldPassword,
  isPassword,
  type MobileVariant,
  validateConfirmPwd,
  validateMobile,
  validateRecoveryCodes,
  validateRegistrationCodes,
} from "./input-rules.ts";
import { ToastMsg } from "./toast-msg.ts";

type RuleCase = [input: string | null | undefined, passes: boolean];

describe("mobile rule", () => {
  it.each<RuleCase>([
    ["13800000000", true],
    ["19912345678", true],
    ["1380000000", false],
    ["138000000000", false],
    ["23800000000", false],
    ["+8613800000000", false],
    ["8613800000000", false],
    ["138 0000 000", false],
    ["138-0000-000", false],
    ["１３８００００００００", false],
    ["13800000000\n", false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("%j → %s", (input, passes) => expect(isMobile(input)).toBe(passes));
});

describe("identity rule", () => {
  it.each<RuleCase>([
    ["110101900101123", true],
    ["110101199001011237", true],
    ["11010119900101127x", true],
    ["11010119900101127X", true],
    ["110101199001011234", false], // wrong check digit
    ["110101199002301234", false], // no 30 February
    ["X10101199001011234", false],
    ["1101011990010112X4", false],
    ["1101011990010112", false],
    ["11010119900101123", false],
    ["11010190010112X", false],
    ["", false],
  ])("%j → %s", (input, passes) => expect(isIdCard(input)).toBe(passes));
});

describe("password rule", () => {
  it.each<RuleCase>([
    ["Abcdefg12", true],
    ["Abcdef12", false],
    ["abcdefg12", false],
    ["ABCDEFG12", false],
    ["Abcdefghi", false],
    ["Abcd efg12", false],
    ["Abcd_efg12", false],
    ["Äbcdefg12", false],
    ["Abcdefghij1234567890", true],
    ["Abcdefghij12345678901", false],
    [undefined, false],
  ])("%j → %s", (input, passes) => expect(isPassword(input)).toBe(passes));

  it.each<RuleCase>([
    ["12345", false],
    ["123456", true],
    ["", false],
  ])("old password %j → %s", (input, passes) => expect(isOldPassword(input)).toBe(passes));
});

describe("validators toast the screen's text", () => {
  it.each<[MobileVariant, string[]]>([
    ["registration", [ToastMsg.invalidMobile]],
    ["recovery", [ToastMsg.invalidMobile]],
    ["login", []],
    ["changeMobile", []],
  ])("a bad mobile on %s", (variant, toasts) => {
    const phone = createFakePhone();
    expect(validateMobile("1380000000", variant)).toBe(false);
    expect(validateMobile("13800000000", variant)).toBe(true);
    expect(phone.toasts).toEqual(toasts);
  });

  it("the confirmation must equal the password exactly; change of password has its own text", () => {
    const phone = createFakePhone();
    expect(validateConfirmPwd("Abcdefg12", "Abcdefg12")).toBe(true);
    expect(validateConfirmPwd("Abcdefg12", "abcdefg12", "recovery")).toBe(false);
    expect(validateConfirmPwd("Abcdefg12", "Abcdefg12 ", "changePassword")).toBe(false);
    expect(phone.toasts).toEqual([ToastMsg.invalidConfirmPwd, "新密码和密码确认不一致"]);
  });

  const codes = (organizationCode: string, registrationNumber: string, socialCreditCode: string): EnterpriseCodes => ({
    organizationCode,
    registrationNumber,
    socialCreditCode,
  });

  it.each<[EnterpriseCodes, string | null]>([
    [codes("", "", ""), "统一社会信用代码、企业注册号和组织机构代码不能都为空！"],
    [codes("", "", "91110000X"), null],
    [codes("", "R-1", ""), null],
    [codes("O-1", "", ""), null],
  ])("registration codes %j", (given, toast) => {
    const phone = createFakePhone();
    expect(validateRegistrationCodes(given)).toBe(toast === null);
    expect(phone.toasts).toEqual(toast === null ? [] : [toast]);
  });

  it.each<[EnterpriseCodes, string | null]>([
    [codes("", "", ""), ToastMsg.invalidOrganizationCode],
    [codes("O-1", "", ""), ToastMsg.invalidRegistrationNumber],
    [codes("", "R-1", "S-1"), ToastMsg.invalidOrganizationCode],
    [codes("O-1", "R-1", ""), ToastMsg.invalidSocialCreditCode],
    [codes("O-1", "R-1", "S-1"), null],
  ])("recovery codes %j", (given, toast) => {
    const phone = createFakePhone();
    expect(validateRecoveryCodes(given)).toBe(toast === null);
    expect(phone.toasts).toEqual(toast === null ? [] : [toast]);
  });
});
