/** The table on the terminal and the same rows as JSON. */
import { writeFileSync } from "node:fs";
import type { Budget, Figure } from "./figures.ts";

function round(value: number): number {
  const magnitude = Math.abs(value);
  const digits = magnitude >= 100 ? 0 : magnitude >= 10 ? 1 : magnitude >= 1 ? 2 : 3;
  return Number(value.toFixed(digits));
}

function budgetText(budget: Budget | null, unit: string): string {
  if (budget === null) return "";
  return `${budget.kind === "max" ? "≤" : "≥"} ${budget.limit}${unit === "" ? "" : ` ${unit}`}`;
}

function withUnit(value: number | null, unit: string): string {
  if (value === null) return "not measured";
  return `${round(value)}${unit === "" || unit === "×" || unit === "%" || unit === "/s" ? unit : ` ${unit}`}`;
}

function verdict(figure: Figure): string {
  if (figure.pass === null) return "";
  return figure.pass ? "pass" : "FAIL";
}

export function writeResults(path: string, figures: Figure[]): void {
  const rows = figures.map((figure) => ({
    name: figure.unit === "" ? figure.name : `${figure.name} (${figure.unit})`,
    median: figure.median === null ? null : round(figure.median),
    spread: figure.spread === null ? null : round(figure.spread),
    budget: figure.budget === null ? null : budgetText(figure.budget, ""),
    pass: figure.pass,
  }));
  writeFileSync(path, `${JSON.stringify(rows, null, 2)}\n`);
}

export function printTable(figures: Figure[]): { passed: number; judged: number } {
  const header = ["figure", "median", "spread", "budget", "pass/fail", "note"];
  const rows = figures.map((figure) => [
    figure.name,
    withUnit(figure.median, figure.unit),
    figure.spread === null ? "" : withUnit(figure.spread, figure.unit),
    budgetText(figure.budget, figure.unit),
    verdict(figure),
    figure.note ?? "",
  ]);
  const widths = header.map((title, column) =>
    Math.max(displayWidth(title), ...rows.map((row) => displayWidth(row[column] ?? ""))),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => (column === cells.length - 1 ? cell : pad(cell, widths[column] ?? 0)))
      .join("  ")
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((width) => "-".repeat(width)).join("  "));
  for (const row of rows) console.log(line(row));
  const judged = figures.filter((figure) => figure.pass !== null);
  return { passed: judged.filter((figure) => figure.pass === true).length, judged: judged.length };
}

/** Wide characters (the page names are ASCII, notes may quote the hall's Chinese) take two columns. */
function displayWidth(text: string): number {
  let width = 0;
  for (const char of text)
    width += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60]/.test(char) ? 2 : 1;
  return width;
}

function pad(text: string, width: number): string {
  return text + " ".repeat(Math.max(0, width - displayWidth(text)));
}
