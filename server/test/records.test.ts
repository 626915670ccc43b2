/*
 * Checks handling records end to end: the service calls that list them and hand out page
 * addresses, and the site pages where a record is viewed, corrected or continued. A list row
 * carries plain page addresses; the service exchanges one for a sealed address, which is then
 * fetched, and forms are posted back with the token read from the page. All tests share one hall
 * and one adjustable clock. Seeded accounts are only read, while tests that submit or change
 * records create their own account, so the seeded lists stay predictable. Whoever moves the clock
 * has to move it back.
 */
import type { ProcessRecordItem, RecordHistory, ReservationInfo } from "@tovana/protocol";
import { ENDPOINT_PATHS, type ParamRecord } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoFormData, demoMatter } from "../seed/records.ts";
import { type Account, findAccountByUserName } from "../src/db/accounts.ts";
import { all, one } from "../src/db/query.ts";
import { insertRecord, RECORD_STATE_NAMES, RecordStates, setRecordState } from "../src/db/records.ts";
import { FORM_ADDRESS_LIFETIME_MS } from "../src/site/form-address.ts";
import { createAccount, createFakeClock, exchange, loginSession, startTestHall, type TestHall } from "./helpers.ts";

/**
 * Starts at the real time but moves only when a test advances it. The hall runs on it too, so an
 * address can expire without waiting.
 */
const clock = createFakeClock(Date.now());
let hall: TestHall;
let citizen: Account;
let company: Account;
let outsider: Account;

/**
 * Opens a new session for each call, dated by the hall's clock, and returns the two parameters
 * that identify the user.
 */
async function as(account: Account): Promise<ParamRecord> {
  return { deviceNumber: await loginSession(hall.db, account.id, undefined, clock.now()), userId: account.id };
}

/**
 * Params are spread after the login values, so a test could replace even those. T describes only
 * the data part of the reply, beside flag and msg.
 */
const call = async <T>(account: Account, path: string, params: ParamRecord = {}) =>
  exchange<T>(hall.urls.service, path, { ...(await as(account)), ...params });

async function listRecords(account: Account, filter: ParamRecord = {}, pageSize = 20, pageIndex = 1) {
  const reply = await call<ProcessRecordItem[]>(account, ENDPOINT_PATHS.getMyRecordList, {
    pageSize,
    pageIndex,
    ...filter,
  });
  // An empty msg marks success, so a failing call shows its message here and does not surface as
  // missing data on the next line.
  expect(reply.msg).toBe("");
  return reply.data!;
}

/**
 * Takes the newest record in the state. Throwing with the state named makes a gap in the data
 * easier to trace than an undefined row further on.
 */
const recordIn = async (account: Account, state: string) => {
  const row = (await listRecords(account, { businessStatus: state }))[0];
  if (row === undefined) throw new Error(`no demo record in state ${state}`);
  return row;
};

/**
 * Exchanges the plain address from a list row for one that the site accepts, carrying the user id
 * and a sealed parameter p.
 */
async function pageAddress(account: Account, url: string) {
  const reply = await call<{ url: string }>(account, ENDPOINT_PATHS.getRecordCryptoUrl, { url });
  expect(reply.msg).toBe("");
  return reply.data!.url;
}

/**
 * Throws when the page holds no token field, so a test that lands on an error page instead of a
 * form fails at this point.
 */
const tokenOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)![1]!;
/**
 * Sends fields the way an HTML form does. Since fetch follows redirects by default, the status
 * seen is that of the final page.
 */
const post = (url: string, fields: Record<string, string>) =>
  fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
/**
 * Bypasses the service and reads the stored state, so a test can tell what was saved from what a
 * page says.
 */
const stateOf = async (id: number) =>
  (await one<{ state: string }>(hall.db, "SELECT state FROM process_records WHERE id = ?", [id]))!.state;

beforeAll(async () => {
  hall = await startTestHall({ now: clock.now });
  // The first number is the account kind, 2 for a citizen and 1 for a company. Both accounts are
  // seeded with records.
  citizen = (await findAccountByUserName(hall.db, 2, "13800000001"))!;
  company = (await findAccountByUserName(hall.db, 1, "13800000003"))!;
  // Has passed real-name checks but owns no records, which separates an empty list from a refused
  // one.
  outsider = await createAccount(hall.db, { realNameState: "2" });
});
afterAll(async () => {
  await hall.close();
});

