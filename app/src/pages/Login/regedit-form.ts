/** What the two registration forms share: the agreement test, the lists of their pickers, the chosen area. */
import type { CascadeEntry, PickerEntry } from "../../platform/types.ts";

export const AGREEMENT_ALERT = "请先勾选“我已查看并同意《用户服务协议》”";
export const AGREEMENT_PAGE = "RegeditXY";

export const SEX_ENTRIES: readonly PickerEntry[] = Object.freeze([
  { value: "男", text: "男" },
  { value: "女", text: "女" },
]);

export interface AreaTree {
  levels: number;
  entries: readonly CascadeEntry[];
}

function isEntry(value: unknown): value is CascadeEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.text === "string" && (typeof entry.value === "string" || typeof entry.value === "number");
}

/** The entries of a list reply that have a value and a text; anything else is left out. */
export function readEntries(list: unknown): PickerEntry[] | null {
  if (!Array.isArray(list)) return null;
  return list.filter(isEntry).map((entry) => ({ value: entry.value, text: entry.text }));
}

function depth(entries: readonly CascadeEntry[]): number {
  let most = 0;
  for (const entry of entries) {
    const below = Array.isArray(entry.children) ? depth(entry.children) : 0;
    most = Math.max(most, below + 1);
  }
  return most;
}

/**
 * The area tree of a `getareaInfo` reply (also carried by the basic-information records), or
 * null when it has no list. The tree goes to the picker as the hall sent it; a missing or
 * unusable `areaLevel` falls back to the tree's own depth.
 */
export function readAreaTree(reply: unknown): AreaTree | null {
  const data = (reply ?? {}) as { areaLevel?: unknown; areaList?: unknown };
  if (!Array.isArray(data.areaList)) return null;
  const entries = data.areaList as readonly CascadeEntry[];
  const level = Math.floor(Number(data.areaLevel));
  return { levels: Number.isFinite(level) && level > 0 ? level : Math.max(1, depth(entries)), entries };
}

/**
 * The area a cascading choice names: the deepest chosen entry whose text is not empty, so a
 * choice ending in an unnamed entry gives the level above. Null when no entry has a name.
 */
export function chosenArea(chosen: readonly CascadeEntry[]): { name: string; code: string } | null {
  for (let level = chosen.length - 1; level >= 0; level--) {
    const entry = chosen[level];
    if (entry !== undefined && typeof entry.text === "string" && entry.text !== "") {
      return { name: entry.text, code: String(entry.value ?? "") };
    }
  }
  return null;
}
