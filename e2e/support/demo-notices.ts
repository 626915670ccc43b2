// tsx e2e/support/demo-notices.ts newest <database>: prints the id of the newest notice.
// tsx e2e/support/demo-notices.ts newest-of <database> <account name>: prints the id and title of
// that account's newest unread notice, and the id of the newest news item, one to a line.
// tsx e2e/support/demo-notices.ts read-after <database> <account name> <id>: marks the account's
// notices after that id read, so that a journey whose moves send a demo account notices leaves its
// unread count as the seed made it.
import { openDatabase } from "../../server/src/db/database.ts";
import { one, run } from "../../server/src/db/query.ts";

const [command, dbPath, userName, after] = process.argv.slice(2);
const db = dbPath === undefined ? undefined : openDatabase(dbPath);
if (db !== undefined && command === "newest") {
  const row = (await one<{ id: number }>(db, "SELECT COALESCE(MAX(id), 0) AS id FROM notices"))!;
  process.stdout.write(String(row.id));
} else if (db !== undefined && command === "newest-of" && userName !== undefined) {
  const notice = await one<{ id: number; title: string }>(
    db,
    `SELECT n.id, n.title FROM notices n JOIN accounts a ON a.id = n.account_id
     WHERE a.user_name = ? AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id)
     ORDER BY n.created_at DESC, n.id DESC LIMIT 1`,
    [userName],
  );
  const news = await one<{ id: number }>(db, "SELECT MAX(id) AS id FROM news_items");
  process.stdout.write(`${notice?.id ?? ""}\n${notice?.title ?? ""}\n${news?.id ?? ""}\n`);
} else if (db !== undefined && command === "read-after" && userName !== undefined && /^\d+$/.test(after ?? "")) {
  await run(
    db,
    `INSERT OR IGNORE INTO notice_reads (notice_id, account_id, read_at)
     SELECT n.id, n.account_id, ? FROM notices n JOIN accounts a ON a.id = n.account_id
     WHERE a.user_name = ? AND n.id > ?`,
    [Date.now(), userName, Number(after)],
  );
} else {
  console.error(
    "usage: demo-notices.ts newest <database> | newest-of <database> <account name> | read-after <database> <account name> <id>",
  );
  process.exit(2);
}
await db?.close();
