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
export function listFaqs(
  db: Database,
  paging: { pageIndex: number; pageSize: number },
): { id: number; title: string }[] {
  return all(db, "SELECT id, title FROM faqs ORDER BY sort, id LIMIT ? OFFSET ?", [
    paging.pageSize,
    (paging.pageIndex - 1) * paging.pageSize,
  ]);
}

export function findFaq(db: Database, id: number): Faq | undefined {
  return one(db, "SELECT id, title, content FROM faqs WHERE id = ?", [id]);
}

/** Every entry, for building the question index. */
export function allFaqs(db: Database): Faq[] {
  return all(db, "SELECT id, title, content FROM faqs ORDER BY sort, id");
}

export function countFaqs(db: Database): number {
  return (one<{ n: number }>(db, "SELECT COUNT(*) AS n FROM faqs") ?? { n: 0 }).n;
}

/** Moves on with every change of the base, made by any process. */
export function faqRevision(db: Database): number {
  return (one<{ revision: number }>(db, "SELECT revision FROM faq_revision WHERE id = 1") ?? { revision: 0 }).revision;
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
export function importFaqs(
  db: Database,
  entries: readonly FaqEntry[],
  options: { replace: boolean; now: number },
): FaqImportOutcome {
  return transaction(db, () => {
    if (options.replace) run(db, "DELETE FROM faqs");
    let sort = (one<{ s: number | null }>(db, "SELECT MAX(sort) AS s FROM faqs") ?? { s: null }).s ?? 0;
    let added = 0;
    let updated = 0;
    for (const entry of entries) {
      const existing = one<{ id: number; content: string }>(db, "SELECT id, content FROM faqs WHERE title = ?", [
        entry.title,
      ]);
      if (existing === undefined) {
        sort += 1;
        run(db, "INSERT INTO faqs (title, content, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?)", [
          entry.title,
          entry.content,
          sort,
          options.now,
          options.now,
        ]);
        added += 1;
      } else if (existing.content !== entry.content) {
        run(db, "UPDATE faqs SET content = ?, updated_at = ? WHERE id = ?", [entry.content, options.now, existing.id]);
        updated += 1;
      }
    }
    return { added, updated, total: countFaqs(db) };
  });
}

/** Adds a question after the last one; the title must be new. */
export function insertFaq(db: Database, entry: FaqEntry, now: number): number {
  return transaction(db, () => {
    const sort = (one<{ s: number | null }>(db, "SELECT MAX(sort) AS s FROM faqs") ?? { s: null }).s ?? 0;
    return Number(
      run(db, "INSERT INTO faqs (title, content, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?)", [
        entry.title,
        entry.content,
        sort + 1,
        now,
        now,
      ]).lastInsertRowid,
    );
  });
}

export function updateFaq(db: Database, id: number, entry: FaqEntry, now: number): void {
  run(db, "UPDATE faqs SET title = ?, content = ?, updated_at = ? WHERE id = ?", [entry.title, entry.content, now, id]);
}

export function deleteFaq(db: Database, id: number): void {
  run(db, "DELETE FROM faqs WHERE id = ?", [id]);
}

/** Whether another question than `exceptId` has this title. */
export function faqTitleTaken(db: Database, title: string, exceptId: number | null): boolean {
  return one(db, "SELECT 1 AS x FROM faqs WHERE title = ? AND id IS NOT ?", [title, exceptId]) !== undefined;
}

/** Every entry's title, in their order. */
export function listFaqTitles(db: Database): { id: number; title: string }[] {
  return all(db, "SELECT id, title FROM faqs ORDER BY sort, id");
}
