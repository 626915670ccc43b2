import type { Database } from "./database.ts";
import { one, run } from "./query.ts";

/** A news item as the phone reads it. */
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

/** The hall's clock as Beijing time, as news items print it. */
export function formatNewsTime(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 19).replace("T", " ");
}

/** The address of a news picture with "@" for the news site, as the phone expects it. */
export function pictureAddress(picture: string): string {
  return picture === "" ? "" : `@/pictures/${picture}`;
}

export function findNewsEntity(db: Database, id: number): NewsEntity | undefined {
  const row = one<{
    id: number;
    title: string;
    content: string;
    publishedAt: number;
    picture: string;
    source: string;
    moduleName: string | null;
    bulletinName: string | null;
  }>(
    db,
    `SELECT n.id, n.title, n.content, n.published_at AS publishedAt, n.picture, n.source,
       m.name AS moduleName, t.bulletin_name AS bulletinName
     FROM news_items n
     LEFT JOIN news_modules m ON m.id = n.module_id
     LEFT JOIN news_types t ON t.id = n.type_id
     WHERE n.id = ?`,
    [id],
  );
  if (row === undefined) return undefined;
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    starttime: formatNewsTime(row.publishedAt),
    imgstring: pictureAddress(row.picture),
    source: row.source,
    moduleName: row.moduleName ?? "",
    bulletinName: row.bulletinName ?? "",
  };
}

export function insertNewsModule(
  db: Database,
  module: { moduleKey: string; name: string; moduleFlag: 1 | 2; sort: number },
): number {
  return Number(
    run(
      db,
      "INSERT INTO news_modules (module_key, name, module_flag, sort) VALUES (@moduleKey, @name, @moduleFlag, @sort)",
      module,
    ).lastInsertRowid,
  );
}

export function insertNewsType(db: Database, bulletinName: string, sort: number): number {
  return Number(
    run(db, "INSERT INTO news_types (bulletin_name, sort) VALUES (?, ?)", [bulletinName, sort]).lastInsertRowid,
  );
}

export interface NewNewsItem {
  moduleId: number | null;
  typeId: number | null;
  title: string;
  content: string;
  plainText: string;
  picture: string;
  inCarousel: boolean;
  source: string;
  publishedAt: number;
}

export function insertNewsItem(db: Database, item: NewNewsItem): number {
  return Number(
    run(
      db,
      `INSERT INTO news_items (module_id, type_id, title, content, plain_text, picture, in_carousel, source, published_at)
       VALUES (@moduleId, @typeId, @title, @content, @plainText, @picture, @inCarousel, @source, @publishedAt)`,
      { ...item, inCarousel: item.inCarousel ? 1 : 0 },
    ).lastInsertRowid,
  );
}
