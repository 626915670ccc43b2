import type { CarouselItem, NewsEntity, NewsListRow } from "@tovana/protocol";
import { districtTime } from "../domain/district-time.ts";
import type { Database } from "./database.ts";
import { all, one, run, transaction } from "./query.ts";

/** The address of a news picture with "@" for the news site, as the phone expects it. */
export function pictureAddress(picture: string): string {
  return picture === "" ? "" : `@/pictures/${picture}`;
}

export async function findNewsEntity(db: Database, id: number): Promise<NewsEntity | undefined> {
  const row = await one<{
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
    starttime: districtTime(row.publishedAt),
    imgstring: pictureAddress(row.picture),
    source: row.source,
    moduleName: row.moduleName ?? "",
    bulletinName: row.bulletinName ?? "",
  };
}

export async function insertNewsModule(
  db: Database,
  module: { moduleKey: string; name: string; moduleFlag: 1 | 2; sort: number },
): Promise<number> {
  const inserted = await one<{ id: number }>(
    db,
    "INSERT INTO news_modules (module_key, name, module_flag, sort) VALUES (@moduleKey, @name, @moduleFlag, @sort) RETURNING id",
    module,
  );
  return inserted!.id;
}

export async function insertNewsType(db: Database, bulletinName: string, sort: number): Promise<number> {
  const inserted = await one<{ id: number }>(
    db,
    "INSERT INTO news_types (bulletin_name, sort) VALUES (?, ?) RETURNING id",
    [bulletinName, sort],
  );
  return inserted!.id;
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

export async function insertNewsItem(db: Database, item: NewNewsItem): Promise<number> {
  const inserted = await one<{ id: number }>(
    db,
    `INSERT INTO news_items (module_id, type_id, title, content, plain_text, picture, in_carousel, source, published_at)
     VALUES (@moduleId, @typeId, @title, @content, @plainText, @picture, @inCarousel, @source, @publishedAt)
     RETURNING id`,
    { ...item, inCarousel: item.inCarousel ? 1 : 0 },
  );
  return inserted!.id;
}

export interface Paging {
  pageIndex: number;
  pageSize: number;
}

const offset = (page: Paging) => (page.pageIndex - 1) * page.pageSize;

const toRow = (row: { id: number; title: string; publishedAt: number }): NewsListRow => ({
  id: row.id,
  title: row.title,
  starttime: districtTime(row.publishedAt),
});

/** The carousel's items, newest first, with their picture address ("@" for the news site). */
export async function listCarousel(db: Database, page: Paging): Promise<CarouselItem[]> {
  const rows = await all<{ id: number; title: string; picture: string }>(
    db,
    `SELECT id, title, picture FROM news_items WHERE in_carousel = 1 AND picture <> ''
     ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
    [page.pageSize, offset(page)],
  );
  return rows.map((row) => ({ id: row.id, title: row.title, imgstring: pictureAddress(row.picture) }));
}

export interface NewsModule {
  id: number;
  moduleKey: string;
  name: string;
}

/** The modules of one group in their order. */
export async function listNewsModules(db: Database, moduleFlag: 1 | 2): Promise<NewsModule[]> {
  return all<NewsModule>(
    db,
    "SELECT id, module_key AS moduleKey, name FROM news_modules WHERE module_flag = ? ORDER BY sort, id",
    [moduleFlag],
  );
}

export async function findNewsModule(db: Database, moduleKey: string): Promise<NewsModule | undefined> {
  return one<NewsModule>(db, "SELECT id, module_key AS moduleKey, name FROM news_modules WHERE module_key = ?", [
    moduleKey,
  ]);
}

/** The news of one module or one type, newest first. */
async function listNewsWhere(
  db: Database,
  column: "module_id" | "type_id",
  id: number,
  page: Paging,
): Promise<NewsListRow[]> {
  const rows = await all<{ id: number; title: string; publishedAt: number }>(
    db,
    `SELECT id, title, published_at AS publishedAt FROM news_items WHERE ${column} = ?
     ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
    [id, page.pageSize, offset(page)],
  );
  return rows.map(toRow);
}

export async function listModuleNews(db: Database, moduleId: number, page: Paging): Promise<NewsListRow[]> {
  return listNewsWhere(db, "module_id", moduleId, page);
}

export interface NewsType {
  id: number;
  bulletinName: string;
}

/** Every type one can subscribe to, in their order. */
export async function listNewsTypes(db: Database): Promise<NewsType[]> {
  return all<NewsType>(db, "SELECT id, bulletin_name AS bulletinName FROM news_types ORDER BY sort, id");
}

export async function findNewsType(db: Database, bulletinName: string): Promise<NewsType | undefined> {
  return one<NewsType>(db, "SELECT id, bulletin_name AS bulletinName FROM news_types WHERE bulletin_name = ?", [
    bulletinName,
  ]);
}

export async function listTypeNews(db: Database, typeId: number, page: Paging): Promise<NewsListRow[]> {
  return listNewsWhere(db, "type_id", typeId, page);
}

/** The types the account subscribed to, in the types' order. */
export async function listSubscriptions(db: Database, accountId: number): Promise<NewsType[]> {
  return all<NewsType>(
    db,
    `SELECT t.id, t.bulletin_name AS bulletinName FROM news_subscriptions s
     JOIN news_types t ON t.id = s.type_id WHERE s.account_id = ? ORDER BY t.sort, t.id`,
    [accountId],
  );
}

/** Replaces the account's whole subscription by these types, in one step. */
export async function replaceSubscriptions(db: Database, accountId: number, typeIds: readonly number[]): Promise<void> {
  await transaction(db, async (tx) => {
    await run(tx, "DELETE FROM news_subscriptions WHERE account_id = ?", [accountId]);
    for (const typeId of typeIds) {
      await run(tx, "INSERT INTO news_subscriptions (account_id, type_id) VALUES (?, ?) ON CONFLICT DO NOTHING", [
        accountId,
        typeId,
      ]);
    }
  });
}

/** Every module's id and name, in their order. */
export async function listNewsModuleNames(db: Database): Promise<{ id: number; name: string }[]> {
  return all(db, "SELECT id, name FROM news_modules ORDER BY sort, id");
}

export async function newsModuleExists(db: Database, id: number): Promise<boolean> {
  return (await one(db, "SELECT 1 AS x FROM news_modules WHERE id = ?", [id])) !== undefined;
}

export async function newsTypeExists(db: Database, id: number): Promise<boolean> {
  return (await one(db, "SELECT 1 AS x FROM news_types WHERE id = ?", [id])) !== undefined;
}

export async function findNewsTitle(db: Database, id: number): Promise<string | undefined> {
  return (await one<{ title: string }>(db, "SELECT title FROM news_items WHERE id = ?", [id]))?.title;
}

export async function deleteNewsItem(db: Database, id: number): Promise<void> {
  await run(db, "DELETE FROM news_items WHERE id = ?", [id]);
}

/** A page of every news item, newest first, with its module's and type's names. */
export async function listNewsForDesk(
  db: Database,
  before: number | null,
  limit: number,
): Promise<
  {
    id: number;
    title: string;
    picture: string;
    publishedAt: number;
    moduleName: string | null;
    typeName: string | null;
    inCarousel: number;
  }[]
> {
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
