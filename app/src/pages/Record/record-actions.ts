/**
 * Which actions a handling record offers, from its kind flag, its state and the addresses the
 * hall gave it, and the extras the record detail is opened with. Kept apart from the markup so
 * the whole table can be checked without a screen.
 */
import type { ProcessRecordItem, Unchecked } from "@tovana/protocol";
import type { Extras } from "../../platform/types.ts";
import { asText } from "./record-states.ts";

/** One row of the handling records, as `getMyRecordList` gives it. */
export type ProcessRecord = Unchecked<ProcessRecordItem>;

/** What the record detail knows of its record, each as text (a missing value as the empty text). */
export interface RecordInfo {
  infoStatus: string;
  infoState: string;
  infoDetailUrl: string;
  infoBzbqUrl: string;
  infoBcdbUrl: string;
  summaryId: string;
  /** The record's own id, which its rating names. */
  recordId: string;
}

export type RecordActionKind = "detail" | "correct" | "continue" | "rejectReason" | "rate";

export interface RecordAction {
  kind: RecordActionKind;
  /** Element id of the button. */
  id: string;
  text: string;
  /** The address the hall enciphers for the form actions; absent for the review reason. */
  address?: string;
}

export const ACTION_TEXTS: Readonly<Record<RecordActionKind, string>> = Object.freeze({
  detail: "明细",
  correct: "补正补全",
  continue: "继续编辑",
  rejectReason: "现场审核不通过原因",
  rate: "评价",
});

const ACTION_IDS: Readonly<Record<RecordActionKind, string>> = Object.freeze({
  detail: "btnDetail",
  correct: "btnBzbq",
  continue: "btnBcdb",
  rejectReason: "btnRejectReason",
  rate: "btnRate",
});

/** The correction state, the saved-not-submitted state and the failed on-site review. */
export const CORRECTION_STATE = "6";
export const SAVED_STATE = "8";
export const REVIEW_FAILED_STATE = "-3";
/** Finished, refused and vetoed: the matter is over and can be rated. */
export const RATABLE_STATES: readonly string[] = ["5", "2", "10"];

function action(kind: RecordActionKind, address?: string): RecordAction {
  return address === undefined
    ? { kind, id: ACTION_IDS[kind], text: ACTION_TEXTS[kind] }
    : { kind, id: ACTION_IDS[kind], text: ACTION_TEXTS[kind], address };
}

/** The buttons of the record detail, in the order they stand in its bottom row. */
export function recordActions(info: RecordInfo): RecordAction[] {
  const status = info.infoStatus.trim();
  const state = info.infoState.trim();
  if (status === "0") return [];
  const actions: RecordAction[] = [];
  const detail = info.infoDetailUrl.trim();
  const correction = info.infoBzbqUrl.trim();
  const saved = info.infoBcdbUrl.trim();
  if (detail !== "") actions.push(action("detail", detail));
  if (state === CORRECTION_STATE && correction !== "") actions.push(action("correct", correction));
  if (state === SAVED_STATE && saved !== "") actions.push(action("continue", saved));
  // The review reason belongs to a booking, which only records of kind "1" have.
  if (status === "1" && state === REVIEW_FAILED_STATE) actions.push(action("rejectReason"));
  if (RATABLE_STATES.includes(state) && /^\d+$/.test(info.recordId.trim())) actions.push(action("rate"));
  return actions;
}

/** The record detail's extras from the tapped row: its own state and addresses, never another's. */
export function recordExtras(row: ProcessRecord): RecordInfo {
  return {
    infoStatus: asText(row.status),
    infoState: asText(row.state),
    infoBcdbUrl: asText(row.bcdbUrl),
    infoBzbqUrl: asText(row.bzbqUrl),
    infoDetailUrl: asText(row.detailUrl),
    summaryId: asText(row.summaryId),
    recordId: asText(row.id),
  };
}

/** The record detail's view of its extras; anything that is not there reads as the empty text. */
export function recordInfoFromExtras(extras: Extras): RecordInfo {
  return {
    infoStatus: asText(extras.infoStatus),
    infoState: asText(extras.infoState),
    infoDetailUrl: asText(extras.infoDetailUrl),
    infoBzbqUrl: asText(extras.infoBzbqUrl),
    infoBcdbUrl: asText(extras.infoBcdbUrl),
    summaryId: asText(extras.summaryId),
    recordId: asText(extras.recordId),
  };
}
