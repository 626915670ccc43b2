/**
 * Grows a seeded database to a district many times its size, with generated rows inserted by SQL:
 * copies of every matter (with its life cycles) and of every news item under new ids, names and
 * sort places, and a long history of handling records for one account. The search index fills
 * through its triggers as the rows go in, as it would in a running hall.
 */
import type { Database } from "../../server/src/db/database.ts";
import { all, one, run, transaction } from "../../server/src/db/query.ts";

// Far apart enough that copies never meet the seed's ids or sort places, and small enough that
// every id stays within what the search index keys hold.
const ID_STEP = 10_000;
const SORT_STEP = 100_000;
const DAY_MS = 86_400_000;

export interface ScaleCounts {
  matters: number;
  news: number;
  records: number;
  /** Consultations, complaints and praise of every account, for the staff desk's queue. */
  asks: number;
}

/** Feedback items a grown database holds for the staff desk's queue. */
export const SCALED_ASKS = 20_000;

async function columns(db: Database, table: string): Promise<string[]> {
  return (await all<{ name: string }>(db, `SELECT name FROM pragma_table_info('${table}')`)).map((row) => row.name);
}

/** INSERT … SELECT of every column of `table` from each copy number `n`, some columns replaced. */
async function copyRows(
  db: Database,
  table: string,
  copies: number,
  replaced: Record<string, string>,
  where = "",
): Promise<void> {
  const names = await columns(db, table);
  const values = names.map((name) => replaced[name] ?? `t.${name}`);
  await run(
    db,
    `WITH RECURSIVE copy (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM copy WHERE n < ?)
     INSERT INTO ${table} (${names.join(", ")})
     SELECT ${values.join(", ")} FROM ${table} t, copy ${where}`,
    [copies],
  );
}

export async function growToScale(
  db: Database,
  factor: number,
  accountId: number,
  records: number,
  now: number,
): Promise<ScaleCounts> {
  const copies = factor - 1;
  // A handful of INSERT … SELECT statements in one transaction: the rows are made by SQL, none by a loop here.
  await transaction(db, async (tx) => {
    const seeded = (await one<{ id: number }>(tx, "SELECT MAX(id) AS id FROM matters"))!;
    if (seeded.id >= ID_STEP) throw new Error("the database has grown already");
    await copyRows(tx, "matters", copies, {
      id: `t.id + n * ${ID_STEP}`,
      name: "t.name || '（' || n || '）'",
      search_text: "t.name || '（' || n || '）' || substr(t.search_text, length(t.name) + 1)",
      sort: `t.sort + n * ${SORT_STEP}`,
    });
    await copyRows(
      tx,
      "matter_life_cycles",
      copies,
      { matter_id: `t.matter_id + n * ${ID_STEP}` },
      `WHERE t.matter_id < ${ID_STEP}`,
    );
    await copyRows(tx, "news_items", copies, {
      id: `t.id + n * ${ID_STEP}`,
      title: "t.title || '（' || n || '）'",
      in_carousel: "0",
      published_at: `t.published_at - n * ${DAY_MS}`,
    });

    // The account's records: matters of its own catalogue in turn, every state, one a few minutes apart.
    const userType = (await one<{ kind: number }>(tx, "SELECT kind FROM accounts WHERE id = ?", [accountId]))!.kind;
    await tx.exec("CREATE TEMP TABLE pick (k INTEGER PRIMARY KEY, matter_id INTEGER NOT NULL)");
    await run(
      tx,
      `INSERT INTO pick (k, matter_id) SELECT row_number() OVER (ORDER BY id) - 1, id FROM matters
       WHERE catalogue = 'service' AND user_type = ?`,
      [userType],
    );
    const picks = (await one<{ n: number }>(tx, "SELECT COUNT(*) AS n FROM pick"))!.n;
    const states = ["0", "1", "2", "3", "4", "5", "6", "7", "8", "-2", "-3", "-4", "-5", "10"];
    await run(
      tx,
      `WITH RECURSIVE r (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < @records)
       INSERT INTO process_records (serial, account_id, matter_id, state, status, origin, form_data, created_at, updated_at, submitted_at)
       SELECT 'TVG' || printf('%09d', n), @accountId, p.matter_id,
         json_extract(@states, '$[' || (n * 7 % ${states.length}) || ']'), '1', 'form', '{}',
         @now - n * 300000, @now - n * 300000, @now - n * 300000
       FROM r JOIN pick p ON p.k = (n * 7919) % @picks`,
      { records, accountId, states: JSON.stringify(states), now, picks },
    );
    await tx.exec("DROP TABLE pick");
    // Accepted an hour after they came in, due seven days later: the open ones fill the due-day
    // queue (most of them overdue by now, some nearly due) and the decided ones stopped their clocks.
    const due = "date((created_at + 28800000) / 1000 + 7 * 86400, 'unixepoch')";
    await run(
      tx,
      `UPDATE process_records SET accepted_at = created_at + 3600000,
         clock_status = CASE WHEN state IN ('6', '7') THEN 'paused' WHEN state IN ('0', '1', '3', '-2') THEN 'running' ELSE 'stopped' END,
         due_day = ${due},
         open_due_day = CASE WHEN state IN ('0', '1', '3', '-2', '6', '7') THEN ${due} END,
         clock_stopped_at = CASE WHEN state IN ('2', '5', '10') THEN created_at + 86400000 END,
         late = CASE WHEN state IN ('2', '5', '10') THEN 0 END
       WHERE account_id = ? AND serial LIKE 'TVG%' AND state NOT IN ('8', '4', '-3', '-4', '-5')`,
      [accountId],
    );

    // Feedback from every account in turn, every kind, four in five of them answered.
    await run(
      tx,
      `WITH RECURSIVE r (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < @asks)
       INSERT INTO asks (account_id, ask_type, title, content, reply, is_question, is_resolved, created_at, replied_at)
       SELECT a.id, 1 + n % 3, '反馈事项' || n, '反馈内容', CASE WHEN n % 5 = 0 THEN '' ELSE '<p>已答复。</p>' END,
         CASE WHEN n % 5 = 0 THEN 0 ELSE 1 END, CASE WHEN n % 5 = 0 THEN 0 ELSE 1 END, @now - n * 60000,
         CASE WHEN n % 5 = 0 THEN NULL ELSE @now - n * 60000 + 3600000 END
       FROM r JOIN (SELECT id, row_number() OVER (ORDER BY id) - 1 AS k FROM accounts) a
         ON a.k = n % (SELECT COUNT(*) FROM accounts)`,
      { asks: SCALED_ASKS, now },
    );
  });
  const count = async (table: string, where = "") =>
    (await one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table} ${where}`))!.n;
  return {
    matters: await count("matters"),
    news: await count("news_items"),
    records: await count("process_records", `WHERE account_id = ${Number(accountId)}`),
    asks: await count("asks"),
  };
}
