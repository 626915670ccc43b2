/** Notices (the Messages tab) and news. */
import type { Digits, EndpointToBeTyped, EndpointType } from "./types.ts";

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

export interface NewsEndpoints {
  getMsgList: EndpointToBeTyped;
  getMsgDetail: EndpointToBeTyped;
  getNewsImgList: EndpointToBeTyped;
  moduleList: EndpointToBeTyped;
  newsModuleList: EndpointToBeTyped;
  mySubscribeList: EndpointToBeTyped;
  newsSubscribeList: EndpointToBeTyped;
  getNewsList: EndpointToBeTyped;
  getNewsDetail: EndpointType<{ id: Digits }, NewsEntity>;
  /** The same page of the hall as `getNewsDetail`. */
  getNewsEntity: EndpointType<{ id: Digits }, NewsEntity>;
  typeList: EndpointToBeTyped;
  updateUserSubscribe: EndpointToBeTyped;
  pushNews: EndpointToBeTyped;
}
