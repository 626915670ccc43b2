/**
 * The citizen's conveniences kept by the hall: the rating of a handled matter and the matters
 * marked with a star. Both sides read the levels and reasons from here, so they never drift.
 */
import type { Digits, EndpointType, NoParams } from "./types.ts";

/** The five levels of a rating, best first; the number is what is sent and kept. */
export const RATING_LEVELS = [
  { level: 5, name: "非常满意" },
  { level: 4, name: "满意" },
  { level: 3, name: "基本满意" },
  { level: 2, name: "不满意" },
  { level: 1, name: "非常不满意" },
] as const;

export type RatingLevel = (typeof RATING_LEVELS)[number]["level"];

/** Below this level a rating must say why. */
export const RATING_REASONS_BELOW: RatingLevel = 4;
/** At or below this level a rating opens a follow-up for the staff. */
export const RATING_LOW_AT_MOST: RatingLevel = 2;
/** A rating may be changed this long after it was first given. */
export const RATING_CHANGE_DAYS = 7;
export const RATING_COMMENT_MAX = 200;

/** The reasons a rating below 满意 chooses from: code → wording. */
export const RATING_REASONS = {
  slow: "办理时间长",
  unclear: "办事指南不清楚",
  materials: "要求的材料多",
  trips: "需要多次跑动",
  attitude: "服务态度不好",
  system: "网上办理不方便",
  result: "对办理结果不满意",
  other: "其他",
} as const;

export type RatingReason = keyof typeof RATING_REASONS;

export function ratingLevelName(level: number): string {
  return RATING_LEVELS.find((entry) => entry.level === level)?.name ?? "";
}

/** A record's rating as the hall tells it. */
export interface RecordRatingInfo {
  recordId: number;
  /** Whether the record's state lets it be rated at all (finished or refused). */
  ratable: boolean;
  /** Null until rated. */
  rating: {
    level: RatingLevel;
    levelName: string;
    reasons: RatingReason[];
    comment: string;
    ratedAt: string;
    changedAt: string;
  } | null;
  /** Whether the account may give or change the rating now. */
  changeable: boolean;
  /** The last moment of a change, "yyyy-MM-dd HH:mm"; the empty text before the first rating. */
  changeableUntil: string;
}

/** A matter marked with a star. */
export interface FavouriteMatter {
  id: number;
  name: string;
  officeName: string;
}

export interface ConvenienceEndpoints {
  getRecordRating: EndpointType<{ recordId: Digits }, RecordRatingInfo>;
  /** Reasons as their codes joined by ","; the empty text for none. */
  rateRecord: EndpointType<{ recordId: Digits; level: Digits; reasons?: string; comment?: string }, RecordRatingInfo>;
  getFavouriteMatters: EndpointType<NoParams, FavouriteMatter[]>;
  /** `favourite` "1" stars the matter, "0" takes the star away; the reply is the whole list. */
  setFavouriteMatter: EndpointType<{ id: Digits; favourite: "0" | "1" }, FavouriteMatter[]>;
}
