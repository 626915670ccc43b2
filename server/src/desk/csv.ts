/**
 * CSV as spreadsheet programs read it: UTF-8 with a byte order mark (without it some read the
 * Chinese as another code page), CRLF line ends, and quotes where a cell needs them. A text cell
 * that a spreadsheet would take for a formula (starting with = + - @, or a tab or carriage return
 * that some strip before looking) is written with a leading apostrophe, so an applicant's name or
 * title can never run as a formula on a clerk's machine. Numbers are written as numbers.
 */
export const CSV_BOM = "\uFEFF";

export type CsvValue = string | number | null;

export function csvCell(value: CsvValue): string {
  if (value === null) return "";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export function csvLine(cells: readonly CsvValue[]): string {
  return `${cells.map(csvCell).join(",")}\r\n`;
}

/** The header of a CSV download named `name` (ASCII) with today's day in it. */
export function csvDisposition(name: string, day: string): string {
  return `attachment; filename="${name}-${day}.csv"`;
}
