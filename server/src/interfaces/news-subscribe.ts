import {
  type CarouselItem,
  ENDPOINT_PATHS,
  type NewsListRow,
  type NewsModuleRecord,
  type SubscribedType,
  type SubscriptionType,
} from "@tovana/protocol";
import { z } from "zod";
import {
  findNewsEntity,
  findNewsModule,
  findNewsType,
  listCarousel,
  listModuleNews,
  listNewsModules,
  listNewsTypes,
  listSubscriptions,
  listTypeNews,
  replaceSubscriptions,
} from "../db/news.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { pagingShape, recordId } from "./paging.ts";

export const NewsMessages = {
  noNews: "该新闻不存在或已下线",
  badModuleFlag: "栏目分组无效",
  noModule: "该栏目不存在",
  noType: "该分类不存在",
  nothingChosen: "您没有选择任何分类！",
  badTypeIds: "订阅的分类无效",
} as const;

const moduleFlag = z
  .union([z.number(), z.string().trim()], { error: NewsMessages.badModuleFlag })
  .transform((value) => Number(value))
  .pipe(z.union([z.literal(1), z.literal(2)], { error: NewsMessages.badModuleFlag }));

const key = (message: string) => z.string({ error: message }).trim().min(1, message).max(100, message);

export const getNewsEntity = defineEndpoint({
  path: ENDPOINT_PATHS.getNewsDetail,
  needsLogin: false,
  params: z.object({ id: recordId("新闻编号") }),
  handler: async ({ db, params }) => (await findNewsEntity(db, params.id)) ?? refuse(NewsMessages.noNews),
});

export const imgList = defineEndpoint({
  path: ENDPOINT_PATHS.getNewsImgList,
  needsLogin: false,
  params: z.object(pagingShape),
  handler: ({ db, params }): Promise<CarouselItem[]> => listCarousel(db, params),
});

export const moduleList = defineEndpoint({
  path: ENDPOINT_PATHS.moduleList,
  needsLogin: false,
  params: z.object({ moduleFlag }),
  handler: async ({ db, params }): Promise<NewsModuleRecord[]> =>
    (await listNewsModules(db, params.moduleFlag)).map((module) => ({
      value: module.moduleKey,
      moduleName: module.name,
    })),
});

export const newsModuleList = defineEndpoint({
  path: ENDPOINT_PATHS.newsModuleList,
  needsLogin: false,
  params: z.object({ name: key(NewsMessages.noModule), ...pagingShape }),
  handler: async ({ db, params }): Promise<NewsListRow[]> => {
    const module = (await findNewsModule(db, params.name)) ?? refuse(NewsMessages.noModule);
    return listModuleNews(db, module.id, params);
  },
});

export const mySubscribeList = defineEndpoint({
  path: ENDPOINT_PATHS.mySubscribeList,
  needsLogin: true,
  params: z.object({}),
  handler: async ({ db, account }): Promise<SubscribedType[]> =>
    (await listSubscriptions(db, account.id)).map((type) => ({ typeId: type.id, bulletinName: type.bulletinName })),
});

export const newsSubscribeList = defineEndpoint({
  path: ENDPOINT_PATHS.newsSubscribeList,
  needsLogin: false,
  params: z.object({ bulletinName: key(NewsMessages.noType), ...pagingShape }),
  handler: async ({ db, params }): Promise<NewsListRow[]> => {
    const type = (await findNewsType(db, params.bulletinName)) ?? refuse(NewsMessages.noType);
    return listTypeNews(db, type.id, params);
  },
});

export const typeList = defineEndpoint({
  path: ENDPOINT_PATHS.typeList,
  needsLogin: false,
  params: z.object({}),
  handler: async ({ db }): Promise<SubscriptionType[]> =>
    (await listNewsTypes(db)).map((type) => ({ id: type.id, newsBulletinName: type.bulletinName })),
});

const idList = z
  .union([z.string(), z.number()], { error: NewsMessages.badTypeIds })
  .transform((value) => String(value).trim());

export const updateUserSubscribe = defineEndpoint({
  path: ENDPOINT_PATHS.updateUserSubscribe,
  needsLogin: true,
  params: z.object({ ids: idList }),
  handler: async ({ db, account, params }) => {
    if (params.ids === "") refuse(NewsMessages.nothingChosen);
    const parts = params.ids.split(",").map((part) => part.trim());
    if (parts.some((part) => !/^\d{1,9}$/.test(part))) refuse(NewsMessages.badTypeIds);
    const known = new Set((await listNewsTypes(db)).map((type) => type.id));
    const chosen = [...new Set(parts.map(Number))];
    if (chosen.some((id) => !known.has(id))) refuse(NewsMessages.badTypeIds);
    // The choice is the whole subscription, never a change to it.
    await replaceSubscriptions(db, account.id, chosen);
  },
});

export const newsSubscribeEndpoints = [
  getNewsEntity,
  imgList,
  moduleList,
  newsModuleList,
  mySubscribeList,
  newsSubscribeList,
  typeList,
  updateUserSubscribe,
];
