// tsx e2e/support/unread-notice.ts <database> <account name> <title>: marks a demo account's
// notice unread again, so that a journey that reads it leaves the demo figures as they were.
import { openDatabase } from "../../server/src/db/database.ts";
import { run } from "../../server/src/db/query.ts";

const [dbPath, userName, title] = process.argv.slice(2);
if (dbPath === undefined || userName === undefined || title === undefined) {
  console.error("usage: unread-notice.ts <database> <account name> <title>");
  process.exit(2);
}
const db = openDatabase(dbPath);
await run(
  db,
  `DELETE FROM notice_reads WHERE notice_id IN (
     SELECT n.id FROM notices n JOIN accounts a ON a.id = n.account_id WHERE a.user_name = ? AND n.title = ?)`,
  [userName, title],
);
await db.close();
