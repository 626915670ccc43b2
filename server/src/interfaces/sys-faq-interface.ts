import { ENDPOINT_PATHS, type FaqDetail, type FaqSummary } from "@tovana/protocol";
import { z } from "zod";
import { findFaq, listFaqs } from "../db/faqs.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { questionIndexFor } from "../faq/question-index.ts";
import { pagingShape, recordId } from "./paging.ts";

/** Longer than anyone types into the assistant's box (line feeds arrive as "<br/>"); stops a flood of text. */
export const QUESTION_MAX = 1000;

export const FaqMessages = {
  notFound: "该问题不存在或已删除",
  questionTooLong: `问题不能超过${QUESTION_MAX}个字`,
  badQuestion: "问题必须是文字",
} as const;

export const getHelpList = defineEndpoint({
  path: ENDPOINT_PATHS.getHelpList,
  needsLogin: false,
  params: z.object(pagingShape),
  handler: ({ db, params }): Promise<FaqSummary[]> => listFaqs(db, params),
});

export const getHelpDetail = defineEndpoint({
  path: ENDPOINT_PATHS.getHelpDetail,
  needsLogin: false,
  params: z.object({ id: recordId("问题编号") }),
  handler: async ({ db, params }): Promise<FaqDetail> => {
    const faq = await findFaq(db, params.id);
    if (faq === undefined) refuse(FaqMessages.notFound);
    return faq;
  },
});

export const getQuillList = defineEndpoint({
  path: ENDPOINT_PATHS.getQuillList,
  needsLogin: false,
  // The phone sends what was typed, line feeds as "<br/>", untrimmed; an empty or blank question finds nothing.
  params: z.object({
    key: z
      .string({ error: FaqMessages.badQuestion })
      .max(QUESTION_MAX, FaqMessages.questionTooLong)
      .optional()
      .default(""),
  }),
  handler: async ({ db, params }): Promise<FaqSummary[]> =>
    (await questionIndexFor(db)).match(params.key).map(({ id, title }) => ({ id, title })),
});

export const sysFaqEndpoints = [getHelpList, getHelpDetail, getQuillList];
