/*
 * Checks the matter and news search, the filter of records by matter name and the paging of long
 * lists against plain SQL that scans the rows. All tests share one in-memory database, which is
 * migrated, seeded and given a few awkward rows before the first test. Some tests add records to
 * it, so expected values are computed from the current rows and not written down as fixed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDatabase } from "../seed/index.ts";
import { type Database, openDatabase } from "../src/db/database.ts";
import { findMatter, insertMatter, listMatters, searchAll } from "../src/db/matters.ts";
import { migrate } from "../src/db/migrations.ts";
import { insertNewsItem } from "../src/db/news.ts";
import { all, run } from "../src/db/query.ts";
import { insertRecord, listRecords } from "../src/db/records.ts";

let db: Database;

/** Search as a plain substring test over every row would answer it, in the order search shows hits. */
function searchOracle(terms: string[]): { kind: string; id: number }[] {
  // Builds one LIKE condition per term, joined with AND, so a row must contain all the terms. The
  // terms are bound as t0, t1 and so on.
  const like = (column: string) => terms.map((_, index) => `${column} LIKE @t${index} ESCAPE '\\'`).join(" AND ");
  // Escapes the LIKE wildcards and the backslash, so 50%_ becomes the pattern %50\%\_% and matches
  // only those very characters.
  const named = Object.fromEntries(terms.map((term, index) => [`t${index}`, `%${term.replace(/[\\%_]/g, "\\$&")}%`]));
  // Services come first, the other catalogue second and news last. Within a group, rows with the
  // first term in the title lead; then news goes by newest and matters by sort, with the id
  // deciding ties. The constant zeros keep the order columns equal for the kind they do not apply
  // to.
  return all<{ kind: string; id: number }>(
    db,
    `SELECT kind, id FROM (
       SELECT CASE catalogue WHEN 'service' THEN '1' ELSE '3' END AS kind, id, CASE catalogue WHEN 'service' THEN 0 ELSE 1 END AS grp,
         (name LIKE @t0 ESCAPE '\\') AS inTitle, sort AS ord, 0 AS newest
       FROM matters WHERE online = 1 AND ${like("search_text")}
       UNION ALL
       SELECT 'news', id, 2, (title LIKE @t0 ESCAPE '\\'), 0, published_at FROM news_items
       WHERE ${like("(title || ' ' || plain_text)")}
     ) ORDER BY grp, inTitle DESC, newest DESC, ord, id`,
    named,
  );
}

/**
 * The page is large enough to hold every hit, so the comparison covers the full result. Only kind
 * and id are kept, as in the oracle.
 */
const searchEverything = (terms: string[]) =>
  searchAll(db, terms, { pageIndex: 1, pageSize: 100_000 }).map((row) => ({ kind: row.kind, id: row.id }));

beforeAll(() => {
  db = openDatabase(":memory:");
  migrate(db);
  seedDatabase(db);
  // An existing matter supplies the columns that the added ones do not set.
  const template = findMatter(db, 1)!;
  const matter = (name: string, searchText: string, sort: number) =>
    insertMatter(db, { ...template, name, summary: searchText, searchText, sort, lifeCycleIds: [] });
  // The part with %, _ and the backslash is in the search text but not in the name, so those terms
  // find it without a title match.
  matter("Tovana 测试 (A/B) 事项", "Tovana 测试 (A/B) 事项 50%_折扣 \\ 末尾字", -5);
  // The emoji is one character but two UTF-16 units, so code that measures terms by string length
  // would take it for two.
  matter("表情😀证照", "表情😀证照", 3);
  const withdrawn = matter("已撤回的许可事项", "已撤回的许可事项", 4);
  run(db, "UPDATE matters SET online = 0 WHERE id = ?", [withdrawn]);
  const renamed = matter("旧名称事项", "旧名称事项", 5);
  // Changed after insertion, so the search has to follow the update: the old name must stop
  // finding this row and the new one must find it.
  run(db, "UPDATE matters SET name = '新名称事项', search_text = '新名称事项', sort = 1 WHERE id = ?", [renamed]);
  const news = (title: string, plainText: string, publishedAt: number) =>
    insertNewsItem(db, {
      moduleId: null,
      typeId: null,
      title,
      content: "",
      plainText,
      picture: "",
      inCarousel: false,
      source: "",
      publishedAt,
    });
  // Published in the same millisecond: the lower id comes first.
  news("同一时刻 第一条许可", "正文", 1_700_000_000_000);
  news("同一时刻 第二条许可", "正文", 1_700_000_000_000);
  // Deleted after insertion, so a hit on it would mean the search kept an entry for a row that is
  // gone.
  const removed = news("将被删除的许可新闻", "正文", 1_700_000_000_001);
  run(db, "DELETE FROM news_items WHERE id = ?", [removed]);
});
afterAll(() => db.close());

describe("search through the index", () => {
  // The terms cover one, two, three and more characters, wildcards, several terms at once, and
  // upper and lower case.
  it.each([
    [["证"]],
    [["许可"]],
    [["许可证"]],
    [["食品", "许可"]],
    [["tovana"]],
    [["TOVANA", "a/b"]],
    [["(A/B)"]],
    [["%"]],
    [["_"]],
    [["50%_"]],
    [["\\"]],
    [["字"]],
    [["😀"]],
    [["😀证"]],
    [["旧名称"]],
    [["新名称"]],
    [["已撤回"]],
    [["将被删除"]],
    [["同一时刻"]],
    [["监督电话"]],
    [["83520000"]],
    [["没有这样的词"]],
  ])("finds what a substring test finds, in the same order: %j", (terms) => {
    expect(searchEverything(terms)).toEqual(searchOracle(terms));
  });

  it("pages through the hits in the same order as one long page", () => {
    const whole = searchEverything(["许可"]);
    // With pages of 20, more than 45 hits make the third page start at hit 41 and hold at least
    // six, so all three pages take part.
    expect(whole.length).toBeGreaterThan(45);
    const paged = [1, 2, 3].flatMap((pageIndex) =>
      searchAll(db, ["许可"], { pageIndex, pageSize: 20 }).map((row) => ({ kind: row.kind, id: row.id })),
    );
    expect(paged).toEqual(whole.slice(0, 60));
  });
});

