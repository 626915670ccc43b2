/**
 * A figure is one row of the table: the median of repeated runs, their spread (largest minus
 * smallest), and a budget when the row is judged. Rows without a budget are the baselines and
 * the context that make a judged row readable.
 */

export interface Budget {
  /** "max": the median must not exceed the limit; "min": it must reach it. */
  kind: "max" | "min";
  limit: number;
}

export interface Figure {
  name: string;
  unit: string;
  median: number | null;
  spread: number | null;
  budget: Budget | null;
  /** Null for a row without a budget; false as well when the figure could not be measured. */
  pass: boolean | null;
  /** Why the figure is missing, or what it rests on. */
  note?: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function spread(values: readonly number[]): number {
  return values.length === 0 ? 0 : Math.max(...values) - Math.min(...values);
}

/** The value at fraction `q` (0–1) of the sorted values, by the nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) throw new Error("quantile of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank]!;
}

export const max = (limit: number): Budget => ({ kind: "max", limit });
export const min = (limit: number): Budget => ({ kind: "min", limit });

export function measured(
  name: string,
  unit: string,
  runs: readonly number[],
  budget: Budget | null = null,
  note?: string,
): Figure {
  const value = median(runs);
  return {
    name,
    unit,
    median: value,
    spread: spread(runs),
    budget,
    pass: budget === null ? null : budget.kind === "max" ? value <= budget.limit : value >= budget.limit,
    ...(note === undefined ? {} : { note }),
  };
}

/** A figure that could not be taken: a judged one fails, since nothing shows it within budget. */
export function notMeasured(name: string, unit: string, budget: Budget | null, why: string): Figure {
  return { name, unit, median: null, spread: null, budget, pass: budget === null ? null : false, note: why };
}

export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split("\n")[0]!.slice(0, 160);
}
