/*
 * Checks the indexed search, the filter of records by matter name and the paging of long lists
 * against plain SQL that reads every row. The first three blocks share one database, migrated,
 * seeded and given awkward extra rows once. Tests that add records leave them there, so expected
 * results are computed from the same tables instead of being written down. The last block runs on
 * PostgreSQL only, grows a database of its own and judges query plans rather than results.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDatabase } from "../seed/index.ts";
import type { Database } from "../src/db/database.ts";
import { findMatter, insertMatter, listMatters, searchAll } from "../src/db/matters.ts";
import { migrate } from "../src/db/migrations.ts";
import { insertNewsItem } from "../src/db/news.ts";
import { all, run } from "../src/db/query.ts";
import { insertRecord, listRecords } from "../src/db/records.ts";
import { openTestDatabase, TEST_DIALECT } from "./database.ts";

let db: Database;

/** SQL that holds where `column` has the value `param` as a piece of it, in any case of Latin letters. */
const holds = (column: string, param: string) => `lower(${column}) LIKE lower(${param}) ESCAPE '\\'`;
/**
 * Puts a backslash before each backslash, percent sign and underscore, so that they match only
 * themselves under the ESCAPE clause: 50%_ becomes %50\%\_%, where just the outer percent signs
 * are wildcards.
 */
const likePattern = (piece: string) => `%${piece.replace(/[\\%_]/g, "\\$&")}%`;

/** Search as a plain substring test over every row would answer it, in the order search shows hits. */
function searchOracle(terms: string[]): Promise<{ kind: string; id: number }[]> {
  const like = (column: string) => terms.map((_, index) => holds(column, `@t${index}`)).join(" AND ");
  const named = Object.fromEntries(terms.map((term, index) => [`t${index}`, likePattern(term)]));
  // Services come first (grp 0), then the other catalogue (1), then news (2). Within a group, rows
  // whose title holds the first term lead. News then goes from newest to oldest with ord fixed at
  // 0, while matters share newest 0 and go by sort; the id settles ties. UNION ALL pairs columns
  // by position, so both SELECTs must keep the same order.
  return all<{ kind: string; id: number }>(
    db,
    `SELECT kind, id FROM (
       SELECT CASE catalogue WHEN 'service' THEN '1' ELSE '3' END AS kind, id, CASE catalogue WHEN 'service' THEN 0 ELSE 1 END AS grp,
         ${holds("name", "@t0")} AS in_title, sort AS ord, 0 AS newest
       FROM matters WHERE online = 1 AND ${like("search_text")}
       UNION ALL
       SELECT 'news', id, 2, ${holds("title", "@t0")}, 0, published_at FROM news_items
       WHERE ${like("(title || ' ' || plain_text)")}
     ) hits ORDER BY grp, in_title DESC, newest DESC, ord, id`,
    named,
  );
}

const searchEverything = async (terms: string[]) =>
  (await searchAll(db, terms, { pageIndex: 1, pageSize: 100_000 })).map((row) => ({ kind: row.kind, id: row.id }));

beforeAll(async () => {
  db = await openTestDatabase();
  await migrate(db);
  await seedDatabase(db);
  const template = (await findMatter(db, 1))!;
  const matter = (name: string, searchText: string, sort: number) =>
    insertMatter(db, { ...template, name, summary: searchText, searchText, sort, lifeCycleIds: [] });
  await matter("Tovana 测试 (A/B) 事项", "Tovana 测试 (A/B) 事项 50%_折扣 \\ 末尾字", -5);
  await matter("表情😀证照", "表情😀证照", 3);
  // Each holds every pair of "许可证" and "tovana" but neither whole: the first nowhere, the second
  // in its name only.
  await matter("许可和可证 tov ovana", "许可和可证 tov ovana", 6);
  await matter("许可或可证 tov ovana", "许可或可证 tov ovana 许可证 tovana", 7);
  const withdrawn = await matter("已撤回的许可事项", "已撤回的许可事项", 4);
  // Withdrawn by plain SQL after it was added, past the functions in matters.ts, so the index has
  // to follow the table itself for the search to stop finding it.
  await run(db, "UPDATE matters SET online = 0 WHERE id = ?", [withdrawn]);
  const renamed = await matter("旧名称事项", "旧名称事项", 5);
  // The name, the searched text and the sort change together: the old name must stop matching, the
  // new one must match, and the hit must stand at sort 1 rather than 5.
  await run(db, "UPDATE matters SET name = '新名称事项', search_text = '新名称事项', sort = 1 WHERE id = ?", [renamed]);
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
  await news("同一时刻 第一条许可", "正文", 1_700_000_000_000);
  await news("同一时刻 第二条许可", "正文", 1_700_000_000_000);
  // One millisecond newer than the two above, so it would stand before them in a search for 许可 if
  // the deletion left it in the index.
  const removed = await news("将被删除的许可新闻", "正文", 1_700_000_000_001);
  await run(db, "DELETE FROM news_items WHERE id = ?", [removed]);
});
afterAll(async () => {
  await db.close();
});

