/**
 * The shape every endpoint's types take. An area's file (`accounts.ts`, `matters.ts`, ...) lists
 * its endpoints with these; `index.ts` joins the areas into one map by endpoint key.
 */
import type { ParamValue } from "../envelope.ts";

/**
 * One endpoint: the parameters the phone sends beside the channel's own fields, and the payload
 * of a success (`undefined` for an endpoint whose success carries no data).
 */
export interface EndpointType<Params extends object, Reply> {
  params: Params;
  reply: Reply;
}

/**
 * A payload as a screen reads it when it holds it apart from the request (in its extras, say)
 * or reads it defensively: every field may be missing or null.
 */
export type Received<T> = { [K in keyof T]?: T[K] | null };

/** A payload read field by field, each reading its own value whatever it is: the names are the endpoint's. */
export type Unchecked<T> = { [K in keyof T]?: unknown };

/** The parameters of an endpoint that needs none (beside the channel's). */
export type NoParams = Record<never, never>;

/**
 * An endpoint whose hall handler is still to be written. It takes any flat record and answers
 * a payload nobody may read unchecked; the area that builds the handler gives it its own types.
 */
export type EndpointToBeTyped = EndpointType<Record<string, ParamValue>, unknown>;

/** A whole number as the phone sends it: a number, or its digits as text. */
export type Digits = number | string;

/** The account kind as the phone sends it: 1 enterprise, 2 personal, as a number or as text. */
export type AccountKindParam = 1 | 2 | "1" | "2";

/** The paging fields of every paged list. */
export interface PageParams {
  pageIndex: Digits;
  pageSize: Digits;
}

/** One entry of a picker list the hall sends: `value` is what goes back, `text` what is shown. */
export interface ChoiceEntry {
  value: string;
  text: string;
}

/** A page address the hall has sealed for the logged-in account. */
export interface SealedAddress {
  url: string;
}

/**
 * The address of a sealed-address payload, as a screen opens it: trimmed, and the empty text
 * when the payload holds none (the screen then says so rather than open an empty page).
 */
export function sealedUrl(payload: unknown): string {
  if (typeof payload !== "object" || payload === null) return "";
  const url = (payload as Partial<Record<keyof SealedAddress, unknown>>).url;
  return typeof url === "string" ? url.trim() : "";
}
