/*
 * Exercises the matter catalogue, its filters, the detail view, the search and the news lookup
 * through the service endpoints of one seeded hall. The filter choices are fetched once before the
 * tests, and the cases turn visible names into the values the server expects. List results are
 * compared with the same selection made in TypeScript over matters read one by one, so an error in
 * the filter SQL cannot hide in the expectation. Some search tests add rows to the shared
 * database, which stay there for the tests after them.
 */
import type { MatterDetail, MatterSummary, NewsEntity, SearchItem } from "@tovana/protocol";
import { ENDPOINT_PATHS, type ParamRecord } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findMatter, insertMatter, type MatterRow } from "../src/db/matters.ts";
import { insertNewsItem } from "../src/db/news.ts";
import { all } from "../src/db/query.ts";
import { exchange, startTestHall, type TestHall } from "./helpers.ts";

/**
 * One entry of a filter list: text is what a person reads, value is what goes back to the server
 * as the filter.
 */
interface Choice {
  value: string;
  text: string;
}
/**
 * The reply that opens the catalogue: the filter choices together with the first page of matters,
 * so that a client needs one call to begin.
 */
interface Setup {
  govDeptList: Choice[];
  authorityTypeList: Choice[];
  lifeCycleList: Choice[];
  townList: Choice[];
  domainList: Choice[];
  authInfoList: MatterSummary[];
}

/**
 * Filled in beforeAll, so these can be read only inside tests or in functions that tests call, not
 * while the suites are being declared.
 */
let hall: TestHall;
let personal: Setup;
let enterprise: Setup;

/**
 * Returns the whole reply, which the refusal tests need; data below is for calls that have to
 * succeed.
 */
const call = <T>(path: string, params: ParamRecord) => exchange<T>(hall.urls.service, path, params);
const page = (pageIndex: number, pageSize = 20) => ({ pageIndex, pageSize });

async function data<T>(path: string, params: ParamRecord): Promise<T> {
  const reply = await call<T>(path, params);
  // Checked before the flag, so that a refused call fails with the server's own message instead of
  // a bare false.
  expect(reply.msg).toBe("");
  expect(reply.flag).toBe(true);
  return reply.data as T;
}

const choice = (list: Choice[], text: string): string => {
  const found = list.find((entry) => entry.text === text);
  // Throws because an undefined value would count as "no filter", and the case would then pass
  // without testing its filter.
  if (found === undefined) throw new Error(`No choice "${text}"`);
  return found.value;
};

async function lifeCyclesOf(matterId: number): Promise<string[]> {
  const rows = await all<{ id: number }>(
    hall.db,
    "SELECT life_cycle_id AS id FROM matter_life_cycles WHERE matter_id = ?",
    [matterId],
  );
  // Turned into text because the filter values they are compared with are strings.
  return rows.map((row) => String(row.id));
}

/** Every listed matter of a catalogue, read one by one: the oracle the SQL filters are held against. */
async function catalogue(userType: 1 | 2): Promise<MatterRow[]> {
  // The order is part of what is tested: the lists must return the ids in exactly this sequence,
  // and pages are cut from it by position.
  const rows = await all<{ id: number }>(
    hall.db,
    "SELECT id FROM matters WHERE catalogue = 'service' AND online = 1 AND user_type = ? ORDER BY sort, id",
    [userType],
  );
  const matters: MatterRow[] = [];
  for (const row of rows) matters.push((await findMatter(hall.db, row.id))!);
  return matters;
}

beforeAll(async () => {
  hall = await startTestHall();
  personal = await data<Setup>(ENDPOINT_PATHS.personalServiceFilterList, { ...page(1), userType: 2 });
  enterprise = await data<Setup>(ENDPOINT_PATHS.personalServiceFilterList, { ...page(1), userType: 1 });
});
afterAll(async () => {
  await hall.close();
});

