/** The feedback lists' rows: the record the hall sends and the two status words at each row's right. */
import type { AskDetail as AskDetailReply, AskRecord as AskRecordReply, Received } from "@tovana/protocol";

/** One item of a feedback list, as `getMyList` sends it; the screens read each field defensively. */
export type AskRecord = Received<AskRecordReply>;

/** The reply detail, as `getMyListDetail` sends it. */
export type AskDetail = Received<AskDetailReply>;

export const AskType = Object.freeze({ consult: 1, complain: 2, praise: 3 } as const);

export interface StatusWord {
  text: string;
  /** Drawn in the highlight colour. */
  highlighted: boolean;
}

export interface StatusWords {
  reply: StatusWord | null;
  resolution: StatusWord | null;
}

/**
 * - `exact` (consultations, praise): 1 and 0 have words, anything else has none;
 * - `positive` (complaints): above 0 is done, anything else (missing included) is not.
 */
export type WordRule = "exact" | "positive";

const REPLIED = ["已回复", "未回复"] as const;
const RESOLVED = ["已解决", "未解决"] as const;

// The hall may send a flag as a number or as its text.
const isOne = (value: unknown) => value === 1 || value === "1";
const isZero = (value: unknown) => value === 0 || value === "0";

function word(rule: WordRule, value: unknown, [done, open]: readonly [string, string]): StatusWord | null {
  if (rule === "positive") {
    const positive = (typeof value === "number" || typeof value === "string") && Number(value) > 0;
    return { text: positive ? done : open, highlighted: false };
  }
  if (isOne(value)) return { text: done, highlighted: true };
  if (isZero(value)) return { text: open, highlighted: false };
  return null;
}

export function statusWords(rule: WordRule, record: { isQuestion?: unknown; isResolved?: unknown }): StatusWords {
  return {
    reply: word(rule, record.isQuestion, REPLIED),
    resolution: word(rule, record.isResolved, RESOLVED),
  };
}

/** The list's kind from the wrapper's extra; the list's own kind when the extra is not one. */
export function askTypeFrom(extra: unknown, own: number): number {
  const kind = typeof extra === "string" && extra.trim() !== "" ? Number(extra) : extra;
  return kind === AskType.consult || kind === AskType.complain || kind === AskType.praise ? kind : own;
}
