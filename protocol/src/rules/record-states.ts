/**
 * The states a handling record moves through, by their codes on the wire, and the words both
 * the hall and the phone give them. The negative codes are on-site bookings.
 */
export const RecordStates = {
  pending: "0",
  inProcess: "1",
  refused: "2",
  preTrialPassed: "3",
  preTrialFailed: "4",
  finished: "5",
  correction: "6",
  suspended: "7",
  saved: "8",
  booked: "-2",
  onSiteFailed: "-3",
  bookingCancelled: "-4",
  bookingExpired: "-5",
  vetoed: "10",
} as const;

export type RecordState = (typeof RecordStates)[keyof typeof RecordStates];

/** Every state in the order the phone's state picker lists them. */
export const RECORD_STATE_ORDER: readonly RecordState[] = Object.freeze(Object.values(RecordStates));

/** The wording of each state. */
export const RECORD_STATE_NAMES: Readonly<Record<RecordState, string>> = Object.freeze({
  "0": "待处理/现场审核通过",
  "1": "办理中",
  "2": "不同意",
  "3": "预审通过",
  "4": "预审未通过",
  "5": "已办结",
  "6": "补正补全",
  "7": "已挂起",
  "8": "保存待办",
  "-2": "预约成功",
  "-3": "现场审核不通过",
  "-4": "预约取消",
  "-5": "预约超时",
  "10": "已否决",
});

/**
 * States in which a record still ties up its matter: while one of them stands, the same account
 * cannot start the matter again. Refused, finished, vetoed and dead bookings free it.
 */
export const OPEN_STATES: readonly RecordState[] = Object.freeze(["0", "1", "3", "6", "7", "8", "-2"]);
