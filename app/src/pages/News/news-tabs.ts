/** Which entries of a tabs reply become the tabs of a news list, and how the subscription strip moves. */

export interface NewsTab {
  /** Tells tabs apart: the type's id, or the module's key. */
  id: string;
  label: string;
  /** What the items request sends for the tab, blanks removed. */
  key: string;
}

/** The positions (from 0) of the modules shown: the reminders show the 1st, 3rd and 4th, life news the 1st and 3rd. */
export const REMINDER_POSITIONS = [0, 2, 3] as const;
export const LIFE_POSITIONS = [0, 2] as const;

const text = (value: unknown): string => (typeof value === "string" ? value : value == null ? "" : String(value));

/** Every subscribed type is a tab. */
export function subscriptionTabs(payload: unknown): NewsTab[] {
  if (!Array.isArray(payload)) return [];
  return payload.map((entry: { typeId?: unknown; bulletinName?: unknown } | null) => {
    const label = text(entry?.bulletinName);
    return { id: text(entry?.typeId) || label, label, key: label.trim() };
  });
}

/** The modules at the given positions; positions past the reply's end are skipped. */
export function moduleTabs(payload: unknown, positions: readonly number[]): NewsTab[] {
  if (!Array.isArray(payload)) return [];
  return positions.flatMap((position) => {
    if (position >= payload.length) return [];
    const entry = payload[position] as { value?: unknown; moduleName?: unknown } | null;
    const value = text(entry?.value);
    return [{ id: value, label: text(entry?.moduleName), key: value.trim() }];
  });
}

/** How far the subscription strip moves left on an Android phone (display points). */
export const STRIP_SHIFT = 100;

/**
 * Whether the subscription strip stands shifted after a tap on the tab at `index` (from 0):
 * the fifth tab shifts it, the third brings it back once shifted; only Android phones move it.
 */
export function stripShifted(shifted: boolean, index: number, android: boolean): boolean {
  if (!android) return false;
  if (index === 4) return true;
  if (index === 2) return false;
  return shifted;
}
