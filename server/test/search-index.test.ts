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
function searchOracle(terms: string[]): Promise<{ kind: string; id: number }[]> {
  const like = (column: string) => terms.map((_, index) => `${column} LIKE @t${index} ESCAPE '\\'`).join(" AND ");
  const named = Object.fromEntries(terms.map((term, index) => [`t${index}`, `%${term.replace(/[\\%_]/g, "\\$&")}%`]));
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

const searchEverything = async (terms: string[]) =>
  (await searchAll(db, terms, { pageIndex: 1, pageSize: 100_000 })).map((row) => ({ kind: row.kind, id: row.id }));

beforeAll(async () => {
  db = openDatabase(":memory:");
  await migrate(db);
  await seedDatabase(db);
  const template = (await findMatter(db, 1))!;
  const matter = (name: string, searchText: string, sort: number) =>
    insertMatter(db, { ...template, name, summary: searchText, searchText, sort, lifeCycleIds: [] });
  await matter("Tovana 测试 (A/B) 事项", "Tovana 测试 (A/B) 事项 50%_折扣 \\ 末尾字", -5);
  await matter("表情😀证照", "表情😀证照", 3);
  const withdrawn = await matter("已撤回的许可事项", "已撤回的许可事项", 4);
  await run(db, "UPDATE matters SET online = 0 WHERE id = ?", [withdrawn]);
  const renamed = await matter("旧名称事项", "旧名称事项", 5);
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
       WHERE r.account_id = ? AND instr(lower(m.name), lower(?)) > 0 ORDER BY r.created_at DESC, r.id DESC`,
        [accountId, name],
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
    "%",
    "没有这样的事项",
  ])("finds the records a substring test of the name finds: %j", async (name) => {
    const account = 1;
    const ids = async (pageSize: number, pageIndex: number) =>
      (await listRecords(db, account, { matterName: name, state: null }, { pageIndex, pageSize })).map((row) => row.id);
    // Records of the matters added above, withdrawn ones included.
    for (const matterName of ["Tovana 测试 (A/B) 事项", "新名称事项", "已撤回的许可事项"]) {
      const matterId = (await all<{ id: number }>(db, "SELECT id FROM matters WHERE name = ?", [matterName]))[0]!.id;
      if ((await oracle(account, matterName)).length === 0) {
        await insertRecord(db, { accountId: account, matterId, state: "5", status: "1", origin: "form" }, Date.now());
      }
    }
    const expected = await oracle(account, name);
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
    for (const pageIndex of [90, 37, 38, 17, 1, 91, byCount.length, byCount.length + 1, byCount.length + 40]) {
      expect(await at(pageIndex)).toEqual(byCount.slice(pageIndex - 1, pageIndex));
    }
  });

  it("continues after the rows already sent when a record is added between two pages", async () => {
    const page = async (pageIndex: number) =>
      (await listRecords(db, 3, { matterName: null, state: null }, { pageIndex, pageSize: 4 })).map((row) => row.id);
    const first = await page(1);
    const matterId = (await all<{ id: number }>(db, "SELECT id FROM matters WHERE user_type = 1 LIMIT 1"))[0]!.id;
    await insertRecord(db, { accountId: 3, matterId, state: "5", status: "1", origin: "form" }, Date.now() + 60_000);
    const second = await page(2);
    expect(second.some((id) => first.includes(id))).toBe(false);
    expect((await page(1))[0]).not.toBe(first[0]);
  });
});
