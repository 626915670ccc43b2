import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";

/** Notices addressed to the account, and those to everyone (no account), that it has not read. */
export async function countUnreadNotices(db: Database, accountId: number): Promise<number> {
  const row = await one<{ count: number }>(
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

export async function insertNotice(db: Database, notice: NewNotice): Promise<number> {
  const inserted = await one<{ id: number }>(
    db,
    "INSERT INTO notices (account_id, title, content, created_at) VALUES (@accountId, @title, @content, @createdAt) RETURNING id",
    notice,
  );
  return inserted!.id;
}

export async function markNoticeRead(db: Database, noticeId: number, accountId: number, now: number): Promise<void> {
  await run(db, "INSERT INTO notice_reads (notice_id, account_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING", [
    noticeId,
    accountId,
    now,
  ]);
}

export interface NoticeRow {
  id: number;
  title: string;
  content: string;
  createdAt: number;
  /** 1 once the account opened it, else 0. */
  isRead: 0 | 1;
}

const NOTICE_COLUMNS = `n.id, n.title, n.content, n.created_at AS createdAt,
  EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.account_id = @accountId) AS isRead`;

/** The notices the account may read (its own and those to everyone), newest first. */
export async function listNotices(
  db: Database,
  accountId: number,
  page: { pageIndex: number; pageSize: number },
): Promise<NoticeRow[]> {
  return all<NoticeRow>(
    db,
    `SELECT ${NOTICE_COLUMNS} FROM notices n
     WHERE n.account_id = @accountId OR n.account_id IS NULL
     ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`,
    { accountId, limit: page.pageSize, offset: (page.pageIndex - 1) * page.pageSize },
  );
}

/** A notice by id, only when the account may read it: another account's notice reads as missing. */
export async function findNotice(db: Database, accountId: number, id: number): Promise<NoticeRow | undefined> {
  return one<NoticeRow>(
    db,
    `SELECT ${NOTICE_COLUMNS} FROM notices n
     WHERE n.id = @id AND (n.account_id = @accountId OR n.account_id IS NULL)`,
    { accountId, id },
  );
}

/** A page of every notice sent, newest first, with its addressee (null for all) and how often it was read. */
export async function listNoticesForDesk(
  db: Database,
  before: number | null,
  limit: number,
): Promise<{ id: number; title: string; createdAt: number; userName: string | null; reads: number }[]> {
  return all(
    db,
    `SELECT n.id, n.title, n.created_at AS createdAt, a.user_name AS userName,
       (SELECT COUNT(*) FROM notice_reads r WHERE r.notice_id = n.id) AS reads
     FROM notices n LEFT JOIN accounts a ON a.id = n.account_id
     ${before === null ? "" : "WHERE n.id < @before"}
     ORDER BY n.id DESC LIMIT @limit`,
    { before, limit },
  );
}
