/** What the rating of a handled matter offers, checks and sends, without a DOM. */
import {
  RATING_COMMENT_MAX,
  RATING_LEVELS,
  RATING_REASONS,
  RATING_REASONS_BELOW,
  type RatingReason,
  type RecordRatingInfo,
} from "@tovana/protocol";

export const RATING_TITLE = "服务评价";
export const RATE_ACTION_TEXT = "评价";
export const SUBMIT_TEXT = "提交评价";
export const CHANGE_TEXT = "修改评价";
export const RatingTexts = Object.freeze({
  chooseLevel: "请选择评价等级",
  chooseReasons: "请选择不满意的原因（可多选）",
  commentTooLong: `评价内容不能超过${RATING_COMMENT_MAX}个字`,
  commentPlaceholder: `说说您的办事感受（选填，最多${RATING_COMMENT_MAX}字）`,
  sent: "评价成功，感谢您的反馈",
  changed: "评价已修改",
  notRatable: "该事项尚未办结，暂不能评价",
  tooLate: "评价已超过7天，不能再修改",
  loadFailed: "评价信息获取失败",
});

export const LEVELS = RATING_LEVELS;
export const REASONS = Object.entries(RATING_REASONS) as [RatingReason, string][];

export interface RatingDraft {
  level: number | null;
  reasons: RatingReason[];
  comment: string;
}

export const emptyDraft = (): RatingDraft => ({ level: null, reasons: [], comment: "" });

export function needsReasons(level: number | null): boolean {
  return level !== null && level < RATING_REASONS_BELOW;
}

/** Characters as the citizen counts them (a character outside the basic plane is one). */
export function commentLength(comment: string): number {
  return [...comment.trim()].length;
}

/** The text that stops a send, or null. */
export function ratingCheck(draft: RatingDraft): string | null {
  if (draft.level === null) return RatingTexts.chooseLevel;
  if (needsReasons(draft.level) && draft.reasons.length === 0) return RatingTexts.chooseReasons;
  if (commentLength(draft.comment) > RATING_COMMENT_MAX) return RatingTexts.commentTooLong;
  return null;
}

/** What `rateRecord` is sent: reasons only below 满意, as their codes joined by ",". */
export function ratingParams(
  recordId: string,
  draft: RatingDraft,
): { recordId: string; level: string; reasons: string; comment: string } {
  return {
    recordId,
    level: String(draft.level ?? ""),
    reasons: needsReasons(draft.level) ? draft.reasons.join(",") : "",
    comment: draft.comment.trim(),
  };
}

/** The hall's answer, read defensively; null when it is not one. */
export function ratingInfoOf(payload: unknown): RecordRatingInfo | null {
  if (typeof payload !== "object" || payload === null) return null;
  const info = payload as Partial<RecordRatingInfo>;
  if (typeof info.ratable !== "boolean" || typeof info.changeable !== "boolean") return null;
  const rating = info.rating;
  const readRating =
    rating === null || rating === undefined || typeof rating !== "object" || typeof rating.level !== "number"
      ? null
      : {
          ...rating,
          reasons: Array.isArray(rating.reasons) ? rating.reasons.filter((code) => code in RATING_REASONS) : [],
          comment: typeof rating.comment === "string" ? rating.comment : "",
        };
  return {
    recordId: Number(info.recordId),
    ratable: info.ratable,
    changeable: info.changeable,
    changeableUntil: typeof info.changeableUntil === "string" ? info.changeableUntil : "",
    rating: readRating,
  };
}

/** The draft a form starts from: the rating given so far, or an empty one. */
export function draftOf(info: RecordRatingInfo | null): RatingDraft {
  const rating = info?.rating;
  return rating == null ? emptyDraft() : { level: rating.level, reasons: [...rating.reasons], comment: rating.comment };
}
