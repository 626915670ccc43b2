import type { NewsEntity, Received } from "@tovana/protocol";
import { settings } from "../../core/settings.ts";

/** The news record as `getNewsDetail` gives it, and how its parts read on a detail screen. */
export type NewsRecord = Received<NewsEntity>;

export const NEWS_DETAIL_TITLE = "新闻内容";
export const PUBLISHED_LABEL = "发布时间：";

/** The date part of the publication time: its first 10 characters. */
export function publishedDate(starttime: unknown): string {
  return typeof starttime === "string" ? starttime.slice(0, 10) : "";
}

/**
 * The address of the item's picture, or null when there is none to show. Only a http(s)
 * address can be shown: anything else would load from the app itself, or not at all.
 */
export function pictureAddress(imgstring: unknown): string | null {
  return typeof imgstring === "string" && /^https?:\/\//i.test(imgstring.trim()) ? imgstring.trim() : null;
}

export function newsFromExtras(value: unknown): NewsRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as NewsRecord) : {};
}

/** The news site's address as "@" stands for it: scheme and host, no trailing slash. */
export function newsSiteBase(domain: string = settings.newsSiteDomain): string {
  return domain.replace(/\/+$/, "");
}

/** A picture address with its first "@" made the news site's address, as the carousel and lists take it. */
export function withNewsSiteOnce(text: unknown, domain?: string): string {
  return typeof text === "string" ? text.replace("@", newsSiteBase(domain)) : "";
}

/** A body with every "@" made the news site's address. */
export function withNewsSiteEverywhere(text: unknown, domain?: string): string {
  return typeof text === "string" ? text.replaceAll("@", newsSiteBase(domain)) : "";
}
export const NEWS_DETAIL_PAGE = "pages/News/NewsDetail";
