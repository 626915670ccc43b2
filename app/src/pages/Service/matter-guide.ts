/**
 * The rules of the matter guides, apart from their markup: how a value reads, which sections
 * show, where the matter is handled and what the start button may do.
 */
import { type Digits, type MatterDetail as MatterDetailReply, matterStart, type Unchecked } from "@tovana/protocol";

/**
 * The full data of one service matter, as `getServiceDetail` gives it; the guides read each
 * field defensively, and the id goes back to the hall as it came.
 */
export type MatterDetail = Unchecked<MatterDetailReply> & { id: Digits };

export const GUIDE_TITLE = "办理指南";
export const START_BUTTON_TEXT = "开始办理";
export const NO_VALUE = "无";
export const NO_RESERVATION_WINDOW_TEXT = "该事项尚未配置服务窗口，请联系系统管理员！";

/** Whether a text field has nothing to show: missing, null, empty, or 0. */
export function isNoValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  const text = String(value).trim();
  return text === "" || text === "0";
}

/** A text field as shown: its value, or "无". */
export function showValue(value: unknown): string {
  return isNoValue(value) ? NO_VALUE : String(value);
}

function isOne(value: unknown): boolean {
  return value === 1 || value === "1";
}

/** A yes-or-no field as shown: "是" for 1, "否" for anything else. */
export function yesNo(value: unknown): "是" | "否" {
  return isOne(value) ? "是" : "否";
}

export type GuideField = keyof MatterDetail;

export interface GuideSection {
  heading: string;
  field: GuideField;
  /** A text field shows formatted text (or "无"); a yes-or-no field "是" or "否". */
  kind: "text" | "yesNo";
}

const MATTER_SECTIONS: readonly GuideSection[] = [
  { heading: "行使依据", field: "legalBasis", kind: "text" },
  { heading: "申请条件", field: "transactConditions", kind: "text" },
  { heading: "申请材料", field: "applicationMterials", kind: "text" },
  { heading: "事项类别", field: "authorityTypeName", kind: "text" },
  { heading: "实施机构", field: "transactDept", kind: "text" },
  { heading: "管理权限", field: "adminAuthority", kind: "text" },
  { heading: "是否需要本人办理", field: "isOneself", kind: "yesNo" },
  { heading: "是否需要现场办理", field: "isLocale", kind: "yesNo" },
  { heading: "法定审核时限", field: "legalLimit", kind: "text" },
  { heading: "承诺审核时限", field: "commitmentLimit", kind: "text" },
  { heading: "是否收费", field: "isCharge", kind: "yesNo" },
  { heading: "收费标准和依据", field: "chargeStandard", kind: "text" },
  { heading: "是否需要多部门办理", field: "isMultiDept", kind: "yesNo" },
  { heading: "是否制证", field: "isMakeCard", kind: "yesNo" },
  { heading: "办理地点", field: "hallAddress", kind: "text" },
  { heading: "联系电话", field: "tel", kind: "text" },
];

const POWER_LIST_SECTIONS: readonly GuideSection[] = [
  { heading: "法定依据", field: "legalBasis", kind: "text" },
  { heading: "事项类别", field: "authorityTypeName", kind: "text" },
  { heading: "实施机构", field: "transactDept", kind: "text" },
  { heading: "管理权限", field: "adminAuthority", kind: "text" },
  { heading: "运行流程", field: "flowDescription", kind: "text" },
  { heading: "责任事项", field: "responsibilityMatters", kind: "text" },
  { heading: "监督方式", field: "superviseTel", kind: "text" },
];

/** The fee standard shows, heading and text, only when the matter says so; whether a fee is charged does not count. */
export function showsFeeStandard(detail: MatterDetail): boolean {
  return isOne(detail.isChanged);
}

/** The sections of the matter guide, top to bottom, for this matter. */
export function matterSections(detail: MatterDetail): GuideSection[] {
  return MATTER_SECTIONS.filter((section) => section.field !== "chargeStandard" || showsFeeStandard(detail));
}

/** The sections of the shorter guide for an item of the list of powers and responsibilities. */
export function powerListSections(): readonly GuideSection[] {
  return POWER_LIST_SECTIONS;
}

function processingType(detail: MatterDetail): string {
  return detail.authorityProceType === undefined || detail.authorityProceType === null
    ? ""
    : String(detail.authorityProceType).trim();
}

/** Types 5 and 6 lead to an outside platform through the pre-trial address. */
export function isPreTrialType(detail: MatterDetail): boolean {
  return matterStart(detail.authorityProceType) === "preTrial";
}

/** Types 2 to 4 are handled in the hall's form, through an enciphered address from the server. */
export function isHallFormType(detail: MatterDetail): boolean {
  return matterStart(detail.authorityProceType) === "hallForm";
}

/** Where the matter is handled: the pre-trial address for types 5 and 6, else `url`. */
export function nextAddress(detail: MatterDetail): string {
  const address = isPreTrialType(detail) ? detail.preTrialUrl : detail.url;
  return typeof address === "string" ? address : "";
}

export interface StartButtonState {
  visible: boolean;
  enabled: boolean;
}

export function startButtonState(detail: MatterDetail): StartButtonState {
  const enabled = nextAddress(detail) !== "";
  switch (processingType(detail)) {
    case "1":
      return { visible: true, enabled: false };
    case "7":
      return { visible: false, enabled: false };
    default:
      return { visible: true, enabled };
  }
}

/** Only an explicit "no window" blocks; a matter that does not say lets the user go on. */
export function lacksReservationWindow(detail: MatterDetail): boolean {
  return detail.hasReservationWindow === false;
}
