import type { CarouselItem, NewsEntity, NewsListRow } from "@tovana/protocol";
import type { Database } from "./database.ts";
import { all, one, run, transaction } from "./query.ts";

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

export interface Paging {
  pageIndex: number;
  pageSize: number;
}

const offset = (page: Paging) => (page.pageIndex - 1) * page.pageSize;

const toRow = (row: { id: number; title: string; publishedAt: number }): NewsListRow => ({
  id: row.id,
  title: row.title,
  starttime: formatNewsTime(row.publishedAt),
});

/** The carousel's items, newest first, with their picture address ("@" for the news site). */
export function listCarousel(db: Database, page: Paging): CarouselItem[] {
  return all<{ id: number; title: string; picture: string }>(
    db,
    `SELECT id, title, picture FROM news_items WHERE in_carousel = 1 AND picture <> ''
     ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
    [page.pageSize, offset(page)],
  ).map((row) => ({ id: row.id, title: row.title, imgstring: pictureAddress(row.picture) }));
}

export interface NewsModule {
  id: number;
  moduleKey: string;
  name: string;
}

/** The modules of one group in their order. */
export function listNewsModules(db: Database, moduleFlag: 1 | 2): NewsModule[] {
  return all<NewsModule>(
    db,
    "SELECT id, module_key AS moduleKey, name FROM news_modules WHERE module_flag = ? ORDER BY sort, id",
    [moduleFlag],
  );
}

export function findNewsModule(db: Database, moduleKey: string): NewsModule | undefined {
  return one<NewsModule>(db, "SELECT id, module_key AS moduleKey, name FROM news_modules WHERE module_key = ?", [
    moduleKey,
  ]);
}

/** The news of one module or one type, newest first. */
function listNewsWhere(db: Database, column: "module_id" | "type_id", id: number, page: Paging): NewsListRow[] {
  return all<{ id: number; title: string; publishedAt: number }>(
    db,
    `SELECT id, title, published_at AS publishedAt FROM news_items WHERE ${column} = ?
     ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
    [id, page.pageSize, offset(page)],
  ).map(toRow);
}

export function listModuleNews(db: Database, moduleId: number, page: Paging): NewsListRow[] {
  return listNewsWhere(db, "module_id", moduleId, page);
}

export interface NewsType {
  id: number;
  bulletinName: string;
}

/** Every type one can subscribe to, in their order. */
export function listNewsTypes(db: Database): NewsType[] {
  return all<NewsType>(db, "SELECT id, bulletin_name AS bulletinName FROM news_types ORDER BY sort, id");
}

export function findNewsType(db: Database, bulletinName: string): NewsType | undefined {
  return one<NewsType>(db, "SELECT id, bulletin_name AS bulletinName FROM news_types WHERE bulletin_name = ?", [
    bulletinName,
  ]);
}

export function listTypeNews(db: Database, typeId: number, page: Paging): NewsListRow[] {
  return listNewsWhere(db, "type_id", typeId, page);
}

/** The types the account subscribed to, in the types' order. */
export function listSubscriptions(db: Database, accountId: number): NewsType[] {
  return all<NewsType>(
    db,
    `SELECT t.id, t.bulletin_name AS bulletinName FROM news_subscriptions s
     JOIN news_types t ON t.id = s.type_id WHERE s.account_id = ? ORDER BY t.sort, t.id`,
    [accountId],
  );
}

/** Replaces the account's whole subscription by these types, in one step. */
export function replaceSubscriptions(db: Database, accountId: number, typeIds: readonly number[]): void {
  transaction(db, () => {
    run(db, "DELETE FROM news_subscriptions WHERE account_id = ?", [accountId]);
    for (const typeId of typeIds) {
      run(db, "INSERT OR IGNORE INTO news_subscriptions (account_id, type_id) VALUES (?, ?)", [accountId, typeId]);
    }
  });
}

/** Every module's id and name, in their order. */
export function listNewsModuleNames(db: Database): { id: number; name: string }[] {
  return all(db, "SELECT id, name FROM news_modules ORDER BY sort, id");
}

export function newsModuleExists(db: Database, id: number): boolean {
  return one(db, "SELECT 1 AS x FROM news_modules WHERE id = ?", [id]) !== undefined;
}

export function newsTypeExists(db: Database, id: number): boolean {
  return one(db, "SELECT 1 AS x FROM news_types WHERE id = ?", [id]) !== undefined;
}

export function findNewsTitle(db: Database, id: number): string | undefined {
  return one<{ title: string }>(db, "SELECT title FROM news_items WHERE id = ?", [id])?.title;
}

export function deleteNewsItem(db: Database, id: number): void {
  run(db, "DELETE FROM news_items WHERE id = ?", [id]);
}

/** A page of every news item, newest first, with its module's and type's names. */
export function listNewsForDesk(
  db: Database,
  before: number | null,
  limit: number,
): {
  id: number;
  title: string;
  picture: string;
  publishedAt: number;
  moduleName: string | null;
  typeName: string | null;
  inCarousel: number;
}[] {
  return all(
    db,
    `SELECT n.id, n.title, n.picture, n.published_at AS publishedAt, m.name AS moduleName, t.bulletin_name AS typeName,
       n.in_carousel AS inCarousel
     FROM news_items n LEFT JOIN news_modules m ON m.id = n.module_id LEFT JOIN news_types t ON t.id = n.type_id
     ${before === null ? "" : "WHERE n.id < @before"}
     ORDER BY n.id DESC LIMIT @limit`,
    { before, limit },
  );
}
