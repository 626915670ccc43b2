import type { Database } from "./database.ts";
import { all, one, run, transaction } from "./query.ts";

/** A frequent question with its answer (rich text). */
export interface Faq {
  id: number;
  title: string;
  content: string;
}

export interface FaqEntry {
  title: string;
  content: string;
}

/** One page of the help centre's list, in the hall's order. */
export async function listFaqs(
  db: Database,
  paging: { pageIndex: number; pageSize: number },
): Promise<{ id: number; title: string }[]> {
  return all(db, "SELECT id, title FROM faqs ORDER BY sort, id LIMIT ? OFFSET ?", [
    paging.pageSize,
    (paging.pageIndex - 1) * paging.pageSize,
  ]);
}

export async function findFaq(db: Database, id: number): Promise<Faq | undefined> {
  return one(db, "SELECT id, title, content FROM faqs WHERE id = ?", [id]);
}

/** Every entry, for building the question index. */
export async function allFaqs(db: Database): Promise<Faq[]> {
  return all(db, "SELECT id, title, content FROM faqs ORDER BY sort, id");
}

export async function countFaqs(db: Database): Promise<number> {
  return ((await one<{ n: number }>(db, "SELECT COUNT(*) AS n FROM faqs")) ?? { n: 0 }).n;
}

/** Moves on with every change of the base, made by any process. */
export async function faqRevision(db: Database): Promise<number> {
  return ((await one<{ revision: number }>(db, "SELECT revision FROM faq_revision WHERE id = 1")) ?? { revision: 0 })
    .revision;
}

export interface FaqImportOutcome {
  added: number;
  updated: number;
  /** Entries the base holds afterwards. */
  total: number;
}

/**
 * Loads entries in one transaction. With `replace` the base becomes exactly the entries; without
 * it an entry whose question is already in the base gets the new answer and the others are
 * appended, so running the same file twice changes nothing.
 */
export async function importFaqs(
  db: Database,
  entries: readonly FaqEntry[],
  options: { replace: boolean; now: number },
): Promise<FaqImportOutcome> {
  return transaction(db, async (tx) => {
    if (options.replace) await run(tx, "DELETE FROM faqs");
    let sort = ((await one<{ s: number | null }>(tx, "SELECT MAX(sort) AS s FROM faqs")) ?? { s: null }).s ?? 0;
    let added = 0;
    let updated = 0;
    for (const entry of entries) {
      const existing = await one<{ id: number; content: string }>(tx, "SELECT id, content FROM faqs WHERE title = ?", [
        entry.title,
      ]);
      if (existing === undefined) {
        sort += 1;
        await run(tx, "INSERT INTO faqs (title, content, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?)", [
          entry.title,
          entry.content,
          sort,
          options.now,
          options.now,
        ]);
        added += 1;
      } else if (existing.content !== entry.content) {
        await run(tx, "UPDATE faqs SET content = ?, updated_at = ? WHERE id = ?", [
          entry.content,
          options.now,
          existing.id,
        ]);
        updated += 1;
      }
    }
    return { added, updated, total: await countFaqs(tx) };
  });
}

/** Adds a question after the last one; the title must be new. */
export async function insertFaq(db: Database, entry: FaqEntry, now: number): Promise<number> {
  return transaction(db, async (tx) => {
    const sort = ((await one<{ s: number | null }>(tx, "SELECT MAX(sort) AS s FROM faqs")) ?? { s: null }).s ?? 0;
    const inserted = await one<{ id: number }>(
      tx,
      "INSERT INTO faqs (title, content, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
      [entry.title, entry.content, sort + 1, now, now],
    );
    return inserted!.id;
  });
}

export async function updateFaq(db: Database, id: number, entry: FaqEntry, now: number): Promise<void> {
  await run(db, "UPDATE faqs SET title = ?, content = ?, updated_at = ? WHERE id = ?", [
    entry.title,
    entry.content,
    now,
    id,
  ]);
}

export async function deleteFaq(db: Database, id: number): Promise<void> {
  await run(db, "DELETE FROM faqs WHERE id = ?", [id]);
}

/** Whether another question than `exceptId` has this title. */
export async function faqTitleTaken(db: Database, title: string, exceptId: number | null): Promise<boolean> {
  return (
    (await one(db, "SELECT 1 AS x FROM faqs WHERE title = ? AND id IS DISTINCT FROM ?", [title, exceptId])) !==
    undefined
  );
}

/** Every entry's title, in their order. */
export async function listFaqTitles(db: Database): Promise<{ id: number; title: string }[]> {
  return all(db, "SELECT id, title FROM faqs ORDER BY sort, id");
}
