// tsx e2e/support/demo-notices.ts newest <database>: prints the id of the newest notice.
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
} else if (db !== undefined && command === "read-after" && userName !== undefined && /^\d+$/.test(after ?? "")) {
  await run(
    db,
    `INSERT OR IGNORE INTO notice_reads (notice_id, account_id, read_at)
     SELECT n.id, n.account_id, ? FROM notices n JOIN accounts a ON a.id = n.account_id
     WHERE a.user_name = ? AND n.id > ?`,
    [Date.now(), userName, Number(after)],
  );
} else {
  console.error("usage: demo-notices.ts newest <database> | read-after <database> <account name> <id>");
  process.exit(2);
}
await db?.close();
