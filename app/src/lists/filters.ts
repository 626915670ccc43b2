/**
 * The filter panel's state as pure functions: which choice each filter button holds, what its
 * label reads, and which filters a choice resets. The panel and the list screen only wire these
 * to the markup and the requests.
 */

/** One choice of a filter: `value` is sent (the empty text means no filter), `text` is shown. */
export interface FilterOption {
  value: string;
  text: string;
}

export const ALL_OPTION: FilterOption = Object.freeze({ value: "", text: "全部" });

export interface FilterDef<Key extends string = string> {
  key: Key;
  /** Element id of the filter's button. */
  id: string;
  /** What the label reads before the chosen text, colon and blank included ("部门：", "部门: "). */
  prefix: string;
}

export interface FilterState<Key extends string = string> {
  /** The choice each filter holds. */
  readonly chosen: Readonly<Record<Key, FilterOption>>;
}

/**
 * Filters that exclude each other: a choice with a value in the key's filter sets each listed
 * filter back to "全部". Choosing "全部" changes only its own filter.
 */
export type Exclusions<Key extends string> = Partial<Record<Key, readonly Key[]>>;

export function initialFilters<Key extends string>(defs: readonly FilterDef<Key>[]): FilterState<Key> {
  const chosen = {} as Record<Key, FilterOption>;
  for (const def of defs) chosen[def.key] = ALL_OPTION;
  return { chosen };
}

export function choose<Key extends string>(
  state: FilterState<Key>,
  key: Key,
  option: FilterOption,
  exclusions: Exclusions<Key> = {},
): FilterState<Key> {
  const chosen: Record<Key, FilterOption> = { ...state.chosen };
  chosen[key] = option;
  if (option.value !== "") {
    for (const other of exclusions[key] ?? []) chosen[other] = ALL_OPTION;
  }
  return { chosen };
}

export function filterValue<Key extends string>(state: FilterState<Key>, key: Key): string {
  return state.chosen[key].value;
}

export function filterLabel<Key extends string>(state: FilterState<Key>, def: FilterDef<Key>): string {
  return `${def.prefix}${state.chosen[def.key].text}`;
}

/**
 * A choice list from a server list: "全部" in front, then each entry with its value and text as
 * text. A missing list, or anything that is not one, counts as empty; entries that are not
 * records are dropped.
 */
export function withAll(list: unknown): FilterOption[] {
  const options = [ALL_OPTION];
  if (!Array.isArray(list)) return options;
  for (const entry of list) {
    if (entry === null || typeof entry !== "object") continue;
    const { value, text } = entry as Record<string, unknown>;
    options.push({ value: asText(value), text: asText(text) });
  }
  return options;
}

/** "全部" and the capital letters A to Z, each its own value. */
export const LETTER_OPTIONS: readonly FilterOption[] = Object.freeze([
  ALL_OPTION,
  ...Array.from({ length: 26 }, (_, index) => {
    const letter = String.fromCharCode(65 + index);
    return { value: letter, text: letter };
  }),
]);

/** The index of the held choice among the options, so a picker opens on it; 0 when absent. */
export function chosenIndex(options: readonly FilterOption[], held: FilterOption): number {
  const index = options.findIndex((option) => option.value === held.value && option.text === held.text);
  return Math.max(0, index);
}

function asText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}