describe("search through the index", () => {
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
  ])("finds what a substring test finds, in the same order: %j", async (terms) => {
    expect(await searchEverything(terms)).toEqual(await searchOracle(terms));
  });

  it("pages through the hits in the same order as one long page", async () => {
    const whole = await searchEverything(["许可"]);
    // At least 46 hits put six or more on the third page of 20, so the loop crosses two page
    // borders with rows on both sides.
    expect(whole.length).toBeGreaterThan(45);
    const paged: { kind: string; id: number }[] = [];
    for (const pageIndex of [1, 2, 3]) {
      const rows = await searchAll(db, ["许可"], { pageIndex, pageSize: 20 });
      paged.push(...rows.map((row) => ({ kind: row.kind, id: row.id })));
    }
    expect(paged).toEqual(whole.slice(0, 60));
  });
});

describe("records by matter name", () => {
  const oracle = async (accountId: number, name: string) =>
    (
      await all<{ id: number }>(
        db,
        `SELECT r.id FROM process_records r JOIN matters m ON m.id = r.matter_id
       WHERE r.account_id = ? AND ${holds("m.name", "?")} ORDER BY r.created_at DESC, r.id DESC`,
        [accountId, likePattern(name)],
      )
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
    "许可证",
    "tovana",
    "%",
    "没有这样的事项",
  ])("finds the records a substring test of the name finds: %j", async (name) => {
    const account = 1;
    const ids = async (pageSize: number, pageIndex: number) =>
      (await listRecords(db, account, { matterName: name, state: null }, { pageIndex, pageSize })).map((row) => row.id);
    // Records of the matters added above, withdrawn ones included.
    for (const matterName of ["Tovana 测试 (A/B) 事项", "新名称事项", "已撤回的许可事项", "许可和可证 tov ovana"]) {
      const matterId = (await all<{ id: number }>(db, "SELECT id FROM matters WHERE name = ?", [matterName]))[0]!.id;
      // The loop runs again for each name in the list above, on the same database. The check keeps
      // one record per added matter instead of a new one each time.
      if ((await oracle(account, matterName)).length === 0) {
        await insertRecord(db, { accountId: account, matterId, state: "5", status: "1", origin: "form" }, Date.now());
      }
    }
    const expected = await oracle(account, name);
    // Four pages of three cover the first 12 records; with fewer, the later pages come back short
    // or empty, and so does the slice. The page of 100 then checks the whole list, as long as the
    // account has no more than 100 matches.
    expect([...(await ids(3, 1)), ...(await ids(3, 2)), ...(await ids(3, 3)), ...(await ids(3, 4))]).toEqual(
      expected.slice(0, 12),
    );
    expect(await ids(100, 1)).toEqual(expected);
  });
});

