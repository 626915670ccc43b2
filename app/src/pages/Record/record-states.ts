/**
 * The states a handling record moves through, as the state picker offers them and as a row
 * words them. The list is the client's own: the hall does not send it.
 */
import { ALL_OPTION, type FilterDef, type FilterOption } from "../../lists/filters.ts";

export const STATE_PREFIX = "办理状态：";
export const NAME_PLACEHOLDER = "请输入业务名称";

export type RecordFilterKey = "businessStatus";

export const STATE_FILTER: FilterDef<RecordFilterKey> = Object.freeze({
  key: "businessStatus",
  id: "btnBusinessStatus",
  prefix: STATE_PREFIX,
});

/** The picker's entries in the order it lists them; the negative codes are on-site bookings. */
export const RECORD_STATES: readonly FilterOption[] = Object.freeze([
  ALL_OPTION,
  { value: "0", text: "待处理/现场审核通过" },
  { value: "1", text: "办理中" },
  { value: "2", text: "不同意" },
  { value: "3", text: "预审通过" },
  { value: "4", text: "预审未通过" },
  { value: "5", text: "已办结" },
  { value: "6", text: "补正补全" },
  { value: "7", text: "已挂起" },
  { value: "8", text: "保存待办" },
  { value: "-2", text: "预约成功" },
  { value: "-3", text: "现场审核不通过" },
  { value: "-4", text: "预约取消" },
  { value: "-5", text: "预约超时" },
  { value: "10", text: "已否决" },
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
