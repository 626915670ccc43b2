/** The rules of the smart search results: what kind a row is, what it shows and what a tap opens. */
import type { Digits, SearchItem as SearchReply, Unchecked } from "@tovana/protocol";
import type { RowDetailEndpoint } from "../../lists/row-opener.ts";

type MatterResult = Extract<SearchReply, { type: "1" | "3" }>;
type NewsResult = Extract<SearchReply, { type: "2" }>;

/** One result row, as `indexSearch` gives it, read field by field whichever kind it is. */
export type SearchItem = Unchecked<Omit<MatterResult, "id"> & Omit<NewsResult, "id" | "type">> & { id: Digits };

export type ResultKind = "matter" | "powerList" | "news";

/** "1" a service matter, "3" an item of the list of powers, anything else news; compared as text. */
export function resultKind(item: SearchItem): ResultKind {
  const type = item.type === undefined || item.type === null ? "" : String(item.type);
  return type === "1" ? "matter" : type === "3" ? "powerList" : "news";
}

/** The two texts a row shows, both markup from the hall. */
export function resultTexts(item: SearchItem): { title: string; summary: string } {
  const news = resultKind(item) === "news";
  const title = news ? item.newsTitle : item.title;
  const summary = news ? item.newsContent : item.content;
  const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));
  return { title: text(title), summary: text(summary) };
}

export interface ResultTarget {
  endpoint: RowDetailEndpoint;
  page: string;
}

const TARGETS: Readonly<Record<ResultKind, ResultTarget>> = Object.freeze({
  matter: { endpoint: "getServiceDetail", page: "pages/Service/ManagementGuide" },
  powerList: { endpoint: "getServiceDetail", page: "pages/Service/ManagementGuideQZQD" },
  news: { endpoint: "getNewsDetail", page: "pages/News/NewsDetailFSearch" },
});

/** The request a tap sends and the screen its payload opens. */
export function resultTarget(item: SearchItem): ResultTarget {
  return TARGETS[resultKind(item)];
}
