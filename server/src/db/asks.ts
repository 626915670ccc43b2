import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";

/** 1 consultation, 2 complaint, 3 praise. */
export type AskType = 1 | 2 | 3;

export interface AskRow {
  id: number;
  accountId: number;
  askType: AskType;
  title: string;
  content: string;
  reply: string;
  isQuestion: number;
  isResolved: number;
  createdAt: number;
  repliedAt: number | null;
}

const COLUMNS = `id, account_id AS accountId, ask_type AS askType, title, content, reply,
  is_question AS isQuestion, is_resolved AS isResolved, created_at AS createdAt, replied_at AS repliedAt`;

/** The account's items of one kind, newest first. */
export async function listAsks(
  db: Database,
  accountId: number,
  askType: AskType,
  page: { pageIndex: number; pageSize: number },
): Promise<AskRow[]> {
  return all<AskRow>(
    db,
    `SELECT ${COLUMNS} FROM asks WHERE account_id = ? AND ask_type = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    [accountId, askType, page.pageSize, (page.pageIndex - 1) * page.pageSize],
  );
}

/** An item by id, only when it belongs to the account: another account's id reads as missing. */
export async function findOwnAsk(db: Database, accountId: number, id: number): Promise<AskRow | undefined> {
  return one<AskRow>(db, `SELECT ${COLUMNS} FROM asks WHERE id = ? AND account_id = ?`, [id, accountId]);
}

export async function countAsksSince(db: Database, accountId: number, since: number): Promise<number> {
  return (await one<{ n: number }>(db, "SELECT COUNT(*) AS n FROM asks WHERE account_id = ? AND created_at >= ?", [
    accountId,
    since,
  ]))!.n;
}

/** The newest item since `since` of the account with exactly this kind, title and content, if any. */
export async function findSameAskSince(
  db: Database,
  ask: { accountId: number; askType: AskType; title: string; content: string },
  since: number,
): Promise<number | undefined> {
  const row = await one<{ id: number }>(
    db,
    `SELECT id FROM asks WHERE account_id = @accountId AND created_at >= @since AND ask_type = @askType
       AND title = @title AND content = @content ORDER BY id DESC LIMIT 1`,
    { ...ask, since },
  );
  return row?.id;
}

export interface NewAsk {
  accountId: number;
  askType: AskType;
  title: string;
  content: string;
  createdAt: number;
  /** The staff's answer; none yet when absent. */
  reply?: { text: string; rounds: number; resolved: number; at: number };
}

export async function insertAsk(db: Database, ask: NewAsk): Promise<number> {
  const inserted = await one<{ id: number }>(
    db,
    `INSERT INTO asks (account_id, ask_type, title, content, reply, is_question, is_resolved, created_at, replied_at)
       VALUES (@accountId, @askType, @title, @content, @reply, @isQuestion, @isResolved, @createdAt, @repliedAt)
       RETURNING id`,
    {
      accountId: ask.accountId,
      askType: ask.askType,
      title: ask.title,
      content: ask.content,
      reply: ask.reply?.text ?? "",
      isQuestion: ask.reply?.rounds ?? 0,
      isResolved: ask.reply?.resolved ?? 0,
      createdAt: ask.createdAt,
      repliedAt: ask.reply?.at ?? null,
    },
  );
  return inserted!.id;
}

/** Any account's feedback, as only the staff may read it. */
export async function findAskForDesk(db: Database, id: number): Promise<AskRow | undefined> {
  return one<AskRow>(
    db,
    `SELECT id, account_id AS accountId, ask_type AS askType, title, content, reply, is_question AS isQuestion,
       is_resolved AS isResolved, created_at AS createdAt, replied_at AS repliedAt FROM asks WHERE id = ?`,
    [id],
  );
}

/** Keeps the staff's answer: its text, how many rounds it took and what came of it. */
export async function replyToAsk(
  db: Database,
  id: number,
  reply: { text: string; rounds: number; resolved: number },
  now: number,
): Promise<void> {
  await run(db, "UPDATE asks SET reply = ?, is_question = ?, is_resolved = ?, replied_at = ? WHERE id = ?", [
    reply.text,
    reply.rounds,
    reply.resolved,
    now,
    id,
  ]);
}