describe("the handling records list", () => {
  // The table holds functions because it is built while tests are being collected, before
  // beforeAll assigns the accounts. Plain values would be undefined.
  it.each([
    ["the citizen", () => citizen],
    ["the company", () => company],
  ])("shows %s a record in every state, each offering the pages its state allows", async (_label, who) => {
    const rows = await listRecords(who());
    // Comparing sets demands at least one record for each known state and rejects a state outside
    // the list, while letting a state occur more than once.
    expect(new Set(rows.map((row) => row.state))).toEqual(new Set(Object.values(RecordStates)));
    for (const row of rows) {
      expect(row.stateName).toBe(RECORD_STATE_NAMES[row.state]);
      expect(row.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Status 1 marks a record handled in the hall, and only such a record has pages. State 6
      // then gives true, true, false, and state 8 gives true, false, true; with status 0 all three
      // addresses are empty.
      const inHall = row.status === "1";
      expect([row.detailUrl !== "", row.bzbqUrl !== "", row.bcdbUrl !== ""]).toEqual([
        inHall,
        inHall && row.state === "6",
        inHall && row.state === "8",
      ]);
      // Only the booking states carry a summaryId, the key used later to ask for the review
      // reason.
      expect(row.summaryId !== "").toBe(["0", "-2", "-3", "-4", "-5"].includes(row.state));
    }
    // Newest first.
    const times = rows.map((row) => row.createTime);
    expect([...times].sort().reverse()).toEqual(times);
    // Two bookings fail their review: one with a reason, one without.
    expect(rows.filter((row) => row.state === "-3")).toHaveLength(2);
  });

  it("filters by state and by part of the matter's name, alone and together", async () => {
    const everything = await listRecords(citizen);
    type Case = [filter: ParamRecord, keep: (row: ProcessRecordItem) => boolean];
    // Each filter is paired with a test on the unfiltered rows. The cases cover a state given as a
    // number, a name with spaces around it, and a percent sign, which must be matched literally
    // and not act as an SQL wildcard.
    const cases: Case[] = [
      [{ matterName: "", businessStatus: "" }, () => true],
      [{ businessStatus: "-3" }, (row) => row.state === "-3"],
      [{ businessStatus: -5 }, (row) => row.state === "-5"],
      [{ businessStatus: "10" }, (row) => row.state === "10"],
      [{ matterName: " 身份证 " }, (row) => row.matterName.includes("身份证")],
      [
        { matterName: "居民身份证换领", businessStatus: "-2" },
        (row) => row.matterName === "居民身份证换领" && row.state === "-2",
      ],
      [{ matterName: "没有这样的事项" }, () => false],
      [{ matterName: "%" }, () => false],
    ];
    for (const [filter, keep] of cases) {
      // The expected rows keep the order of the full list, so toEqual checks the order of the
      // filtered reply as well.
      const expected = everything.filter(keep);
      expect(await listRecords(citizen, filter), JSON.stringify(filter)).toEqual(expected);
    }
    // Without this, the name cases could pass with both sides empty.
    expect((await listRecords(citizen, { matterName: "身份证" })).length).toBeGreaterThan(1);
  });

  it("pages through the records without gaps or repeats", async () => {
    const everything = await listRecords(citizen);
    const pages = [];
    // Four pages of four reach at most 16 records. If the citizen's seeded records outgrow that,
    // the comparison fails until more pages are read.
    for (let index = 1; index <= 4; index += 1) pages.push(...(await listRecords(citizen, {}, 4, index)));
    expect(pages.map((row) => row.id)).toEqual(everything.map((row) => row.id));
    expect(await listRecords(citizen, {}, 20, 2)).toEqual([]);
  });

  it("refuses a state that is not in the list, and needs a login", async () => {
    // The value -1 looks like the negative booking states but is not one of them, and the last
    // value is a word instead of a code.
    for (const businessStatus of ["99", "-1", "全部"]) {
      expect(
        await call(citizen, ENDPOINT_PATHS.getMyRecordList, { pageIndex: 1, pageSize: 20, businessStatus }),
      ).toEqual({ flag: false, msg: "办理状态无效" });
    }
    // Uses exchange directly, because call would add a login.
    const anonymous = await exchange(hall.urls.service, ENDPOINT_PATHS.getMyRecordList, { pageIndex: 1, pageSize: 20 });
    expect(anonymous.flag).toBe(false);
    expect(await listRecords(outsider)).toEqual([]);
  });

  it("lists a matter submitted in the hall's form under 办理中", async () => {
    const account = await createAccount(hall.db, { realNameState: "2", name: "赵一", idCard: "110101199001011237" });
    const matter = await demoMatter(hall.db, "户籍证明开具", 2);
    const start = await call<{ url: string }>(account, ENDPOINT_PATHS.getServiceCryptoUrl, { id: matter.id });
    const url = start.data!.url;
    const token = tokenOf(await (await fetch(url)).text());
    // The account has no address of its own here, so one is supplied for the form. The final false
    // asks for complete data, which submission requires.
    const submitted = await post(url, {
      csrf: token,
      action: "submit",
      ...demoFormData(matter, { ...account, address: "清水路1号" }, false),
    });
    expect(submitted.status).toBe(200);
    const [row] = await listRecords(account);
    expect(row).toMatchObject({
      matterId: matter.id,
      matterName: "户籍证明开具",
      state: "1",
      stateName: "办理中",
      status: "1",
    });
  });
});

describe("what belongs to another account", () => {
  it("is refused exactly like what does not exist", async () => {
    // The newest company record must have a detail page, because the address cases below are built
    // from its detailUrl.
    const [theirs] = await listRecords(company);
    const theirBooking = (await listRecords(company, { businessStatus: "-3" }))[0]!;
    const theirAsk = (await one<{ id: number }>(hall.db, "SELECT id FROM asks WHERE account_id = ? LIMIT 1", [
      company.id,
    ]))!.id;
    // An id assumed to lie far beyond the ones in use. Swapping it into the same address leaves
    // the id as the only difference between the two requests.
    const missing = 999_999;
    type Case = [label: string, path: string, theirs: ParamRecord, none: ParamRecord, message: string];
    const cases: Case[] = [
      [
        "a record's page address",
        ENDPOINT_PATHS.getRecordCryptoUrl,
        { url: theirs!.detailUrl },
        { url: theirs!.detailUrl.replace(`/records/${theirs!.id}/`, `/records/${missing}/`) },
        "该办理记录不存在",
      ],
      [
        "a booking",
        ENDPOINT_PATHS.getRvRejectReason,
        { summaryId: theirBooking.summaryId },
        { summaryId: missing },
        "该预约记录不存在",
      ],
      ["a feedback item", ENDPOINT_PATHS.getMyListDetail, { id: theirAsk }, { id: missing }, "该记录不存在"],
      [
        "a record's history",
        ENDPOINT_PATHS.getRecordHistory,
        { recordId: theirs!.id },
        { recordId: missing },
        "该办理记录不存在",
      ],
    ];
    for (const [label, path, their, none, message] of cases) {
      // One expected reply serves both requests, so a caller cannot learn from the answer whether
      // an id exists.
      const refused = { flag: false, msg: message };
      expect(await call(citizen, path, their), label).toEqual(refused);
      expect(await call(citizen, path, none), label).toEqual(refused);
      // The owner does get it.
      expect((await call(company, path, their)).flag, label).toBe(true);
    }
  });

  it("keeps a record's page shut to a changed address", async () => {
    const row = await recordIn(citizen, "5");
    const url = new URL(await pageAddress(citizen, row.detailUrl));
    // Belongs to the same citizen, which shows that a sealed address is tied to its record and not
    // just to its user.
    const other = await recordIn(citizen, "2");
    // Copies the address before changing it, so each case differs from the valid one in a single
    // respect.
    const variant = (change: (target: URL) => void) => {
      const target = new URL(url);
      change(target);
      return fetch(target);
    };
    const sealed = url.searchParams.get("p")!;
    type Case = [Promise<Response>, number, string];
    // Changing the user, the record or the page kind leaves p intact but no longer matching, hence
    // the ownership message. Damaging p itself gives another text, and an address with no seal at
    // all is a 400. The requests start as the array is built and are awaited below.
    const cases: Case[] = [
      [variant((t) => t.searchParams.set("userId", String(company.id))), 403, "不属于当前用户"],
      [variant((t) => (t.pathname = `/records/${other.id}/detail`)), 403, "不属于当前用户"],
      [variant((t) => (t.pathname = `/records/${row.id}/edit`)), 403, "不属于当前用户"],
      [variant((t) => t.searchParams.set("p", `${sealed.slice(0, -4)}AAAA`)), 403, "无效或已被修改"],
      [fetch(row.detailUrl), 400, "办理记录"],
    ];
    for (const [response, status, text] of cases) {
      const page = await response;
      expect(page.status).toBe(status);
      expect(await page.text()).toContain(text);
    }
    // One millisecond past the lifetime is enough for 410. The clock moves only after the loop has
    // awaited the earlier responses, and finally puts it back even on failure, because later tests
    // use the same clock.
    clock.advance(FORM_ADDRESS_LIFETIME_MS + 1);
    try {
      expect((await fetch(url)).status).toBe(410);
    } finally {
      clock.advance(-(FORM_ADDRESS_LIFETIME_MS + 1));
    }
  });
});

describe("getUrl", () => {
  it("gives each record only the pages its state allows", async () => {
    const rows = await listRecords(citizen);
    const kinds = [
      ["detail", "该办理记录不在网上办事大厅办理，没有可查看的明细"],
      ["correction", "该办理记录当前不需要补正补全"],
      ["edit", "该办理记录已提交，不能继续编辑"],
    ] as const;
    for (const row of rows) {
      for (const [kind, message] of kinds) {
        const url = `${hall.urls.site}records/${row.id}/${kind}`;
        const reply = await call<{ url: string }>(citizen, ENDPOINT_PATHS.getRecordCryptoUrl, { url });
        // A record in state 6 with status 1 gets detail and correction but not edit; one in state
        // 8 gets detail and edit.
        const allowed =
          row.status === "1" && (kind === "detail" || (kind === "correction" ? row.state === "6" : row.state === "8"));
        if (allowed) {
          // Only the start is compared, because the sealed value that follows cannot be predicted.
          expect(reply.data!.url.startsWith(`${hall.urls.site}records/${row.id}/${kind}?userId=${citizen.id}&p=`)).toBe(
            true,
          );
        } else {
          // For a record handled outside the hall, the detail message is expected whichever page
          // is asked for; the messages about state apply only to hall records.
          expect(reply, `${row.state} ${row.status} ${kind}`).toEqual({
            flag: false,
            msg: row.status === "0" ? kinds[0][1] : message,
          });
        }
      }
    }
  });

  it("refuses an address that names no record page", async () => {
    // These cover an empty address, a page of another kind, an id that is not a number, an unknown
    // action and a script scheme. All draw the same message.
    for (const url of ["", "forms/matter/35", "records/abc/detail", "records/1/delete", "javascript:alert(1)"]) {
      expect(await call(citizen, ENDPOINT_PATHS.getRecordCryptoUrl, { url }), url).toEqual({
        flag: false,
        msg: "办理记录的页面地址无效",
      });
    }
  });
});

describe("the record's history", () => {
  it("tells the state and every move with its note, newest first", async () => {
    const row = await recordIn(citizen, "6");
    const reply = await call<RecordHistory>(citizen, ENDPOINT_PATHS.getRecordHistory, { recordId: row.id });
    expect(reply.msg).toBe("");
    const history = reply.data!;
    expect(history).toMatchObject({ serial: row.serial, stateName: "补正补全", createTime: row.createTime });
    // The newest step must agree with the current state, and its note must tell the applicant
    // something.
    expect(history.steps[0]).toMatchObject({ stateName: "补正补全" });
    expect(history.steps[0]!.note).not.toBe("");
    // Allows equal times, since two moves may be recorded within the same second.
    expect(history.steps.at(-1)!.time <= history.steps[0]!.time).toBe(true);
  });
});

describe("the on-site review reason", () => {
  it("tells the booking and the reason, or null when the staff gave none", async () => {
    const failed = await listRecords(citizen, { businessStatus: "-3" });
    const infos = await Promise.all(
      failed.map(async (row) => {
        const reply = await call<ReservationInfo>(citizen, ENDPOINT_PATHS.getRvRejectReason, {
          summaryId: row.summaryId,
        });
        return reply.data!;
      }),
    );
    // Sorting puts false before true, so this holds only for exactly two failed bookings, one with
    // a reason and one without, in whichever order they are listed.
    expect(infos.map((info) => info.rejectReason === null).sort()).toEqual([false, true]);
    for (const info of infos) {
      expect(info.reservationStatus).toBe("现场审核不通过");
      expect(info.reservationDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(info.reservationTime).toMatch(/^\d{2}:\d{2}-\d{2}:\d{2}$/);
      expect(info.authorityName).not.toBe("");
      expect(info.address).not.toBe("");
      expect(info.content).not.toBe("");
    }
    // The same call also answers for a booking that did not fail; its reason is then null.
    const booked = await recordIn(citizen, "-2");
    const reply = await call<ReservationInfo>(citizen, ENDPOINT_PATHS.getRvRejectReason, {
      summaryId: booked.summaryId,
    });
    expect(reply.data).toMatchObject({ reservationStatus: "预约成功", rejectReason: null });
  });
});

describe("the record's pages", () => {
  it("shows the detail with its data, booking and history, escaped, under the form pages' policy", async () => {
    // State and matter name together pick the booking that has a written reason, which is looked
    // for on the page below.
    const row = (await listRecords(citizen, { matterName: "居民身份证换领", businessStatus: "-3" }))[0]!;
    const page = await fetch(await pageAddress(citizen, row.detailUrl));
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(page.headers.get("cache-control")).toBe("no-store");
    // The lookahead permits one script tag, the deferred frame script, so an inline script or
    // another source fails the test.
    expect(html).not.toMatch(/<script(?! src="\/forms\/frame.js" defer>)/);
    expect(html).toContain(row.serial);
    expect(html).toContain("预约信息");
    expect(html).toContain("相片不符合居民身份证相片标准");

    // On a record of its own: the demo records stay as seeded for the other tests.
    const account = await createAccount(hall.db, { realNameState: "2" });
    // Inserted directly to place markup in the stored form data. The page has to show it as text,
    // with no img tag left anywhere.
    const record = await insertRecord(
      hall.db,
      {
        accountId: account.id,
        matterId: (await demoMatter(hall.db, "居民身份证换领", 2)).id,
        state: "1",
        status: "1",
        origin: "form",
        formData: { applicantName: "<img src=x onerror=alert(1)>" },
      },
      clock.now(),
    );
    await setRecordState(hall.db, record.id, "5", "已办结，证明已出具", clock.now());
    const finished = await recordIn(account, "5");
    const escaped = await (await fetch(await pageAddress(account, finished.detailUrl))).text();
    expect(escaped).toContain("&lt;img src=x onerror=alert(1)&gt;");
    expect(escaped).not.toContain("<img");
    expect(escaped).toContain("已办结，证明已出具");
  });

  it("continues a saved record: saving keeps it saved, submitting moves it to 办理中", async () => {
    const account = await createAccount(hall.db, {
      realNameState: "2",
      name: "钱二",
      idCard: "110101199202022346",
      address: "清水路2号",
    });
    const matter = await demoMatter(hall.db, "就业创业证申领", 2);
    const start = await call<{ url: string }>(account, ENDPOINT_PATHS.getServiceCryptoUrl, { id: matter.id });
    const formUrl = start.data!.url;
    // With true as the last argument the data is incomplete: it is good enough to save, but
    // submitting it below gives 422.
    const draft = demoFormData(matter, account, true);
    await post(formUrl, { csrf: tokenOf(await (await fetch(formUrl)).text()), action: "save", ...draft });
    // Saving the form is what created this record, in state 8, and its bcdbUrl leads back to the
    // saved form.
    const row = await recordIn(account, "8");

    const url = await pageAddress(account, row.bcdbUrl);
    const opened = await (await fetch(url)).text();
    expect(opened).toContain("上次保存的申请");
    expect(opened).toContain(`value="${account.name}"`);
    // One token serves the refused, saved and submitted posts that follow, so a 422 or a save does
    // not use it up.
    const token = tokenOf(opened);

    const incomplete = await post(url, { csrf: token, action: "submit", ...draft });
    expect(incomplete.status).toBe(422);
    const full = demoFormData(matter, account, false);
    const saved = await post(url, { csrf: token, action: "save", ...full });
    expect(await saved.text()).toContain("已保存");
    expect(await stateOf(row.id)).toBe("8");

    // Leaving out the token gives 403, yet the reply repeats the entered address, so the
    // applicant's input is still visible.
    const stale = await post(url, { action: "submit", ...full });
    expect(stale.status).toBe(403);
    expect(await stale.text()).toContain(`<dd>${account.address}</dd>`);
    const submitted = await post(url, { csrf: token, action: "submit", ...full });
    expect(submitted.status).toBe(200);
    expect(await submitted.text()).toContain("提交成功");
    expect(await stateOf(row.id)).toBe("1");
    // Submitting changes the saved record in place: the id is the same, and the address for
    // continuing it is gone.
    expect((await listRecords(account))[0]).toMatchObject({ id: row.id, state: "1", stateName: "办理中", bcdbUrl: "" });

    // The page and the address are spent.
    expect(await (await fetch(url)).text()).toContain("该申请已提交");
    // The token is unchanged, so the 409 comes from the record's state. Asking for a new address
    // with the old bcdbUrl is refused too.
    expect((await post(url, { csrf: token, action: "submit", ...full })).status).toBe(409);
    expect(await call(account, ENDPOINT_PATHS.getRecordCryptoUrl, { url: row.bcdbUrl })).toEqual({
      flag: false,
      msg: "该办理记录已提交，不能继续编辑",
    });
  });

  it("takes a correction of a state-6 record and hands it back to the staff as 办理中", async () => {
    // On a record of its own: the demo records stay as seeded for the other tests.
    const account = await createAccount(hall.db, {
      realNameState: "2",
      name: "孙三",
      idCard: "110101199303033458",
      address: "清水路3号",
    });
    const matter = await demoMatter(hall.db, "失业保险金申领", 2);
    const record = await insertRecord(
      hall.db,
      {
        accountId: account.id,
        matterId: matter.id,
        state: "1",
        status: "1",
        origin: "form",
        formData: demoFormData(matter, account, false),
      },
      clock.now(),
    );
    // Moving the record to state 6 with a note imitates the staff's request; the correction page
    // must show this note to the applicant.
    await setRecordState(
      hall.db,
      record.id,
      "6",
      "“原工作单位”请填写劳动合同上的单位全称，并核对联系电话后重新提交。",
      clock.now(),
    );
    const row = await recordIn(account, "6");
    const url = await pageAddress(account, row.bzbqUrl);
    const opened = await (await fetch(url)).text();
    expect(opened).toContain("工作人员要求补正：“原工作单位”请填写劳动合同上的单位全称");
    const token = tokenOf(opened);
    // Only this field differs from the stored data, so finding it in the database later proves
    // that the correction was written.
    const values = { ...demoFormData(matter, account, false), lastEmployer: "滨河精密机械有限公司" };

    const saved = await post(url, { csrf: token, action: "save", ...values });
    expect(await saved.text()).toContain("补正材料提交后才会送交工作人员");
    // Saving a correction leaves the record in state 6, with the applicant; only submitting
    // returns it to state 1.
    expect(await stateOf(row.id)).toBe("6");

    const submitted = await post(url, { csrf: token, action: "submit", ...values });
    expect(submitted.status).toBe(200);
    expect(await submitted.text()).toContain("补正材料已提交");
    expect(await stateOf(row.id)).toBe("1");
    // Ordered by id, so the last row is the latest move even when several share the same time.
    const history = await all<{ state: string; note: string }>(
      hall.db,
      "SELECT state, note FROM process_record_states WHERE record_id = ? ORDER BY id",
      [row.id],
    );
    expect(history.at(-1)).toEqual({ state: "1", note: "申请人提交了补正材料" });
    // The form data is stored as JSON text and has to be parsed before the field can be compared.
    expect(
      JSON.parse(
        (await one<{ f: string }>(hall.db, "SELECT form_data AS f FROM process_records WHERE id = ?", [row.id]))!.f,
      ).lastEmployer,
    ).toBe("滨河精密机械有限公司");

    // Once the record has left state 6, both a repeated post and a fresh visit to the same address
    // are turned away.
    expect((await post(url, { csrf: token, action: "submit", ...values })).status).toBe(409);
    expect(await (await fetch(url)).text()).toContain("当前不需要补正补全");
  });
});
