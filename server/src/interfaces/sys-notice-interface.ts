import { ENDPOINT_PATHS } from "@tovana/protocol";
import { z } from "zod";
import { countUnreadNotices } from "../db/notices.ts";
import { defineEndpoint } from "../envelope.ts";

export const getNoticeCount = defineEndpoint({
  path: ENDPOINT_PATHS.getNewMsgCount,
  needsLogin: true,
  params: z.object({}),
  handler: ({ db, account }) => ({ count: countUnreadNotices(db, account.id) }),
});

export const sysNoticeEndpoints = [getNoticeCount];
