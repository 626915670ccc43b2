import {
  ENDPOINT_PATHS,
  RATING_CHANGE_DAYS,
  RATING_COMMENT_MAX,
  RATING_LOW_AT_MOST,
  RATING_REASONS,
  RATING_REASONS_BELOW,
  type RatingLevel,
  type RatingReason,
  type RecordRatingInfo,
  ratingLevelName,
} from "@tovana/protocol";
import { z } from "zod";
import { transaction } from "../db/query.ts";
import { findRating, openFollowUp, type RatingRow, saveRating } from "../db/ratings.ts";
import { findOwnRecord, type RecordState, RecordStates } from "../db/records.ts";
import { districtTime } from "../domain/district-time.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { recordId, wholeNumber } from "./paging.ts";
import { RecordMessages } from "./process-record.ts";

export const RatingMessages = {
  notRatable: "该事项尚未办结，暂不能评价",
  badLevel: "请选择评价等级",
  reasonsNeeded: "请选择不满意的原因",
  badReason: "评价原因无效",
  commentTooLong: `评价内容不能超过${RATING_COMMENT_MAX}个字`,
  tooLate: `评价已超过${RATING_CHANGE_DAYS}天，不能再修改`,
} as const;

const CHANGE_WINDOW_MS = RATING_CHANGE_DAYS * 24 * 60 * 60 * 1000;

/** Finished and refused records are rated: the matter is over, one way or the other. */
const RATABLE_STATES: readonly RecordState[] = [RecordStates.finished, RecordStates.refused, RecordStates.vetoed];

export function isRatable(state: RecordState): boolean {
  return RATABLE_STATES.includes(state);
}

function ratingInfo(
  recordId: number,
  state: RecordState,
  rating: RatingRow | undefined,
  now: number,
): RecordRatingInfo {
  const ratable = isRatable(state);
  const until = rating === undefined ? null : rating.ratedAt + CHANGE_WINDOW_MS;
  return {
    recordId,
    ratable,
    rating:
      rating === undefined
        ? null
        : {
            level: rating.level as RatingLevel,
            levelName: ratingLevelName(rating.level),
            reasons: rating.reasons === "" ? [] : (rating.reasons.split(",") as RatingReason[]),
            comment: rating.comment,
            ratedAt: districtTime(rating.ratedAt),
            changedAt: districtTime(rating.changedAt),
          },
    changeable: ratable && (until === null || now <= until),
    changeableUntil: until === null ? "" : districtTime(until).slice(0, 16),
  };
}

export const getRecordRating = defineEndpoint({
  path: ENDPOINT_PATHS.getRecordRating,
  needsLogin: true,
  params: z.object({ recordId: recordId("办理记录编号") }),
  handler: async ({ db, account, params, now }) => {
    const record = await findOwnRecord(db, account.id, params.recordId);
    if (record === undefined) refuse(RecordMessages.notFound);
    return ratingInfo(record.id, record.state, await findRating(db, record.id), now);
  },
});

const REASON_CODES = Object.keys(RATING_REASONS);

export const rateRecord = defineEndpoint({
  path: ENDPOINT_PATHS.rateRecord,
  needsLogin: true,
  params: z.object({
    recordId: recordId("办理记录编号"),
    level: wholeNumber("评价等级").pipe(z.number().min(1, RatingMessages.badLevel).max(5, RatingMessages.badLevel)),
    reasons: z
      .union([z.string(), z.null()], { error: RatingMessages.badReason })
      .optional()
      .transform((value) => [
        ...new Set(
          (value ?? "")
            .split(",")
            .map((code) => code.trim())
            .filter((code) => code !== ""),
        ),
      ])
      .refine((codes) => codes.every((code) => REASON_CODES.includes(code)), RatingMessages.badReason),
    comment: z
      .union([z.string(), z.null()], { error: RatingMessages.commentTooLong })
      .optional()
      .transform((value) => (value ?? "").trim())
      .refine((text) => [...text].length <= RATING_COMMENT_MAX, RatingMessages.commentTooLong),
  }),
  handler: ({ db, account, params, now, log }) =>
    transaction(db, async (tx) => {
      const record = await findOwnRecord(tx, account.id, params.recordId);
      if (record === undefined) refuse(RecordMessages.notFound);
      if (!isRatable(record.state)) refuse(RatingMessages.notRatable);
      const existing = await findRating(tx, record.id);
      if (existing !== undefined && now > existing.ratedAt + CHANGE_WINDOW_MS) refuse(RatingMessages.tooLate);
      const needsReasons = params.level < RATING_REASONS_BELOW;
      if (needsReasons && params.reasons.length === 0) refuse(RatingMessages.reasonsNeeded);
      await saveRating(
        tx,
        {
          recordId: record.id,
          accountId: account.id,
          level: params.level,
          // Reasons say what fell short; a content rating has none to keep.
          reasons: needsReasons ? params.reasons.join(",") : "",
          comment: params.comment,
        },
        now,
      );
      if (params.level <= RATING_LOW_AT_MOST) await openFollowUp(tx, record.id, params.level, now);
      log.info({ accountId: account.id, recordId: record.id, level: params.level }, "record rated");
      return ratingInfo(record.id, record.state, await findRating(tx, record.id), now);
    }),
});

export const recordRatingEndpoints = [getRecordRating, rateRecord];
