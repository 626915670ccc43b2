import { insertAppVersion } from "../src/db/app-versions.ts";
import type { Database } from "../src/db/database.ts";

/** The newest published version equals the app's own version name, so no update dialog shows by default. */
export const PUBLISHED_APP_VERSION = "2.09";

export async function seedAppVersions(db: Database, now: number): Promise<void> {
  const day = 24 * 60 * 60 * 1000;
  await insertAppVersion(db, {
    appVersion: "2.08",
    title: "发现新版本",
    content: "1. 新增办件进度提醒；2. 修复了部分机型上消息角标不更新的问题。",
    publishedAt: now - 90 * day,
  });
  await insertAppVersion(db, {
    appVersion: PUBLISHED_APP_VERSION,
    title: "发现新版本",
    content: "1. 优化了办事指南的显示；2. 新闻阅读更流畅；3. 修复了已知问题。",
    publishedAt: now - 7 * day,
  });
}
