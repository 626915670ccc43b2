/*
 * Checks the frequent questions from three sides: the seeded list as the help centre pages and
 * opens it, the assistant's matching of free text to questions, and the operator's import of new
 * ones. The first two groups mostly ask one shared hall over HTTP, so a test that alters its rows
 * has to restore them. Tests that import questions work on a database location of their own and
 * drop it afterwards.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { ENDPOINT_PATHS, type FaqDetail, type FaqSummary } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAQ_INTERNAL_ADDRESS, SEED_FAQS } from "../seed/faqs.ts";
import { openDatabase } from "../src/db/database.ts";
import { countFaqs, importFaqs } from "../src/db/faqs.ts";
import { CORRECTED_HELP_ANSWERS } from "../src/db/help-answers-2027.ts";
import { migrate } from "../src/db/migrations.ts";
import { one, run } from "../src/db/query.ts";
import { runFaqImport } from "../src/faq/import-command.ts";
import { parseFaqLines } from "../src/faq/import-file.ts";
import { questionIndexFor } from "../src/faq/question-index.ts";
import { sharedTestLocation } from "./database.ts";
import { exchange, startTestHall, type TestHall } from "./helpers.ts";

let hall: TestHall;

beforeAll(async () => {
  hall = await startTestHall();
});
afterAll(async () => {
  await hall.close();
});

/**
 * Returns the titles in the order the hall ranks them. It insists on a successful reply and shows
 * the hall's message otherwise, so tests that expect a refusal call `exchange` themselves. The
 * cast lets a key of any type through.
 */
const ask = async (key: unknown) => {
  const reply = await exchange<FaqSummary[]>(hall.urls.service, ENDPOINT_PATHS.getQuillList, { key } as never);
  expect(reply.flag, reply.msg).toBe(true);
  return reply.data!.map((candidate) => candidate.title);
};

/**
 * What the seeded answers tell a citizen to tap or open, each as the app or the hall's site
 * labels it: an answer naming a button the app does not have sends the citizen looking for it.
 */
const LABELS_OF_THE_APP = new Set([
  // The Me tab and its entries
  "我的",
  "点击立即登录",
  "办理记录",
  "证照库",
  "咨询列表",
  "投诉列表",
  "表扬列表",
  "更换绑定手机号",
  "实名认证",
  // The login screen
  "个人登录",
  "企业登录",
  "免费注册",
  "忘记密码",
  "提交",
  // Home, the guide, the record detail and the feedback screen
  "我有话说",
  "我要咨询",
  "我要投诉",
  "我要表扬",
  "开始办理",
  "明细",
  "补正补全",
  // A platform of the hall's web site, not a control
  "企业开办一网通办",
]);

