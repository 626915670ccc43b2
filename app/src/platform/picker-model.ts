/**
 * What a cascading picker shows for a set of chosen indexes: each column holds the children of
 * the entry chosen in the column before. Shared by the ui kit's picker and the fake phone, so a
 * test's answer means what a user's would.
 */
import type { CascadeEntry, CascadePickResult } from "./types.ts";

export interface CascadeView extends CascadePickResult {
  /** Every column, `levels` of them; the ones below a leaf are empty. */
  columns: (readonly CascadeEntry[])[];
}

function childrenOf(entry: CascadeEntry | undefined): readonly CascadeEntry[] {
  return Array.isArray(entry?.children) ? entry.children : [];
}

/** Clamps each index to its column (0 when absent) and fills the columns below from the choice. */
export function cascadeView(
  entries: readonly CascadeEntry[],
  levels: number,
  indexes: readonly number[] = [],
): CascadeView {
  const columns: (readonly CascadeEntry[])[] = [];
  const chosenIndexes: number[] = [];
  const chosen: CascadeEntry[] = [];
  let column: readonly CascadeEntry[] = Array.isArray(entries) ? entries : [];
  for (let level = 0; level < Math.max(1, Math.floor(levels)); level++) {
    columns.push(column);
    if (column.length === 0) {
      column = [];
      continue;
    }
    const wanted = indexes[level] ?? 0;
    const index = Number.isInteger(wanted) && wanted >= 0 && wanted < column.length ? wanted : 0;
    const entry = column[index] as CascadeEntry;
    chosenIndexes.push(index);
    chosen.push(entry);
    column = childrenOf(entry);
  }
  return { columns, indexes: chosenIndexes, entries: chosen };
}
