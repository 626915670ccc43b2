import type { Database } from "./database.ts";
import { one, run } from "./query.ts";

/** Notices addressed to the account, and those to everyone (no account), that it has not read. */
export function countUnreadNotices(db: Database, accountId: number): number {
  const row = one<{ count: number }>(
    db,
    `SELECT COUNT(*) AS count FROM notices n
     WHERE (n.account_id = ? OR n.account_id IS NULL)
       AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.account_id = ?)`,
    [accountId, accountId],
  );
  return row?.count ?? 0;
}

export interface NewNotice {
  /** Null sends the notice to every account. */
  accountId: number | null;
  title: string;
  content: string;
  createdAt: number;
}

export function insertNotice(db: Database, notice: NewNotice): number {
  return Number(
    run(
      db,
      "INSERT INTO notices (account_id, title, content, created_at) VALUES (@accountId, @title, @content, @createdAt)",
      notice,
    ).lastInsertRowid,
  );
}

export function markNoticeRead(db: Database, noticeId: number, accountId: number, now: number): void {
  run(db, "INSERT OR IGNORE INTO notice_reads (notice_id, account_id, read_at) VALUES (?, ?, ?)", [
    noticeId,
    accountId,
    now,
  ]);
}
