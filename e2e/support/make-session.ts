// tsx e2e/support/make-session.ts <database> <account name>: opens a session for a demo account
// in the hall's database and prints what the app would have stored after logging in.
import { randomBytes } from "node:crypto";
import { createSession } from "../../server/src/auth/sessions.ts";
import { openDatabase } from "../../server/src/db/database.ts";
import { one } from "../../server/src/db/query.ts";

const [dbPath, userName] = process.argv.slice(2);
if (dbPath === undefined || userName === undefined) {
  console.error("usage: make-session.ts <database> <account name>");
  process.exit(2);
}
const db = openDatabase(dbPath);
const account = await one<{ id: number; kind: number; real_name_state: string; member_type: string }>(
  db,
  "SELECT id, kind, real_name_state, member_type FROM accounts WHERE user_name = ?",
  [userName],
);
if (account === undefined) {
  console.error(`no account ${userName}`);
  process.exit(1);
}
const token = randomBytes(32).toString("base64url");
await createSession(db, account.id, token, 1);
await db.close();
console.log(
  JSON.stringify({
    username: userName,
    // hasLogin wants the key; the hall never sees it, since requests carry only the token.
    password: "stands-for-the-password-digest",
    token,
    userId: String(account.id),
    userType: String(account.kind),
    realNameState: account.real_name_state,
    memberType: account.member_type || "1",
  }),
);