describe("the demo district", () => {
  it("has some two hundred matters for both kinds, every processing type, with and without a window", async () => {
    const matters = [...(await catalogue(1)), ...(await catalogue(2))];
    expect(matters.length).toBeGreaterThanOrEqual(200);
    for (const userType of [1, 2]) {
      const types = new Set(matters.filter((m) => m.userType === userType).map((m) => m.proceType));
      // The default sort compares as text, which gives the right order here because the types are
      // single digits.
      expect([...types].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    }
    expect(matters.some((m) => m.hasReservationWindow === 0)).toBe(true);
    // The guide's edge cases exist in the data: a pre-trial matter without its address, an
    // unnamed platform, a fee whose standard is hidden.
    expect(matters.some((m) => m.proceType === 5 && m.preTrialUrl === "" && m.url !== "")).toBe(true);
    expect(matters.some((m) => m.proceType === 6 && m.urlAddressName === "" && m.preTrialUrl !== "")).toBe(true);
    expect(matters.some((m) => m.isCharge === 1 && m.isChanged === 0)).toBe(true);
    for (const matter of matters.filter((m) => m.proceType === 5 || m.proceType === 6)) {
      // Both placeholders must be present, with the user's id before the name. Empty addresses are
      // left out because the data holds such a matter on purpose.
      if (matter.preTrialUrl !== "") expect(matter.preTrialUrl).toMatch(/\$userId\$.*\$userName\$/);
    }
  });
});

describe("firstDisplay", () => {
  it("gives the choices of each catalogue without an entry for all, and the first page unfiltered", async () => {
    for (const setup of [personal, enterprise]) {
      for (const list of [setup.govDeptList, setup.authorityTypeList, setup.lifeCycleList]) {
        expect(list.length).toBeGreaterThan(0);
        // The server sends neither an empty value nor an entry named 全部, "all"; leaving a filter
        // out is what means everything.
        expect(list.every((entry) => entry.value !== "" && entry.text !== "全部")).toBe(true);
      }
      expect(setup.authInfoList).toHaveLength(20);
    }
    expect(personal.townList.map((town) => town.text)).toContain("滨河街道");
    expect(personal.domainList.map((zone) => zone.text)).toContain("高新技术产业园区");
    expect(personal.lifeCycleList.map((cycle) => cycle.text)).toContain("婚姻登记");
    expect(enterprise.lifeCycleList.map((cycle) => cycle.text)).toContain("注销清算");
    expect(personal.authInfoList.map((row) => row.id)).toEqual((await catalogue(2)).slice(0, 20).map((m) => m.id));
  });
});

describe("getList", () => {
  // All filters are optional strings, because a filter can be absent or present but empty, and
  // both mean no restriction.
  type Filter = Partial<Record<"dept" | "basis" | "liveType" | "zimu" | "town" | "domain", string>>;
  // The filter is a function because the table is built while the suite is declared, before
  // beforeAll has loaded the choices. The minimum keeps a case from passing merely because both
  // sides are empty.
  type Case = [label: string, userType: 1 | 2, filter: () => Filter, minimum: number];
  // The last case expects nothing: a department and a street are both compared with the matter's
  // single agency id, and two different ids cannot both match. The case with empty strings checks
  // that they restrict nothing.
  const cases: Case[] = [
    ["no filter", 2, () => ({}), 20],
    ["a department", 2, () => ({ dept: choice(personal.govDeptList, "区人力资源和社会保障局") }), 10],
    ["a street", 2, () => ({ town: choice(personal.townList, "滨河街道") }), 4],
    ["a function zone", 2, () => ({ domain: choice(personal.domainList, "高新技术产业园区") }), 2],
    [
      "matter type and life cycle",
      2,
      () => ({
        basis: choice(personal.authorityTypeList, "行政给付"),
        liveType: choice(personal.lifeCycleList, "退休养老"),
      }),
      3,
    ],
    ["a first letter", 2, () => ({ zimu: "Z" }), 3],
    ["a first letter in lower case", 2, () => ({ zimu: "j" }), 3],
    [
      "department, type and letter of the enterprise catalogue",
      1,
      () => ({
        dept: choice(enterprise.govDeptList, "区市场监督管理局"),
        basis: choice(enterprise.authorityTypeList, "行政许可"),
        zimu: "G",
      }),
      2,
    ],
    ["the enterprise refresh with empty town and zone", 1, () => ({ town: "", domain: "", basis: "" }), 20],
    [
      "a department and a street together",
      2,
      () => ({ dept: choice(personal.govDeptList, "区民政局"), town: choice(personal.townList, "滨河街道") }),
      0,
    ],
  ];

  it.each(cases)("filters by %s", async (_label, userType, makeFilter, minimum) => {
    const filter = makeFilter();
    // The filter is spread last, so only the fields a case sets are added to the request; the
    // others are truly absent.
    const rows = await data<MatterSummary[]>(ENDPOINT_PATHS.getServiceList, {
      ...page(1, 100),
      userType,
      palce: "",
      ...filter,
    });
    // True when the filter is unset or equals the value. Called with "" as the value it only asks
    // whether the filter is unset: undefined gives true, "7" gives false.
    const open = (value: string | undefined, actual: string) => value === undefined || value === "" || value === actual;
    const matters = await catalogue(userType);
    // The life cycles are read before the filter runs, which cannot wait for them.
    const lifeCycles = new Map<number, string[]>();
    // Costs one query for each matter, so it is done only for cases that filter by life cycle.
    if (!open(filter.liveType, "")) {
      for (const m of matters) lifeCycles.set(m.id, await lifeCyclesOf(m.id));
    }
    // Repeats the server's rules in plain code. Department, street and zone all look at the agency
    // id, the letter is compared in upper case, so "j" finds "J", and a matter may belong to
    // several life cycles.
    const wanted = (m: MatterRow) =>
      open(filter.dept, String(m.agencyId)) &&
      open(filter.town, String(m.agencyId)) &&
      open(filter.domain, String(m.agencyId)) &&
      open(filter.basis, String(m.typeId)) &&
      open(filter.zimu?.toUpperCase(), m.initial) &&
      (open(filter.liveType, "") || (lifeCycles.get(m.id) ?? []).includes(filter.liveType ?? ""));
    // Cut at 100 because that is the page size requested above.
    const expected = matters.filter(wanted).slice(0, 100);
    expect(rows.map((row) => row.id)).toEqual(expected.map((m) => m.id));
    expect(rows.length).toBeGreaterThanOrEqual(minimum);
    if (minimum === 0) expect(rows).toEqual([]);
  });

  it("names a street's matters by the street's office, which matches no department choice", async () => {
    const rows = await data<MatterSummary[]>(ENDPOINT_PATHS.getServiceList, {
      ...page(1),
      userType: 2,
      town: choice(personal.townList, "东湖街道"),
    });
    // An exact count, so that the loop below cannot pass by running over an empty list.
    expect(rows.length).toBe(4);
    for (const row of rows) {
      expect(row.deptName).toBe("东湖街道办事处");
      // A street's office has an agency id of its own, so a client cannot find it among the
      // departments and has to use the name in the row.
      expect(personal.govDeptList.some((dept) => dept.value === row.deptId)).toBe(false);
    }
  });

  it("pages: twenty and twenty again make the first forty, the last page is short, past the end is empty", async () => {
    const everything = (await catalogue(2)).map((m) => m.id);
    const list = (index: number) =>
      data<MatterSummary[]>(ENDPOINT_PATHS.getServiceList, { ...page(index), userType: 2 }).then((rows) =>
        rows.map((row) => row.id),
      );
    expect([...(await list(1)), ...(await list(2))]).toEqual(everything.slice(0, 40));
    // With 130 matters this is page 7, and the slice from 120 leaves 10. The test needs a total
    // that is not a multiple of 20, or the last page would be full.
    const last = Math.ceil(everything.length / 20);
    expect(await list(last)).toEqual(everything.slice((last - 1) * 20));
    expect((await list(last)).length).toBeLessThan(20);
    expect(await list(last + 1)).toEqual([]);
  });

  // Each row breaks one rule: bounds, type or presence of the page fields, a department given by
  // name instead of its value, two letters, or an unknown account type.
  it.each([
    [{ pageIndex: 0, pageSize: 20 }, "页码必须从1开始"],
    [{ pageIndex: 1, pageSize: 500 }, "每页条数不能超过100"],
    [{ pageIndex: "one", pageSize: 20 }, "页码必须是整数"],
    [{ pageSize: 20 }, "缺少参数pageIndex"],
    [{ pageIndex: 1, pageSize: 20, dept: "区民政局" }, "部门筛选条件无效"],
    [{ pageIndex: 1, pageSize: 20, zimu: "AB" }, "首字母筛选条件无效"],
    [{ pageIndex: 1, pageSize: 20, userType: 3 }, "账号类型无效"],
  ] as [ParamRecord, string][])("refuses %j with %s", async (params, message) => {
    // Compares the whole reply, so a refusal that also carried data would fail.
    expect(await call(ENDPOINT_PATHS.getServiceList, params)).toEqual({ flag: false, msg: message });
  });
});

describe("getAuthorityInfo", () => {
  // Takes the lowest id because the query does not assume that names are unique. A name that is
  // not in the data makes the test throw here.
  const byName = async (name: string) =>
    (await all<{ id: number }>(hall.db, "SELECT id FROM matters WHERE name = ? ORDER BY id LIMIT 1", [name]))[0]!.id;

  it("gives every field the guides read, with addresses on the public web site", async () => {
    const online = await data<MatterDetail>(ENDPOINT_PATHS.getServiceDetail, { id: await byName("居住证签注") });
    // Compares the full set of names, sorted on both sides, so a field that is missing fails and
    // so does one that was added.
    expect(Object.keys(online).sort()).toEqual(
      [
        "id",
        "userType",
        "authorityName",
        "legalBasis",
        "transactConditions",
        "applicationMterials",
        "authorityTypeName",
        "transactDept",
        "adminAuthority",
        "isOneself",
        "isLocale",
        "legalLimit",
        "commitmentLimit",
        "isCharge",
        "isChanged",
        "chargeStandard",
        "isMultiDept",
        "isMakeCard",
        "hallAddress",
        "tel",
        "flowDescription",
        "responsibilityMatters",
        "superviseTel",
        "authorityProceType",
        "url",
        "preTrialUrl",
        "hasReservationWindow",
        "urlAdressName",
        "deptId",
        "deptName",
      ].sort(),
    );
    expect(online).toMatchObject({
      userType: 2,
      authorityName: "居住证签注",
      transactDept: "区公安分局",
      authorityProceType: 2,
      url: `${hall.urls.site}forms/matter/${online.id}`,
      preTrialUrl: "",
      hasReservationWindow: true,
    });

    // The id goes out as text here and as a number in the other calls; both forms must be
    // accepted.
    const passport = await data<MatterDetail>(ENDPOINT_PATHS.getServiceDetail, {
      id: String(await byName("普通护照签发")),
    });
    expect(passport).toMatchObject({ authorityProceType: 5, urlAdressName: "省政务服务网", isCharge: 1, isChanged: 1 });
    // The placeholders reach the client unfilled. A dollar sign without a brace is plain text in a
    // template string, so only the site address and the matter's id are inserted.
    expect(passport.preTrialUrl).toBe(
      `${hall.urls.site}pretrial/gov?matterId=${passport.id}&userId=$userId$&userName=$userName$`,
    );

    const power = await data<MatterDetail>(ENDPOINT_PATHS.getServiceDetail, {
      id: await byName("对违法建设的强制拆除"),
    });
    expect(power).toMatchObject({
      authorityTypeName: "行政强制",
      transactDept: "区城市管理委员会",
      authorityProceType: 7,
    });
    expect(power.flowDescription).not.toBe("");
    expect(power.responsibilityMatters).not.toBe("");
  });

  it("refuses an unknown id and a malformed one", async () => {
    expect(await call(ENDPOINT_PATHS.getServiceDetail, { id: 999_999 })).toEqual({
      flag: false,
      msg: "该事项不存在或已停止办理",
    });
    // Only the flag is checked here: the input must be refused as a whole, not read as the number
    // 1 it begins with.
    expect((await call(ENDPOINT_PATHS.getServiceDetail, { id: "1 OR 1=1" })).flag).toBe(false);
  });
});

describe("search", () => {
  const search = (condition: string, pageIndex = 1) =>
    data<SearchItem[]>(ENDPOINT_PATHS.indexSearch, { condition, pageSize: 20, pageIndex });

  /** The markup of a text with its highlights taken out must hold no element at all. */
  const onlyHighlights = (markup: string) =>
    markup.replace(/<span class="yellow">([^<]*)<\/span>/g, "$1").includes("<") === false;

  it.each(["食品", "许可", "图书馆"])(
    "finds all three kinds of result for %s, as the README promises",
    async (term) => {
      const kinds = new Set<string>();
      // News comes after the other two kinds, so it may first appear on a later page. The loop
      // reads up to ten pages, or 200 hits, and stops at the first short one.
      for (let pageIndex = 1; pageIndex <= 10; pageIndex++) {
        const rows = await search(term, pageIndex);
        for (const row of rows) kinds.add(row.type);
        if (rows.length < 20) break;
      }
      expect([...kinds].sort()).toEqual(["1", "2", "3"]);
    },
  );

  it("finds matters, items of the list of powers and news, in that order, each hit highlighted", async () => {
    const rows = await search("食品");
    const kinds = rows.map((row) => row.type);
    expect(kinds).toContain("1");
    expect(kinds).toContain("3");
    // Sorts a copy by position in "132", so kinds 1, 3, 2 count as ascending, and expects no
    // change. The copy matters, because sorting in place would make the comparison true for every
    // order.
    expect([...kinds].sort((a, b) => "132".indexOf(a) - "132".indexOf(b))).toEqual(kinds);
    for (const row of rows) {
      // News hits carry their text in fields of other names, so the kind decides which ones to
      // read.
      const title = row.type === "2" ? row.newsTitle : row.title;
      expect(onlyHighlights(title)).toBe(true);
      expect(`${title}${row.type === "2" ? row.newsContent : row.content}`).toContain(
        '<span class="yellow">食品</span>',
      );
    }

    const news = await search("绿道");
    expect(news[0]).toMatchObject({
      type: "2",
      newsTitle: expect.stringContaining('<span class="yellow">绿道</span>'),
    });
    // Uses the id from the hit, which shows that a result leads to the article it names.
    const detail = await data<NewsEntity>(ENDPOINT_PATHS.getNewsDetail, { id: news[0]!.id });
    expect(detail).toMatchObject({ title: "滨河两岸绿道全线贯通 市民可沿河骑行十二公里" });
    expect(detail.imgstring).toBe("@/pictures/district-river.svg");
    expect(detail.starttime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it("needs every word of the text, and matches Latin letters in any case", async () => {
    const rows = await search("  住房公积金 \u3000提取 ");
    expect(rows.length).toBeGreaterThanOrEqual(2);
    for (const row of rows) {
      const text = row.type === "2" ? row.newsTitle + row.newsContent : row.title + row.content;
      expect(text).toContain('<span class="yellow">提取</span>');
    }
    // The hit is highlighted as it is stored, with its capital letter, not as it was typed.
    const latin = await search("tovana");
    expect(
      latin.some((row) => row.type === "2" && row.newsContent.includes('<span class="yellow">Tovana</span>')),
    ).toBe(true);
  });

  it("escapes the stored text around the hit, so the highlight is the only markup", async () => {
    // Markup stands in both the title and the plain text, so each has to be escaped. The stored
    // HTML in content is just "x", and the result below shows that the excerpt is taken from
    // plainText.
    const id = await insertNewsItem(hall.db, {
      moduleId: null,
      typeId: null,
      title: '<img src=x onerror="alert(1)">防汛 & 排涝',
      content: "<p>x</p>",
      plainText: "<script>alert(2)</script> 防汛物资已到位",
      picture: "",
      inCarousel: false,
      source: "",
      publishedAt: Date.now(),
    });
    const row = (await search("防汛")).find((item) => item.id === id);
    // The stored characters are escaped while the highlight's own tags stay real. Escaping after
    // highlighting would have turned the span into visible text as well.
    expect(row).toEqual({
      id,
      type: "2",
      newsTitle: '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;<span class="yellow">防汛</span> &amp; 排涝',
      newsContent: '&lt;script&gt;alert(2)&lt;/script&gt; <span class="yellow">防汛</span>物资已到位',
    });
  });

  it("takes wildcards, quotes and backslashes as plain text", async () => {
    // In a LIKE pattern an underscore matches any character, so an unescaped one would find nearly
    // everything instead of nothing.
    for (const condition of ["_", "\\", "护照'\"\\", "') OR 1=1 --"]) {
      expect(await search(condition)).toEqual([]);
    }
    // A per cent sign finds only the texts that hold one.
    const percent = await search("%");
    expect(percent.length).toBeGreaterThan(0);
    for (const row of percent) {
      // Searching the row as JSON covers the fields of every kind at once; JSON puts a backslash
      // before each quote, hence those in the expected text.
      expect(JSON.stringify(row)).toContain('<span class=\\"yellow\\">%</span>');
    }
    // Copies matter 1 to fill the required columns and replaces what the search shows. The search
    // text is set too, since the copied one would still describe matter 1. It is inserted only
    // after the search for "%" above.
    await insertMatter(hall.db, {
      ...(await findMatter(hall.db, 1))!,
      catalogue: "power",
      name: "对100%纯度标示不实的处罚",
      summary: "",
      searchText: "对100%纯度标示不实的处罚",
      sort: 99_999,
      lifeCycleIds: [],
    });
    const hits = await search("100%");
    // A hit of another kind becomes false in the list and fails the comparison. A per cent sign
    // acting as a wildcard could let in other texts that contain 100.
    expect(hits.map((row) => row.type === "3" && row.title)).toEqual([
      '对<span class="yellow">100%</span>纯度标示不实的处罚',
    ]);
  });

  it("pages through a common word without repeats and ends with a short page", async () => {
    // Matters and news count their ids apart, so a hit is told by its kind and id.
    const seen: string[] = [];
    let index = 1;
    // Ends at the first page with fewer than 20 rows. If the total were a multiple of 20, that
    // would be an empty page, so the loop ends either way and index holds the last page read.
    for (;;) {
      const rows = await search("许可", index);
      // Matter 12 and news item 12 become "1:12" and "2:12", so equal ids of different kinds do
      // not look like a repeat.
      seen.push(...rows.map((row) => `${row.type}:${row.id}`));
      if (rows.length < 20) break;
      index += 1;
    }
    // At least three pages are required, so that repeats are looked for across more than one page
    // break.
    expect(index).toBeGreaterThan(2);
    expect(new Set(seen).size).toBe(seen.length);
    expect(await search("许可", index + 1)).toEqual([]);
  });

  // The second text holds only spaces, one of them ideographic, and must count as empty. The third
  // has 51 characters, one more than allowed.
  it.each([
    ["", "搜索内容不能为空"],
    [" \u3000 ", "搜索内容不能为空"],
    ["政".repeat(51), "搜索内容不能超过50个字"],
  ])("refuses %j", async (condition, message) => {
    expect(await call(ENDPOINT_PATHS.indexSearch, { condition, pageSize: 20, pageIndex: 1 })).toEqual({
      flag: false,
      msg: message,
    });
  });
});

describe("getNewsEntity", () => {
  it("refuses a news item that does not exist", async () => {
    expect(await call(ENDPOINT_PATHS.getNewsDetail, { id: 987_654 })).toEqual({
      flag: false,
      msg: "该新闻不存在或已下线",
    });
  });
});
