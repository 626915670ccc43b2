import { type AskDetail, type AskRecord, ENDPOINT_PATHS } from "@tovana/protocol";
import { z } from "zod";
import type { Account } from "../db/accounts.ts";
import { countAsksSince, findOwnAsk, findSameAskSince, insertAsk, listAsks } from "../db/asks.ts";
import type { Database } from "../db/database.ts";
import { insertNotice } from "../db/notices.ts";
import { transaction } from "../db/query.ts";
import { hallAcknowledgement } from "../db/reply-templates.ts";
import { districtTime } from "../domain/district-time.ts";
import { fillTemplate } from "../domain/reply-templates.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { html } from "../html.ts";
import { pagingShape, recordId } from "./paging.ts";

/** The limits of a feedback item, as the sending screen keeps them. */
export const ASK_TITLE_MAX = 255;
export const ASK_CONTENT_MAX = 2000;
/** Enough for anyone writing by hand; a script filling the staff's queue is stopped. */
export const ASKS_PER_HOUR = 20;
/** How long an item sent again unchanged counts as the first one sent once more. */
export const SAME_ASK_WINDOW_MS = 10 * 60 * 1000;

export const AskMessages = {
  empty: "标题和内容不能为空",
  titleTooLong: `标题不能超过${ASK_TITLE_MAX}个字`,
  contentTooLong: `内容不能超过${ASK_CONTENT_MAX}个字`,
  badType: "反馈类型无效",
  notFound: "该记录不存在",
  tooMany: "您提交得过于频繁，请稍后再试",
} as const;

const askTypeParam = z
  .union([z.number(), z.string().trim()], { error: AskMessages.badType })
  .transform((value) => Number(value))
  .pipe(z.union([z.literal(1), z.literal(2), z.literal(3)], { error: AskMessages.badType }));

export const getAskList = defineEndpoint({
  path: ENDPOINT_PATHS.getMyList,
  needsLogin: true,
  params: z.object({ ...pagingShape, askType: askTypeParam }),
  handler: async ({ db, account, params }): Promise<AskRecord[]> =>
    (await listAsks(db, account.id, params.askType, params)).map((row) => ({
      id: row.id,
      askType: row.askType,
      askTitle: row.title,
      recordTime: districtTime(row.createdAt),
      isQuestion: row.isQuestion,
      isResolved: row.isResolved,
    })),
});

export const getSysAskInfo = defineEndpoint({
  path: ENDPOINT_PATHS.getMyListDetail,
  needsLogin: true,
  params: z.object({ id: recordId("记录编号") }),
  handler: async ({ db, account, params }): Promise<AskDetail> => {
    const ask = await findOwnAsk(db, account.id, params.id);
    if (ask === undefined) refuse(AskMessages.notFound);
    return {
      id: ask.id,
      askType: ask.askType,
      askTitle: ask.title,
      askContent: ask.content,
      questionContent: ask.reply,
      recordTime: districtTime(ask.createdAt),
      replyTime: ask.repliedAt === null ? "" : districtTime(ask.repliedAt),
    };
  },
});

const text = z.union([z.string(), z.null()], { error: "标题和内容必须是文本" }).optional();
const length = (value: string) => [...value].length;

/**
 * The hall's acknowledgement of a consultation or complaint, when the hall has enabled one: a
 * notice in the citizen's Messages, sent with the item in one transaction. Feedback reaches the
 * hall before any department, so the hall's own template is the one that answers.
 */
async function acknowledge(db: Database, account: Account, askType: 1 | 2, title: string, now: number): Promise<void> {
  const template = await hallAcknowledgement(db);
  if (template === undefined) return;
  const kind = askType === 1 ? "咨询" : "投诉";
  const text = fillTemplate(
    template.body,
    { 姓名: (account.kind === 1 ? account.entName : account.name) || account.userName, 标题: title, 类型: kind },
    { dropUnknown: true },
  );
  await insertNotice(db, {
    accountId: account.id,
    title: `您的${kind}“${title}”已收到`,
    content: html`${text.split(/\n+/).map((line) => html`<p>${line}</p>`)}`.markup,
    createdAt: now,
  });
}

export const addSysAskInfo = defineEndpoint({
  path: ENDPOINT_PATHS.addMyList,
  needsLogin: true,
  // The name and kind are the login's; what the phone sends of them decides nothing.
  params: z.object({
    askTitle: text,
    askContent: text,
    askType: askTypeParam,
    userName: z.unknown().optional(),
    userType: z.unknown().optional(),
  }),
  handler: async ({ db, account, params, now, log }) => {
    const title = params.askTitle ?? "";
    const content = params.askContent ?? "";
    // A title of blanks is a title: the sending screen sends it, and so it is kept as typed.
    if (title === "" || content === "") refuse(AskMessages.empty);
    if (length(title) > ASK_TITLE_MAX) refuse(AskMessages.titleTooLong);
    if (length(content) > ASK_CONTENT_MAX) refuse(AskMessages.contentTooLong);
    // Counted and kept in one writer's transaction, so that items sent side by side cannot pass the limit together.
    // The same item sent again a little later is the phone trying once more after an answer it did
    // not get (or a deadline's): it is the item already kept, not a second one, and is not acknowledged twice.
    const ask = { accountId: account.id, askType: params.askType, title, content };
    const id = await transaction(
      db,
      async (tx) => {
        const kept = await findSameAskSince(tx, ask, now - SAME_ASK_WINDOW_MS);
        if (kept !== undefined) return kept;
        if ((await countAsksSince(tx, account.id, now - 60 * 60 * 1000)) >= ASKS_PER_HOUR) refuse(AskMessages.tooMany);
        const askId = await insertAsk(tx, { ...ask, createdAt: now });
        if (params.askType === 1 || params.askType === 2) await acknowledge(tx, account, params.askType, title, now);
        return askId;
      },
      { keys: [`feedback of account ${account.id}`] },
    );
    log.info({ accountId: account.id, askId: id, askType: params.askType }, "feedback received");
    return { id };
  },
});

export const askEndpoints = [getAskList, getSysAskInfo, addSysAskInfo];
