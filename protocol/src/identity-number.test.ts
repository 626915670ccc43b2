import { describe, expect, it } from "vitest";
import { isCurrentIdentityNumber, isIdentityNumber, isSocialCreditCode } from "./identity-number.ts";

// Noon of 2026-05-01 in Beijing.
const NOW = Date.parse("2026-05-01T12:00:00+08:00");

describe("identity numbers", () => {
  type Case = [number: string, valid: boolean, why: string];
  const cases: Case[] = [
    ["110101198805120039", true, "check digit 9"],
    ["11010119880512003X", false, "wrong check character"],
    ["110101198805120038", false, "wrong check digit"],
    ["33010119850412001X", true, "check character X"],
    ["33010119850412001x", true, "lower-case x"],
    ["110101202604020013", false, "good shape, check digit wrong"],
    ["110101202604020014", true, "born this spring"],
    ["110101202605020016", false, "born tomorrow"],
    ["110101199002300014", false, "30 February"],
    ["110101200002290018", true, "29 February of a leap year"],
    ["110101190002290011", false, "1900 was no leap year"],
    ["11010118991231001X", false, "born before 1900"],
    ["010101198805120035", false, "no region starts with 0"],
    ["110101880512003", true, "old 15-digit number"],
    ["110101881312003", false, "old number, month 13"],
    ["11010119880512003", false, "17 digits"],
    ["1101011988051200399", false, "19 digits"],
    [" 110101198805120039", false, "a blank in front"],
    ["", false, "empty"],
  ];
  it.each(cases)("%s is %s (%s)", (number, valid) => {
    expect(isIdentityNumber(number, NOW)).toBe(valid);
  });

  it("takes only the 18-character number where a card is shown", () => {
    expect(isCurrentIdentityNumber("110101198805120039", NOW)).toBe(true);
    expect(isCurrentIdentityNumber("110101880512003", NOW)).toBe(false);
  });
});

describe("unified social credit codes", () => {
  type Case = [code: string, valid: boolean, why: string];
  const cases: Case[] = [
    ["91110101MA01QH7K44", true, "check digit 4"],
    ["91110101MA01QH7K45", false, "wrong check digit"],
    ["91110101ma01qh7k44", true, "lower case"],
    ["91339901MA2B7R4F1G", true, "check letter G"],
    ["91339901MA2B7R4F1K", false, "wrong check letter"],
    ["9111010IMA01QH7K44", false, "letter in the region code"],
    ["91110101MA01OH7K44", false, "O is not in the alphabet"],
    ["91110101MA01QH7K4", false, "17 characters"],
    ["", false, "empty"],
  ];
  it.each(cases)("%s is %s (%s)", (code, valid) => {
    expect(isSocialCreditCode(code)).toBe(valid);
  });
});
