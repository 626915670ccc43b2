import type { Database } from "./database.ts";

/** The sort key of a list's row: the values its ORDER BY names, in order. */
export type ListKey = readonly (number | string)[];

export interface Page {
  pageIndex: number;
  pageSize: number;
}

/** How a paged query reads: past the `after` key when one is known, skipping `skip` rows, at most `limit` rows. */
export type PageReader<Row> = (after: ListKey | undefined, skip: number, limit: number) => Promise<Row[]>;

// How far back a request looks for a page whose end it knows before it counts from the list's start.
const LOOK_BACK_PAGES = 64;
const MAX_MARKS = 200_000;
// Pages between the ends a deep page keeps on its way; well within the look-back.
const STRIDE_PAGES = 16;

/**
 * Where the served pages of each list ended. The phone asks for pages by number and goes through
 * them in turn, so the next page usually starts right after a row this process has just sent: it
 * then seeks past that row's key in the list's index instead of stepping over every row before it.
 * A page whose predecessor is unknown counts from the nearest known end, or from the start.
 * Lists are dropped least recently used first, so the marks stay within a fixed size.
 */
export class PageMarks {
  private readonly lists = new Map<string, Map<number, ListKey>>();
  private count = 0;

  constructor(private readonly maxMarks = MAX_MARKS) {}

  /** The nearest page before `pageIndex` whose last key is known. */
  before(list: string, pageIndex: number): { pageIndex: number; last: ListKey } | undefined {
    const marks = this.lists.get(list);
    if (marks === undefined) return undefined;
    this.lists.delete(list);
    this.lists.set(list, marks);
    for (let index = pageIndex - 1; index >= 1 && index >= pageIndex - LOOK_BACK_PAGES; index -= 1) {
      const last = marks.get(index);
      if (last !== undefined) return { pageIndex: index, last };
    }
    return undefined;
  }

  remember(list: string, pageIndex: number, last: ListKey): void {
    let marks = this.lists.get(list);
    if (marks === undefined) {
      marks = new Map();
      this.lists.set(list, marks);
    }
    if (!marks.has(pageIndex)) this.count += 1;
    marks.set(pageIndex, last);
    while (this.count > this.maxMarks) {
      const [oldest, oldMarks] = this.lists.entries().next().value!;
      this.lists.delete(oldest);
      this.count -= oldMarks.size;
    }
  }

  /** Forgets every list whose name starts with `prefix`. */
  forget(prefix: string): void {
    for (const [list, marks] of this.lists) {
      if (!list.startsWith(prefix)) continue;
      this.lists.delete(list);
      this.count -= marks.size;
    }
  }
}

const marksByDatabase = new WeakMap<Database, PageMarks>();

function marksOf(db: Database): PageMarks {
  let marks = marksByDatabase.get(db);
  if (marks === undefined) {
    marks = new PageMarks();
    marksByDatabase.set(db, marks);
  }
  return marks;
}

/**
 * One page of a list, read after the end of the page before it when that is known. `list` names the
 * list with its filters and page size; `keyOf` gives a row's sort key. A page far past every known
 * end is reached in strides whose ends are kept too, so that a deep page costs its walk once and
 * every page before it is near a known end afterwards.
 */
export async function readPage<Row>(
  db: Database,
  list: string,
  page: Page,
  read: PageReader<Row>,
  keyOf: (row: Row) => ListKey,
): Promise<Row[]> {
  const marks = marksOf(db);
  const known = marks.before(list, page.pageIndex);
  let from = known?.pageIndex ?? 0;
  let after = known?.last;
  while (page.pageIndex - 1 - from > STRIDE_PAGES) {
    const end = (await read(after, STRIDE_PAGES * page.pageSize - 1, 1))[0];
    if (end === undefined) break;
    from += STRIDE_PAGES;
    after = keyOf(end);
    marks.remember(list, from, after);
  }
  const rows = await read(after, (page.pageIndex - 1 - from) * page.pageSize, page.pageSize);
  const last = rows.at(-1);
  if (last !== undefined) marks.remember(list, page.pageIndex, keyOf(last));
  return rows;
}