describe("records by matter name", () => {
  // Uses instr, where % is an ordinary character, and does not look at whether the matter is
  // online, so records of withdrawn matters count.
  const oracle = (accountId: number, name: string) =>
    all<{ id: number }>(
      db,
      `SELECT r.id FROM process_records r JOIN matters m ON m.id = r.matter_id
       WHERE r.account_id = ? AND instr(lower(m.name), lower(?)) > 0 ORDER BY r.created_at DESC, r.id DESC`,
      [accountId, name],
    ).map((row) => row.id);

  it.each([
    "身份证",
    "证",
    "居民身份证换领",
    "A/B",
    "tovana 测试",
    "新名称",
    "旧名称",
    "许可事项",
    "%",
    "没有这样的事项",
  ])("finds the records a substring test of the name finds: %j", (name) => {
    const account = 1;
    const ids = (pageSize: number, pageIndex: number) =>
      listRecords(db, account, { matterName: name, state: null }, { pageIndex, pageSize }).map((row) => row.id);
    // Records of the matters added above, withdrawn ones included.
    for (const matterName of ["Tovana 测试 (A/B) 事项", "新名称事项", "已撤回的许可事项"]) {
      const matterId = all<{ id: number }>(db, "SELECT id FROM matters WHERE name = ?", [matterName])[0]!.id;
      // The body runs once for each name, so the record is added only when the account has none
      // for this matter yet.
      if (oracle(account, matterName).length === 0) {
        insertRecord(db, { accountId: account, matterId, state: "5", status: "1", origin: "form" }, Date.now());
      }
    }
    const expected = oracle(account, name);
    // Four pages of 3 give at most 12 ids, which must be the start of the full result; the page of
    // 100 then checks it whole.
    expect([...ids(3, 1), ...ids(3, 2), ...ids(3, 3), ...ids(3, 4)]).toEqual(expected.slice(0, 12));
    expect(ids(100, 1)).toEqual(expected);
  });
});

describe("deep pages", () => {
  it("gives the same page whether the page before it was read or not", () => {
    const none = { dept: null, town: null, domain: null, typeId: null, lifeCycleId: null, initial: null };
    const catalogue = (pageIndex: number) =>
      listMatters(db, { userType: 2, ...none }, { pageIndex, pageSize: 7 }).map((row) => row.id);
    // Page 4 has to be read before the loop below, while the pages ahead of it have not been read
    // by this test.
    const cold = catalogue(4);
    const inTurn = [1, 2, 3, 4, 5].map(catalogue);
    expect(inTurn[3]).toEqual(cold);
    // Five full pages of 7 make 35 ids, none twice. Page 6 is then skipped, so page 7 must start
    // at offset 6 × 7 = 42.
    expect(new Set(inTurn.flat()).size).toBe(35);
    // After a skipped page, the count starts from the nearest page whose end is known.
    expect(catalogue(7)).toEqual(
      all<{ id: number }>(
        db,
        "SELECT id FROM matters WHERE catalogue = 'service' AND online = 1 AND user_type = 2 ORDER BY sort, id LIMIT 7 OFFSET 42",
      ).map((row) => row.id),
    );
  });

  it("reaches a page far past every known end, and the pages before it, as counting would", () => {
    const byCount = all<{ id: number }>(
      db,
      "SELECT id FROM matters WHERE catalogue = 'service' AND online = 1 AND user_type = 2 ORDER BY sort, id",
    ).map((row) => row.id);
    const none = { dept: null, town: null, domain: null, typeId: null, lifeCycleId: null, initial: null };
    // With one row per page, page n is simply the nth row.
    const at = (pageIndex: number) =>
      listMatters(db, { userType: 2, ...none }, { pageIndex, pageSize: 1 }).map((row) => row.id);
    // The order matters: a far jump, steps back, direct neighbours such as 37 and 38, then the
    // last page and two past the end, where the slice is empty.
    for (const pageIndex of [90, 37, 38, 17, 1, 91, byCount.length, byCount.length + 1, byCount.length + 40]) {
      expect(at(pageIndex)).toEqual(byCount.slice(pageIndex - 1, pageIndex));
    }
  });

  it("continues after the rows already sent when a record is added between two pages", () => {
    const page = (pageIndex: number) =>
      listRecords(db, 3, { matterName: null, state: null }, { pageIndex, pageSize: 4 }).map((row) => row.id);
    const first = page(1);
    const matterId = all<{ id: number }>(db, "SELECT id FROM matters WHERE user_type = 1 LIMIT 1")[0]!.id;
    // Dated a minute ahead, so it becomes the newest record and pushes the others down by one.
    insertRecord(db, { accountId: 3, matterId, state: "5", status: "1", origin: "form" }, Date.now() + 60_000);
    // Counting by offset alone would repeat the fourth row of the first page here.
    const second = page(2);
    expect(second.some((id) => first.includes(id))).toBe(false);
    // Reading page 1 again must show the new record on top, not the rows sent earlier.
    expect(page(1)[0]).not.toBe(first[0]);
  });
});
