/**
 * Identity numbers of residents (the 18-character number with its check character, and the old
 * 15-digit number), and the unified social credit codes of organisations: the rules both the
 * phone and the hall apply wherever one is typed.
 */

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const ID_CHECK_CHARACTERS = "10X98765432";
const EARLIEST_BIRTH = "19000101";

/** The check character of the first 17 digits of an identity number. */
export function identityCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (ID_WEIGHTS[i] as number);
  return ID_CHECK_CHARACTERS[sum % 11] as string;
}

/** "YYYYMMDD" of the day `now` falls on in Beijing, where the hall's days are. */
function beijingToday(now: number): string {
  return new Date(now + 8 * 60 * 60 * 1000).toISOString().slice(0, 10).replaceAll("-", "");
}

/** Whether "YYYYMMDD" is a day of the calendar from 1900 until today. */
function isBirthDate(day: string, now: number): boolean {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(4, 6));
  const date = Number(day.slice(6, 8));
  const probe = new Date(Date.UTC(year, month - 1, date));
  const real = probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === date;
  return real && day >= EARLIEST_BIRTH && day <= beijingToday(now);
}

/**
 * An identity number: 17 digits with a valid birth date and the right check character (a lower-case
 * "x" counts as "X"), or an old 15-digit number with a valid birth date in the 1900s. No number
 * starts with 0, as no region code does.
 */
export function isIdentityNumber(text: string | null | undefined, now: number = Date.now()): boolean {
  const number = (text ?? "").toUpperCase();
  if (/^[1-9]\d{16}[\dX]$/.test(number)) {
    return isBirthDate(number.slice(6, 14), now) && identityCheckCharacter(number) === number[17];
  }
  if (/^[1-9]\d{14}$/.test(number)) return isBirthDate(`19${number.slice(6, 12)}`, now);
  return false;
}

/** Only the 18-character number, which every identity card issued today carries. */
export function isCurrentIdentityNumber(text: string | null | undefined, now: number = Date.now()): boolean {
  return (text ?? "").length === 18 && isIdentityNumber(text, now);
}

const CREDIT_CODE_CHARACTERS = "0123456789ABCDEFGHJKLMNPQRTUWXY";
const CREDIT_CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28] as const;

/** The check character of the first 17 characters of a unified social credit code. */
export function creditCodeCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    sum += CREDIT_CODE_CHARACTERS.indexOf(first17[i] as string) * (CREDIT_CODE_WEIGHTS[i] as number);
  }
  return CREDIT_CODE_CHARACTERS[(31 - (sum % 31)) % 31] as string;
}

/**
 * A unified social credit code: 18 characters of the code's alphabet (digits and capitals without
 * I, O, Z, S and V; lower case is read as upper), a six-digit region code in the third to eighth
 * place, and the right check character at the end.
 */
export function isSocialCreditCode(text: string | null | undefined): boolean {
  const code = (text ?? "").trim().toUpperCase();
  if (!/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(code)) return false;
  return creditCodeCheckCharacter(code) === code[17];
}