describe("the help centre's questions", () => {
  it("name only the controls the app really has", () => {
    // A quoted text counts as a control only straight after a word such as 点击 (tap) or 进入 (enter),
    // or after a dash or a list mark; other quotations are passed over. Each entry is kept as
    // "title: label" so that a failure names the answer to correct.
    const named = SEED_FAQS.flatMap((faq) =>
      [...faq.content.matchAll(/(?:点击|进入|选择|—|在|、|或)"([^"]+)"/g)].map((match) => `${faq.title}: ${match[1]}`),
    );
    expect(named.filter((entry) => !LABELS_OF_THE_APP.has(entry.split(": ")[1]!))).toEqual([]);
  });

  it("reach a hall seeded before they were corrected, except an answer the staff edited since", async () => {
    const [kept, edited] = CORRECTED_HELP_ANSWERS;
    const content = async (title: string) =>
      (await one<{ content: string }>(hall.db, "SELECT content FROM faqs WHERE title = ?", [title]))?.content;
    const staffAnswer = "<p>请到一楼综合窗口咨询。</p>";
    // Takes the database back to the state before migration 26: one answer has its old text, the
    // other a text of the staff's own, and the version's row is gone. `migrate` then runs that one
    // step again.
    await run(hall.db, "UPDATE faqs SET content = ? WHERE title = ?", [kept!.before, kept!.title]);
    await run(hall.db, "UPDATE faqs SET content = ? WHERE title = ?", [staffAnswer, edited!.title]);
    await run(hall.db, "DELETE FROM schema_version WHERE version = 26");
    expect(await migrate(hall.db)).toEqual([26]);
    expect(await content(kept!.title)).toBe(kept!.after);
    expect(await content(edited!.title)).toBe(staffAnswer);
    // Restores the shared hall. The other answer needs no such step, because the migration has
    // just corrected it.
    await run(hall.db, "UPDATE faqs SET content = ? WHERE title = ?", [edited!.after, edited!.title]);
  });

  it("pages the whole seeded base in its order, and opens each answer", async () => {
    expect(SEED_FAQS.length).toBeGreaterThanOrEqual(60);
    const pages: FaqSummary[][] = [];
    for (let pageIndex = 1; pageIndex <= 3; pageIndex += 1) {
      const reply = await exchange<FaqSummary[]>(hall.urls.service, ENDPOINT_PATHS.getHelpList, {
        pageIndex,
        pageSize: 30,
      });
      pages.push(reply.data!);
    }
    // Works for 60 to 90 seeded questions: with 64 the pages hold 30, 30 and 4, and with exactly
    // 60 the third is empty. Beyond 90 the loop would need another page.
    expect(pages.map((page) => page.length)).toEqual([30, 30, SEED_FAQS.length - 60]);
    // Comparing the joined pages with the seed catches a row repeated or skipped where two pages
    // meet, which the lengths alone would not show.
    expect(pages.flat().map((row) => row.title)).toEqual(SEED_FAQS.map((faq) => faq.title));

    const first = pages[0]![0]!;
    const detail = await exchange<FaqDetail>(hall.urls.service, ENDPOINT_PATHS.getHelpDetail, { id: first.id });
    expect(detail.data).toMatchObject({ id: first.id, title: first.title, content: SEED_FAQS[0]!.content });
    const missing = await exchange(hall.urls.service, ENDPOINT_PATHS.getHelpDetail, { id: 999_999 });
    expect(missing).toMatchObject({ flag: false, msg: "该问题不存在或已删除" });
  });

  it("has answers that show every rewrite the app makes, and serves their pictures", async () => {
    const contents = SEED_FAQS.map((faq) => faq.content);
    expect(contents.some((text) => text.includes('"'))).toBe(true);
    expect(contents.some((text) => text.includes("/ueditor/getImageData/"))).toBe(true);
    expect(contents.some((text) => text.includes(FAQ_INTERNAL_ADDRESS))).toBe(true);
    expect(contents.some((text) => text.includes("<img href="))).toBe(true);
    // Some pictures carry their address in `href` instead of `src`, as the check above requires,
    // so both attributes are searched. Only paths from the root that end in .svg are collected.
    const pictures = contents.flatMap((text) => [...text.matchAll(/(?:src|href)="(\/[^"]+\.svg)"/g)].map((m) => m[1]!));
    expect(pictures.some((path) => path.startsWith("/js/Ueditor/jsp/upload/image/"))).toBe(true);
    for (const path of new Set(pictures)) {
      // The leading slash is dropped so that the path resolves below the site's own address.
      // Against a base ending in /site/, "js/a.svg" becomes /site/js/a.svg, whereas "/js/a.svg"
      // would lose the /site part.
      const reply = await fetch(new URL(path.slice(1), hall.urls.site));
      expect(reply.status, path).toBe(200);
      expect(reply.headers.get("content-type")).toContain("image/svg+xml");
    }
  });
});

describe("the assistant's matching", () => {
  it.each([
    ["身份证掉了", "居民身份证丢失后如何补领？"],
    ["驾照快过期了", "机动车驾驶证有效期满如何换证？"],
    ["违章怎么查", "如何查询和处理交通违法记录？"],
    ["房产证丢了", "不动产权证书遗失了怎么补办？"],
    ["孩子刚出生怎么落户", "新生儿怎样办理出生户口登记？"],
    ["执照弄丢了能补吗", "营业执照遗失如何补领？"],
    ["政务大厅几点开门", "区政务服务中心的办公时间和地址是什么？"],
    // Typed by reading (homophones) and by shape (look-alikes)
    ["公基金", "住房公积金怎么提取？"],
    ["营业执找", "营业执照遗失如何补领？"],
    ["身分证丢了", "居民身份证丢失后如何补领？"],
    ["居往证怎么申请", "外地户籍人员如何申领居住证？"],
    // "X怎么办" about a document asks how to get it; a trouble with it asks what to do
    ["营业执照怎么办", "个体工商户营业执照怎么办理？"],
    ["营业执照丢了怎么办", "营业执照遗失如何补领？"],
    ["社保断缴了怎么办", "灵活就业人员如何参加社会保险？"],
  ])("puts the right question first for %s", async (question, title) => {
    const titles = await ask(question);
    // Only the first place is fixed. The rest of the list may change with the base, as long as it
    // holds no more than five titles.
    expect(titles[0]).toBe(title);
    expect(titles.length).toBeLessThanOrEqual(5);
  });

  it.each<[question: string, titles: string[]]>([
    ["身份证", ["居民身份证丢失后如何补领？", "身份证有效期快到了，怎样换领新证？"]],
    ["户口", ["新生儿怎样办理出生户口登记？", "户口迁入本区需要哪些条件和材料？"]],
  ])("offers every question about a word asked alone: %s", async (question, titles) => {
    // A bare word has no single right answer, so the expected titles may come in any order and
    // among others.
    expect(await ask(question)).toEqual(expect.arrayContaining(titles));
  });

  it.each([
    ["讲个笑话"],
    ["今天天气怎么样"],
    ["你好"],
    [""],
    ["   "],
    ["<br/>"],
    ["？？！！"],
    ["电脑"],
    ["帮我订一张机票"],
    // A subject the base never heard of, sharing only a word of doing with a question of the hall
    ["我的猫走丢了"],
    ["快递丢了找谁"],
  ])("offers nothing for %j", async (question) => {
    // Finding nothing is a success with an empty list, not a refusal, since `ask` fails on a reply
    // whose flag is false. That holds for blank text and bare punctuation too.
    expect(await ask(question)).toEqual([]);
  });

  it("refuses a question that is not text or far too long", async () => {
    // Three characters repeated 400 times make 1200, over the limit of 1000 that the message
    // names.
    const tooLong = await exchange(hall.urls.service, ENDPOINT_PATHS.getQuillList, { key: "身份证".repeat(400) });
    expect(tooLong).toMatchObject({ flag: false, msg: "问题不能超过1000个字" });
    const notText = await exchange(hall.urls.service, ENDPOINT_PATHS.getQuillList, { key: 12 } as never);
    expect(notText.flag).toBe(false);
  });

  it("follows a change of the base at once, as an import in another process makes it", async () => {
    const place = await sharedTestLocation();
    const hallSide = openDatabase(place.location);
    try {
      await migrate(hallSide);
      await importFaqs(hallSide, SEED_FAQS, { replace: false, now: Date.now() });
      // Asking once before the import matters: an index built from the old base now exists, so the
      // second question proves that it is not served stale. Until then the nearest match is a
      // question sharing only the word 备案 (filing).
      expect((await questionIndexFor(hallSide)).match("无人机飞行备案")[0]?.title).toBe("医保异地就医怎样备案？");
      // The import command works through a connection of its own, as its own process does.
      const importSide = openDatabase(place.location);
      await importFaqs(importSide, [{ title: "无人机飞行需要备案吗？", content: "<p>民用无人机应实名登记。</p>" }], {
        replace: false,
        now: Date.now(),
      });
      await importSide.close();
      expect((await questionIndexFor(hallSide)).match("无人机飞行备案")[0]?.title).toBe("无人机飞行需要备案吗？");
    } finally {
      // The connection is closed before the database it reads from is dropped.
      await hallSide.close();
      await place.drop();
    }
  });
});

describe("the operator's import", () => {
  // Strings go in as they are, so that a test can place broken or blank lines, and other records
  // are written as JSON. The parser takes bytes, hence the encoding.
  const lines = (...records: unknown[]) =>
    new TextEncoder().encode(records.map((r) => (typeof r === "string" ? r : JSON.stringify(r))).join("\n"));

  it("refuses a file with any bad line whole, naming each line", () => {
    const parsed = parseFaqLines(
      lines(
        { title: "如何办理居住证？", content: "<p>携带身份证。</p>" },
        "{not json",
        { title: "   ", content: "x" },
        { title: "缺少答案" },
        { title: "如何办理居住证？", content: "再来一次" },
        "",
        { title: "多余字段", content: "x", id: 3 },
        ["数组"],
      ),
    );
    // Line numbers start at 1 and count blank lines: the empty sixth line is no problem itself,
    // but the one after it is still reported as 7. A repeated question points back to the line
    // where it first stood.
    expect(parsed).toEqual({
      ok: false,
      problems: [
        { line: 2, message: "not a JSON object" },
        { line: 3, message: '"title" is empty' },
        { line: 4, message: '"content" must be a text' },
        { line: 5, message: "the same question as line 1" },
        { line: 7, message: 'unknown field "id"' },
        { line: 8, message: "not a JSON object" },
      ],
    });
    expect(parseFaqLines(lines("", "  "))).toMatchObject({
      ok: false,
      problems: [{ message: "the file holds no questions" }],
    });
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so the file is refused as a whole
    // instead of being read with replacement characters.
    expect(parseFaqLines(new Uint8Array([0x7b, 0xff, 0xfe]))).toMatchObject({ ok: false });
  });

  it("loads a file into the database the hall uses, adds or replaces, and reports the count", async () => {
    const place = await sharedTestLocation();
    const { folder, location: dbPath } = place;
    try {
      const file = join(folder, "faqs.jsonl");
      const output: string[] = [];
      const out = { log: (line: string) => output.push(line), error: (line: string) => output.push(`! ${line}`) };
      // The relative file name in the first runs is resolved against `INIT_CWD`, because the test
      // process itself works in another folder.
      const env = { TOVANA_DB: dbPath, INIT_CWD: folder };

      // The file opens with a byte order mark, which `JSON.parse` would reject, so the import has
      // to skip it. The newline at the end must not count as a bad record either.
      writeFileSync(file, '\uFEFF{"title": "问一", "content": "答一"}\n{"title": "问二", "content": "答二"}\n');
      expect(await runFaqImport(["faqs.jsonl"], env, out)).toBe(0);
      writeFileSync(file, '{"title": "问二", "content": "新的答二"}\n{"title": "问三", "content": "答三"}\n');
      expect(await runFaqImport(["faqs.jsonl"], env, out)).toBe(0);
      // Without `--replace` the second file is merged by title: 问二 gets a new answer, 问三 is added
      // and 问一 stays, which makes three.
      expect(output.at(-1)).toContain("1 added, 1 answers changed");
      expect(output.at(-1)).toContain("holds 3 frequent questions");

      writeFileSync(file, '{"title": "问四", "content": "答四"}\n{"title": 4}\n');
      // One bad line stops the whole import, the good line before it included. That line has two
      // faults, a title that is a number and no content, and each gets its own message.
      expect(await runFaqImport(["--replace", file], env, out)).toBe(1);
      expect(output.slice(-3)).toEqual([
        `! ${file}:2: "title" must be a text`,
        `! ${file}:2: "content" must be a text`,
        "! Nothing was imported.",
      ]);

      writeFileSync(file, '{"title": "问四", "content": "答四"}\n');
      // The flag is accepted after the file name as well as before it. Replacing clears out the
      // earlier three questions, so the count falls to 1.
      expect(await runFaqImport([file, "--replace"], env, out)).toBe(0);
      const db = openDatabase(dbPath);
      expect(await countFaqs(db)).toBe(1);
      await db.close();

      // Exit code 2 stands for wrong arguments, such as no file or an unknown flag, and 1 for a
      // file that cannot be imported, here a missing one.
      expect(await runFaqImport([], env, out)).toBe(2);
      expect(await runFaqImport([file, "--force"], env, out)).toBe(2);
      expect(await runFaqImport([join(folder, "missing.jsonl")], env, out)).toBe(1);
    } finally {
      await place.drop();
    }
  });
});
