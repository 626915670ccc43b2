// tsx e2e/support/push-notice.ts <database> <account name> <title>: writes a notice for the account
// and its push in one transaction, as a move on the staff desk does; the hall's delivery loop hands
// the push to the account's registrations. Prints the notice's id.
// tsx e2e/support/push-notice.ts <database> <account name> --registrations: prints how many web
// push registrations the account has.
import { openDatabase } from "../../server/src/db/database.ts";
import { insertNotice } from "../../server/src/db/notices.ts";
import { one } from "../../server/src/db/query.ts";
import { createDeliveryPushGateway } from "../../server/src/push/push-gateway.ts";

const [dbPath, userName, title] = process.argv.slice(2);
if (dbPath === undefined || userName === undefined || title === undefined) {
  console.error("usage: push-notice.ts <database> <account name> <title>");
  process.exit(2);
}
const db = openDatabase(dbPath);
const account = await one<{ id: number }>(db, "SELECT id FROM accounts WHERE user_name = ?", [userName]);
if (account === undefined) {
  console.error(`no account ${userName}`);
  process.exit(1);
}
if (title === "--registrations") {
  const row = await one<{ n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM push_registrations WHERE account_id = ? AND kind = 'web'",
    [account.id],
  );
  process.stdout.write(String(row?.n ?? 0));
  await db.close();
  process.exit(0);
}
const gateway = createDeliveryPushGateway();
const id = await db.transaction(async (tx) => {
  const noticeId = await insertNotice(tx, {
    accountId: account.id,
    title,
    content: `<p>${title}：请按时到窗口领取证件。</p>`,
    createdAt: Date.now(),
  });
  await gateway.send(
    { accountId: account.id, title, body: "请按时到窗口领取证件。", opens: { type: "notice", id: noticeId } },
    tx,
  );
  return noticeId;
});
await db.close();
process.stdout.write(String(id));
