/**
 * Grows a seeded database to a district many times its size, with generated rows inserted by SQL:
 * copies of every matter (with its life cycles) and of every news item under new ids, names and
 * sort places, and a long history of handling records for one account. The search index fills
 * through its triggers as the rows go in, as it would in a running hall.
 */
import type { Database } from "../../server/src/db/database.ts";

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

function columns(db: Database, table: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).map(
    (row) => row.name,
  );
}

/** INSERT … SELECT of every column of `table` from each copy number `n`, some columns replaced. */
function copyRows(db: Database, table: string, copies: number, replaced: Record<string, string>, where = ""): void {
  const names = columns(db, table);
  const values = names.map((name) => replaced[name] ?? `t.${name}`);
  db.prepare(
    `WITH RECURSIVE copy (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM copy WHERE n < ?)
     INSERT INTO ${table} (${names.join(", ")})
     SELECT ${values.join(", ")} FROM ${table} t, copy ${where}`,
  ).run(copies);
}

export function growToScale(
  db: Database,
  factor: number,
  accountId: number,
  records: number,
  now: number,
): ScaleCounts {
  const copies = factor - 1;
  db.transaction(() => {
    const seeded = db.prepare("SELECT MAX(id) AS id FROM matters").get() as { id: number };
    if (seeded.id >= ID_STEP) throw new Error("the database has grown already");
    copyRows(db, "matters", copies, {
      id: `t.id + n * ${ID_STEP}`,
      name: "t.name || '（' || n || '）'",
      search_text: "t.name || '（' || n || '）' || substr(t.search_text, length(t.name) + 1)",
      sort: `t.sort + n * ${SORT_STEP}`,
    });
    copyRows(
      db,
      "matter_life_cycles",
      copies,
      { matter_id: `t.matter_id + n * ${ID_STEP}` },
      `WHERE t.matter_id < ${ID_STEP}`,
    );
    copyRows(db, "news_items", copies, {
      id: `t.id + n * ${ID_STEP}`,
      title: "t.title || '（' || n || '）'",
      in_carousel: "0",
      published_at: `t.published_at - n * ${DAY_MS}`,
    });

    // The account's records: matters of its own catalogue in turn, every state, one a few minutes apart.
    const userType = (db.prepare("SELECT kind FROM accounts WHERE id = ?").get(accountId) as { kind: number }).kind;
    db.exec("CREATE TEMP TABLE pick (k INTEGER PRIMARY KEY, matter_id INTEGER NOT NULL)");
    db.prepare(
      `INSERT INTO pick (k, matter_id) SELECT row_number() OVER (ORDER BY id) - 1, id FROM matters
       WHERE catalogue = 'service' AND user_type = ?`,
    ).run(userType);
    const picks = (db.prepare("SELECT COUNT(*) AS n FROM pick").get() as { n: number }).n;
    const states = ["0", "1", "2", "3", "4", "5", "6", "7", "8", "-2", "-3", "-4", "-5", "10"];
    db.prepare(
      `WITH RECURSIVE r (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < @records)
       INSERT INTO process_records (serial, account_id, matter_id, state, status, origin, form_data, created_at, updated_at, submitted_at)
       SELECT 'TVG' || printf('%09d', n), @accountId, p.matter_id,
         json_extract(@states, '$[' || (n * 7 % ${states.length}) || ']'), '1', 'form', '{}',
         @now - n * 300000, @now - n * 300000, @now - n * 300000
       FROM r JOIN pick p ON p.k = (n * 7919) % @picks`,
    ).run({ records, accountId, states: JSON.stringify(states), now, picks });
    db.exec("DROP TABLE pick");

    // Feedback from every account in turn, every kind, four in five of them answered.
    db.prepare(
      `WITH RECURSIVE r (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < @asks)
       INSERT INTO asks (account_id, ask_type, title, content, reply, is_question, is_resolved, created_at, replied_at)
       SELECT a.id, 1 + n % 3, '反馈事项' || n, '反馈内容', CASE WHEN n % 5 = 0 THEN '' ELSE '<p>已答复。</p>' END,
         CASE WHEN n % 5 = 0 THEN 0 ELSE 1 END, CASE WHEN n % 5 = 0 THEN 0 ELSE 1 END, @now - n * 60000,
         CASE WHEN n % 5 = 0 THEN NULL ELSE @now - n * 60000 + 3600000 END
       FROM r JOIN (SELECT id, row_number() OVER (ORDER BY id) - 1 AS k FROM accounts) a
         ON a.k = n % (SELECT COUNT(*) FROM accounts)`,
    ).run({ asks: SCALED_ASKS, now });
  })();
  const count = (table: string, where = "") =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table} ${where}`).get() as { n: number }).n;
  return {
    matters: count("matters"),
    news: count("news_items"),
    records: count("process_records", `WHERE account_id = ${Number(accountId)}`),
    asks: count("asks"),
  };
}