describe("deep pages", () => {
  it("gives the same page whether the page before it was read or not", async () => {
    const none = { dept: null, town: null, domain: null, typeId: null, lifeCycleId: null, initial: null };
    const catalogue = async (pageIndex: number) =>
      (await listMatters(db, { userType: 2, ...none }, { pageIndex, pageSize: 7 })).map((row) => row.id);
    const cold = await catalogue(4);
    // In turn: each page is read after the one before it.
    const inTurn: number[][] = [];
    for (const pageIndex of [1, 2, 3, 4, 5]) inTurn.push(await catalogue(pageIndex));
    expect(inTurn[3]).toEqual(cold);
    // Five pages of seven with no id twice make 35. The next check skips page 6: page 7 starts
    // after six pages, hence OFFSET 42.
    expect(new Set(inTurn.flat()).size).toBe(35);
    // After a skipped page, the count starts from the nearest page whose end is known.
    expect(await catalogue(7)).toEqual(
      (
        await all<{ id: number }>(
          db,
          "SELECT id FROM matters WHERE catalogue = 'service' AND online = 1 AND user_type = 2 ORDER BY sort, id LIMIT 7 OFFSET 42",
        )
      ).map((row) => row.id),
    );
  });

  it("reaches a page far past every known end, and the pages before it, as counting would", async () => {
    const byCount = (
      await all<{ id: number }>(
        db,
        "SELECT id FROM matters WHERE catalogue = 'service' AND online = 1 AND user_type = 2 ORDER BY sort, id",
      )
    ).map((row) => row.id);
    const none = { dept: null, town: null, domain: null, typeId: null, lifeCycleId: null, initial: null };
    const at = async (pageIndex: number) =>
      (await listMatters(db, { userType: 2, ...none }, { pageIndex, pageSize: 1 })).map((row) => row.id);
    // The order matters: a far page first, then a jump back, the page right after it, further
    // back, the first page, and 91 after the earlier 90. The last two lie beyond the end, where
    // the slice is empty and the list must be too.
    for (const pageIndex of [90, 37, 38, 17, 1, 91, byCount.length, byCount.length + 1, byCount.length + 40]) {
      expect(await at(pageIndex)).toEqual(byCount.slice(pageIndex - 1, pageIndex));
    }
  });

  it("continues after the rows already sent when a record is added between two pages", async () => {
    const page = async (pageIndex: number) =>
      (await listRecords(db, 3, { matterName: null, state: null }, { pageIndex, pageSize: 4 })).map((row) => row.id);
    const first = await page(1);
    const matterId = (await all<{ id: number }>(db, "SELECT id FROM matters WHERE user_type = 1 LIMIT 1"))[0]!.id;
    // Dated a minute ahead so that it sorts first. Counting rows would now start page 2 at the old
    // fourth row, already sent on page 1; the list has to go on after that row instead.
    await insertRecord(db, { accountId: 3, matterId, state: "5", status: "1", origin: "form" }, Date.now() + 60_000);
    const second = await page(2);
    expect(second.some((id) => first.includes(id))).toBe(false);
    expect((await page(1))[0]).not.toBe(first[0]);
  });
});

