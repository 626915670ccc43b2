import { ENDPOINT_PATHS } from "@tovana/protocol";
import { z } from "zod";
import { findNewsEntity } from "../db/news.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { recordId } from "./paging.ts";

export const NewsMessages = {
  noNews: "该新闻不存在或已下线",
} as const;

export const getNewsEntity = defineEndpoint({
  path: ENDPOINT_PATHS.getNewsDetail,
  needsLogin: false,
  params: z.object({ id: recordId("新闻编号") }),
  handler: ({ db, params }) => findNewsEntity(db, params.id) ?? refuse(NewsMessages.noNews),
});

export const newsSubscribeEndpoints = [getNewsEntity];
