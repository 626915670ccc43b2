import type { Database } from "./database.ts";
import { one, run } from "./query.ts";

export interface AppVersion {
  appVersion: string;
  title: string;
  content: string;
}

/** The version published last; unpublished entries (no publication time) are drafts. */
export async function findNewestPublishedVersion(db: Database): Promise<AppVersion | undefined> {
  return one<AppVersion>(
    db,
    `SELECT app_version AS appVersion, title, content FROM app_versions
     WHERE published_at IS NOT NULL ORDER BY published_at DESC, id DESC LIMIT 1`,
  );
}

export async function insertAppVersion(
  db: Database,
  version: AppVersion & { publishedAt: number | null },
): Promise<void> {
  await run(
    db,
    "INSERT INTO app_versions (app_version, title, content, published_at) VALUES (@appVersion, @title, @content, @publishedAt)",
    version,
  );
}
