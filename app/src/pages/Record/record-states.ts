/**
 * The states a handling record moves through, as the state picker offers them and as a row
 * words them. The hall does not send the list: both sides take it from the protocol.
 */
import { RECORD_STATE_NAMES, RECORD_STATE_ORDER } from "@tovana/protocol";
import { ALL_OPTION, type FilterDef, type FilterOption } from "../../lists/filters.ts";

export const STATE_PREFIX = "办理状态：";
export const NAME_PLACEHOLDER = "请输入业务名称";

export type RecordFilterKey = "businessStatus";

export const STATE_FILTER: FilterDef<RecordFilterKey> = Object.freeze({
  key: "businessStatus",
  id: "btnBusinessStatus",
  prefix: STATE_PREFIX,
});

/** The picker's entries in the order it lists them, with the words the hall gives each state. */
export const RECORD_STATES: readonly FilterOption[] = Object.freeze([
  ALL_OPTION,
  ...RECORD_STATE_ORDER.map((state) => ({ value: state, text: RECORD_STATE_NAMES[state] })),
]);

/** A record field as text: the hall may send codes as numbers, and leaves out what it lacks. */
export function asText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value).trim();
}

/**
 * What a row says about its state: the hall's own wording, or, when it sent none, the client's
 * word for the code; nothing for a code the client does not know.
 */
export function stateWord(stateName: unknown, state: unknown): string {
  const named = asText(stateName);
  if (named !== "") return named;
  const code = asText(state);
  if (code === "") return "";
  return RECORD_STATES.find((entry) => entry.value === code)?.text ?? "";
}
