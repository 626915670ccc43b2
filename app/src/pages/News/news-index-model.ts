/** The news index's regions as data: what each reply adds, apart from the screen that draws it. */
import { withNewsSiteOnce } from "./news-record.ts";

/** A slide of the carousel, its picture address already on the news site. */
export interface CarouselSlide {
  id: unknown;
  title: string;
  imgstring: string;
}

/** One headline of a section: the first item of a module or subscribed type. */
export interface SectionRow {
  itemTit: string;
  itemId: unknown;
  bulletinName: string;
}

export type SectionKey = "subscription" | "reminder" | "life";

interface NewsItem {
  id?: unknown;
  title?: unknown;
}

const text = (value: unknown): string => (typeof value === "string" ? value : value == null ? "" : String(value));

/** The carousel list from `getNewsImgList`: every item kept, the first "@" of each picture replaced. */
export function carouselSlides(payload: unknown): CarouselSlide[] {
  if (!Array.isArray(payload)) return [];
  return payload.map((item: { id?: unknown; title?: unknown; imgstring?: unknown }) => ({
    id: item?.id,
    title: text(item?.title),
    imgstring: withNewsSiteOnce(item?.imgstring),
  }));
}

/** The row a module's or type's news reply adds to its section: its first item, or nothing for an empty reply. */
export function sectionRow(payload: unknown, bulletinName: unknown): SectionRow | null {
  if (!Array.isArray(payload) || payload.length === 0) return null;
  const first = payload[0] as NewsItem | null;
  return { itemTit: text(first?.title), itemId: first?.id, bulletinName: text(bulletinName) };
}

/** The entries of a list reply, or none for anything else. */
export function entries<T>(payload: unknown): T[] {
  return Array.isArray(payload) ? (payload as T[]) : [];
}
