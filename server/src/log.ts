/** A mobile number as logs may show it: 138****0001. Anything else that looks like a number is masked too. */
export function maskMobile(cellPhone: string): string {
  if (cellPhone.length <= 7) return "*".repeat(cellPhone.length);
  return `${cellPhone.slice(0, 3)}****${cellPhone.slice(-4)}`;
}