// SQLite's plans are checked in query-plans.test.ts. PostgreSQL's planner chooses by the tables'
// statistics, so its plans are checked here, on a catalogue and news grown to a hundred times the seed.
describe.skipIf(TEST_DIALECT !== "postgres")("search at a hundred times the data", () => {
  interface PlanNode {
    "Node Type": string;
    "Relation Name"?: string;
    "Actual Rows": number;
    "Actual Loops": number;
    "Rows Removed by Filter"?: number;
    "Rows Removed by Index Recheck"?: number;
    Plans?: PlanNode[];
  }
  const GROWN = ["matters", "news_items", "matter_words", "news_words"];

  /** The rows each scan of a grown table read (kept or thrown away), and whether one read it whole. */
  function rowsRead(node: PlanNode, found: { table: string; rows: number; whole: boolean }[] = []) {
    if (node["Relation Name"] !== undefined && GROWN.includes(node["Relation Name"])) {
      // Actual Rows is an average per loop, so an inner scan giving 3 rows in each of 40 loops
      // counts as 120.
      const kept = node["Actual Rows"] * node["Actual Loops"];
      const dropped = (node["Rows Removed by Filter"] ?? 0) + (node["Rows Removed by Index Recheck"] ?? 0);
      found.push({ table: node["Relation Name"], rows: kept + dropped, whole: node["Node Type"] === "Seq Scan" });
    }
    for (const child of node.Plans ?? []) rowsRead(child, found);
    return found;
  }

  // Growing the catalogue through the triggers takes seconds.
  it("reads a page of hits, common terms or rare, through the indexes and not the whole index", {
    timeout: 90_000,
  }, async () => {
    const big = await openTestDatabase();
    try {
      await migrate(big);
      await seedDatabase(big);
      const copies = async (table: string, replaced: Record<string, string>) => {
        const columns = (
          await all<{ name: string }>(
            big,
            `SELECT column_name AS name FROM information_schema.columns
             WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
            [table],
          )
        ).map((row) => row.name);
        // A column without a replacement is copied as it is. Replacements may use t, the seed row,
        // and n, the copy's number from 1 to 99; with the originals that makes a hundred times the
        // rows. Adding n * 10000 keeps ids apart while seeded ones stay below 10 000: 5 becomes
        // 10005, 20005 and so on.
        const values = columns.map((column) => replaced[column] ?? `t.${column}`);
        await run(
          big,
          `INSERT INTO ${table} (${columns.join(", ")})
           SELECT ${values.join(", ")} FROM ${table} t, generate_series(1, 99) AS n`,
        );
      };
      // Through the triggers, as a running hall fills its index.
      await copies("matters", { id: "t.id + n * 10000", name: "t.name || n", sort: "t.sort + n * 100000" });
      // The cast makes the product 64 bits wide: from n = 25 on, n * 86400000 passes the 32-bit
      // limit of 2 147 483 647. Each copy is a day older than the one before.
      await copies("news_items", {
        id: "t.id + n * 10000",
        title: "t.title || n",
        published_at: "t.published_at - n * CAST(86400000 AS BIGINT)",
      });
      // The statistics the server's own analysis keeps once rows have come in.
      await big.exec(`ANALYZE ${GROWN.join(", ")}`);
      // Plans a search's query as search_hits does, for its own values.
      await big.exec(`CREATE FUNCTION explain_hits(statement TEXT, terms TEXT[], facet TEXT, wanted BIGINT)
        RETURNS SETOF JSON LANGUAGE plpgsql AS $$
        BEGIN RETURN QUERY EXECUTE 'EXPLAIN (ANALYZE, FORMAT JSON) ' || statement USING terms, facet, wanted; END $$`);

      // Every statement the search and the name filter run, with its values.
      const ran: { sql: string; params: unknown[] }[] = [];
      // Records the statements that pass through all and hands the call on. Other methods are
      // bound to the real database, since called on the proxy they would get the proxy as this.
      const watched = new Proxy(big, {
        get(target, key) {
          if (key === "all") {
            return (sql: string, params: unknown[]) => {
              ran.push({ sql, params });
              return target.all(sql, params);
            };
          }
          const value = Reflect.get(target, key);
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
      for (const terms of [["许可"], ["证"], ["居民身份证换领"], ["食品", "许可"], ["没有这样的词"]]) {
        for (const pageIndex of [1, 3]) await searchAll(watched, terms, { pageIndex, pageSize: 20 });
      }
      for (const matterName of ["身份证", "没有这样的事项"]) {
        await listRecords(watched, 1, { matterName, state: null }, { pageIndex: 1, pageSize: 20 });
      }

      const searches = ran.filter(({ sql }) => sql.includes("search_hits("));
      // Five term lists at two pages each are ten searches, so more than ten calls means that some
      // search made more than one. The check also keeps the loop below from passing on an empty
      // list.
      expect(searches.length).toBeGreaterThan(10);
      const tooMuch: string[] = [];
      for (const { sql, params } of ran) {
        // EXPLAIN of a call to search_hits would show the call and not the scans inside it, so the
        // statement handed to it as a parameter is explained instead. Each statement runs again
        // here, as ANALYZE executes it to count rows.
        const explained = searches.some((search) => search.sql === sql)
          ? await all<{ plan: unknown }>(
              big,
              "SELECT plan FROM explain_hits(?, CAST(? AS TEXT[]), ?, ?) AS hits (plan)",
              params,
            )
          : await all<Record<string, unknown>>(big, `EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`, params);
        const plan = (Object.values(explained[0]!)[0] as { Plan: PlanNode }[])[0]!.Plan;
        // The grown index holds 26 200 matters: a page of hits reads a few hundred of them.
        for (const scan of rowsRead(plan)) {
          if (scan.whole || scan.rows > 2000)
            tooMuch.push(`${scan.table}: ${scan.rows} rows for ${JSON.stringify(params)}`);
        }
      }
      expect(tooMuch).toEqual([]);
    } finally {
      await big.close();
    }
  });
});
