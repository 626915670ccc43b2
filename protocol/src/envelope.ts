/** A value of a parameter record: what a screen may send. */
export type ParamValue = string | number | boolean | null;

/** The flat record that a screen passes to the request channel. */
export type ParamRecord = Record<string, ParamValue>;

/** The name of the single form field that carries the enciphered request. */
export const DATA_FIELD = "data";

/** The deciphered reply of every endpoint. */
export interface ReplyEnvelope<T = unknown> {
  flag: boolean | number | string;
  msg?: string;
  data?: T;
}

/** `flag` counts as success when it is true or a value that reads as the number 1. */
export function isSuccessFlag(flag: unknown): boolean {
  if (flag === true) return true;
  if (typeof flag === "number") return flag === 1;
  if (typeof flag === "string") return flag.trim() !== "" && Number(flag) === 1;
  return false;
}

/** A payload counts as present unless it is null, false, 0 or the empty text; [] and {} count. */
export function hasPayload(data: unknown): boolean {
  return !(data === undefined || data === null || data === false || data === 0 || data === "");
}
