import { ENDPOINT_PATHS, type NoticeDetail, type NoticeRecord } from "@tovana/protocol";
import { z } from "zod";
import { countUnreadNotices, findNotice, listNotices, markNoticeRead } from "../db/notices.ts";
import { districtTime } from "../domain/district-time.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { pagingShape, recordId } from "./paging.ts";

export const NoticeMessages = {
  notFound: "该消息不存在",
} as const;

export const getNoticeCount = defineEndpoint({
  path: ENDPOINT_PATHS.getNewMsgCount,
  needsLogin: true,
  params: z.object({}),
  handler: async ({ db, account }) => ({ count: await countUnreadNotices(db, account.id) }),
});

export const getNoticeList = defineEndpoint({
  path: ENDPOINT_PATHS.getMsgList,
  needsLogin: true,
  params: z.object(pagingShape),
  handler: async ({ db, account, params }): Promise<NoticeRecord[]> =>
    (await listNotices(db, account.id, params)).map((row) => ({
      id: row.id,
      title: row.title,
      createTime: districtTime(row.createdAt),
      isRead: row.isRead ? 1 : 0,
    })),
});

export const getSysNoticeInfo = defineEndpoint({
  path: ENDPOINT_PATHS.getMsgDetail,
  needsLogin: true,
  params: z.object({ id: recordId("消息编号") }),
  handler: async ({ db, account, params, now }): Promise<NoticeDetail> => {
    const notice = await findNotice(db, account.id, params.id);
    if (notice === undefined) refuse(NoticeMessages.notFound);
    // Opening a notice is reading it: the unread count falls with this reply.
    await markNoticeRead(db, notice.id, account.id, now);
    return {
      id: notice.id,
      title: notice.title,
      content: notice.content,
      createTime: districtTime(notice.createdAt),
    };
  },
});

export const sysNoticeEndpoints = [getNoticeCount, getNoticeList, getSysNoticeInfo];
