/** Notices (the Messages tab) and news. */
import type { Digits, EndpointToBeTyped, EndpointType, NoParams, PageParams } from "./types.ts";

/** A news item as its detail screen reads it. */
export interface NewsEntity {
  id: number;
  title: string;
  /** Markup; "@" stands for the news site's address. */
  content: string;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss". */
  starttime: string;
  /** "@/pictures/…" or the empty text. */
  imgstring: string;
  source: string;
  moduleName: string;
  bulletinName: string;
}

/** One row of the notice list. */
export interface NoticeRecord {
  id: number;
  title: string;
  createTime: string;
  /** 1 read, 0 unread. */
  isRead: 0 | 1;
}

/** A notice as its detail screen shows it; `content` is markup. Opening it marks it read. */
export interface NoticeDetail {
  id: number;
  title: string;
  content: string;
  createTime: string;
}

/** A picture of the carousel; "@" in `imgstring` stands for the news site. */
export interface CarouselItem {
  id: number;
  title: string;
  imgstring: string;
}

/** A news module: `value` is the key its news are asked for by. */
export interface NewsModuleRecord {
  value: string;
  moduleName: string;
}

/** A type the account subscribed to; its name is the key its news are asked for by. */
export interface SubscribedType {
  typeId: number;
  bulletinName: string;
}

/** A type one can subscribe to. */
export interface SubscriptionType {
  id: number;
  newsBulletinName: string;
}

/** A news item as a list row. */
export interface NewsListRow {
  id: number;
  title: string;
  starttime: string;
}

/** 1 the convenience reminders, 2 the life news; as a number or as text. */
export type ModuleFlag = 1 | 2 | "1" | "2";

export interface NewsEndpoints {
  getMsgList: EndpointType<PageParams, NoticeRecord[]>;
  getMsgDetail: EndpointType<{ id: Digits }, NoticeDetail>;
  getNewsImgList: EndpointType<PageParams, CarouselItem[]>;
  moduleList: EndpointType<{ moduleFlag: ModuleFlag }, NewsModuleRecord[]>;
  /** `name` is the module's key (`value`). */
  newsModuleList: EndpointType<PageParams & { name: string }, NewsListRow[]>;
  mySubscribeList: EndpointType<NoParams, SubscribedType[]>;
  newsSubscribeList: EndpointType<PageParams & { bulletinName: string }, NewsListRow[]>;
  getNewsList: EndpointToBeTyped;
  getNewsDetail: EndpointType<{ id: Digits }, NewsEntity>;
  /** The same page of the hall as `getNewsDetail`. */
  getNewsEntity: EndpointType<{ id: Digits }, NewsEntity>;
  typeList: EndpointType<NoParams, SubscriptionType[]>;
  /** `ids`: the chosen types' ids joined by ","; the choice replaces the whole subscription. */
  updateUserSubscribe: EndpointType<{ ids: string }, undefined>;
  pushNews: EndpointToBeTyped;
}
