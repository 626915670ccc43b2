/*
 * Drives one running hall over HTTP: service calls decide whether an account may start a matter,
 * and the address they return is then opened and posted like a browser would do it. Replies and
 * pages are checked together with the rows left in `process_records`, which is emptied before each
 * test. The hall, its accounts and a fake clock are shared by all tests, so a test that moves the
 * clock has to move it back. The helpers look accounts and matters up at call time because the
 * hall exists only after `beforeAll`.
 */
import { ENDPOINT_PATHS, type ParamRecord, ServerMessages } from "@tovana/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { revokeAllSessions } from "../src/auth/sessions.ts";
import { type Account, findAccountByUserName } from "../src/db/accounts.ts";
import { all, one, run } from "../src/db/query.ts";
import { FORM_ADDRESS_LIFETIME_MS } from "../src/site/form-address.ts";
import { createAccount, createFakeClock, exchange, loginSession, startTestHall, type TestHall } from "./helpers.ts";

/**
 * The hall gets this clock's `now`, and sessions are opened and revoked at the same time, so
 * advancing it ages an address without waiting.
 */
const clock = createFakeClock(Date.now());
let hall: TestHall;

/**
 * The second argument is the account type, 2 in the citizen lookups and 1 in the company ones.
 * These are functions because the module body runs before `hall` is set.
 */
const citizen = async () => (await findAccountByUserName(hall.db, 2, "13800000001"))!;
const unverifiedCitizen = async () => (await findAccountByUserName(hall.db, 2, "13800000002"))!;
const company = async () => (await findAccountByUserName(hall.db, 1, "13800000003"))!;
const companyUnderReview = async () => (await findAccountByUserName(hall.db, 1, "13800000004"))!;

/**
 * Looking ids up by name keeps the tests free of fixed numbers. A name that is not in the table
 * fails the test at `.id`.
 */
const matterId = async (name: string) =>
  (await one<{ id: number }>(hall.db, "SELECT id FROM matters WHERE name = ?", [name]))!.id;

/** The channel fields a logged-in phone sends. */
async function as(account: Account): Promise<ParamRecord> {
  // Calls `loginSession` anew on each use, at the fake clock's time, so the session's start agrees
  // with the time the hall sees.
  return { deviceNumber: await loginSession(hall.db, account.id, undefined, clock.now()), userId: account.id };
}

/**
 * A refusal comes back as an ordinary reply with `flag: false`, so tests compare the reply and
 * need no catch.
 */
const call = (path: string, params: ParamRecord) => exchange<{ url?: string }>(hall.urls.service, path, params);

/**
 * Ordering by id gives the rows in the order they were added, which the list comparisons rely on.
 */
const records = (accountId: number) =>
  all<{ matterId: number; state: string; status: string; origin: string; preTrialUrl: string; formData: string }>(
    hall.db,
    `SELECT matter_id AS matterId, state, status, origin, pre_trial_url AS preTrialUrl, form_data AS formData
     FROM process_records WHERE account_id = ? ORDER BY id`,
    [accountId],
  );

beforeAll(async () => {
  hall = await startTestHall({ now: clock.now });
});
afterAll(async () => {
  await hall.close();
});
// Most form tests start the same matter as the same citizen, and a record left behind would make
// the next start refused. Accounts and sessions stay.
beforeEach(async () => {
  await run(hall.db, "DELETE FROM process_records");
});

describe("the start gates of getUrl and addProcessRecord", () => {
  // `who` is a function because the table is built while tests are collected, before there is a
  // hall or a database to log in to.
  type Case = [label: string, who: () => Promise<ParamRecord>, matter: string, message: string];
  // The expected text tells which gate answered. The citizen and 居住证签注 used in several rows do get
  // an address in the form tests below, so what a row changes is what causes its refusal.
  const cases: Case[] = [
    ["a citizen starting a company's matter", async () => as(await citizen()), "食品经营许可", "请使用企业账号登录"],
    ["a company starting a citizen's matter", async () => as(await company()), "居住证签注", "请使用个人账号登录"],
    [
      "a citizen without real-name authentication",
      async () => as(await unverifiedCitizen()),
      "居住证签注",
      "您未实名认证，请先完成实名认证",
    ],
    [
      "a company under review",
      async () => as(await companyUnderReview()),
      "食品经营许可",
      "您的实名认证正在审核中，审核通过后才能办理",
    ],
    ["a request without a login", async () => ({}), "居住证签注", ServerMessages.deviceError],
    [
      "a request naming another account",
      async () => ({ ...(await as(await citizen())), userId: (await unverifiedCitizen()).id }),
      "居住证签注",
      ServerMessages.deviceError,
    ],
    [
      "a logged-out session",
      async () => {
        // The fields are taken before the revocation, so the request names a session that did
        // exist and was ended, not one that never was.
        const fields = await as(await citizen());
        await revokeAllSessions(hall.db, (await citizen()).id, clock.now());
        return fields;
      },
      "居住证签注",
      ServerMessages.deviceError,
    ],
    [
      "a matter for viewing only",
      async () => as(await citizen()),
      "医保参保信息查询",
      "该事项暂不支持在线填报，请到窗口办理",
    ],
    ["a pre-trial matter", async () => as(await citizen()), "普通护照签发", "该事项暂不支持在线填报，请到窗口办理"],
  ];

  // `userType` is 2 in every row, also for companies. The company asking for a citizen's matter is
  // still told to use a personal account, so the answer follows the stored account and not this
  // field.
  it.each(cases)("getUrl refuses %s", async (_label, who, matter, message) => {
    expect(
      await call(ENDPOINT_PATHS.getServiceCryptoUrl, { ...(await who()), id: await matterId(matter), userType: 2 }),
    ).toEqual({
      flag: false,
      msg: message,
    });
  });

  // Mirrors the table above for the other endpoint: 普通护照签发 is refused there as a pre-trial matter
  // and accepted here, while 居住证签注 is refused here and opens a form there.
  const preTrialCases: Case[] = [
    ["a citizen starting a company's matter", async () => as(await citizen()), "发票领用", "请使用企业账号登录"],
    [
      "a company under review",
      async () => as(await companyUnderReview()),
      "发票领用",
      "您的实名认证正在审核中，审核通过后才能办理",
    ],
    [
      "a citizen without real-name authentication",
      async () => as(await unverifiedCitizen()),
      "普通护照签发",
      "您未实名认证，请先完成实名认证",
    ],
    ["a request without a login", async () => ({}), "普通护照签发", ServerMessages.deviceError],
    ["a matter of the hall's own forms", async () => as(await citizen()), "居住证签注", "该事项不支持网上预审"],
    [
      "a pre-trial matter whose address is unpublished",
      async () => as(await citizen()),
      "往来港澳通行证及签注签发",
      "该事项不支持网上预审",
    ],
  ];

  it.each(preTrialCases)("addProcessRecord refuses %s", async (_label, who, matter, message) => {
    expect(
      await call(ENDPOINT_PATHS.addRecordInfo, {
        ...(await who()),
        id: await matterId(matter),
        preTrialUrl: "",
        userName: "x",
        userType: 2,
      }),
    ).toEqual({ flag: false, msg: message });
    // Read without an account filter, so a refused start that left a row under any account would
    // show.
    expect(await all(hall.db, "SELECT id FROM process_records")).toEqual([]);
  });
});

describe("a pre-trial start", () => {
  it("adds a record in process with the hall's own filling of the address, which blocks no later start", async () => {
    const account = await citizen();
    const fields = await as(account);
    // This matter is started twice below. Unlike a saved or submitted form, the first record must
    // not stand in the way of the second.
    const id = await matterId("普通护照签发");
    expect(await call(ENDPOINT_PATHS.hasProcessingRecord, { ...fields, id })).toEqual({ flag: true, msg: "" });
    // The posted `preTrialUrl` points elsewhere on purpose: the row checked below must hold an
    // address built from the hall's own site, the matter and the account, with nothing of the
    // posted one.
    const added = await call(ENDPOINT_PATHS.addRecordInfo, {
      ...fields,
      id,
      userName: account.userName,
      userType: "2",
      preTrialUrl: "https://elsewhere.example/phish",
    });
    expect(added).toEqual({ flag: true, msg: "" });
    expect(await records(account.id)).toEqual([
      {
        matterId: id,
        state: "1",
        status: "0",
        origin: "preTrial",
        preTrialUrl: `${hall.urls.site}pretrial/gov?matterId=${id}&userId=${account.id}&userName=${account.userName}`,
        formData: "{}",
      },
    ]);
    // The outside platform decides on it, and the hall never hears how: it does not block a new start.
    expect(await call(ENDPOINT_PATHS.hasProcessingRecord, { ...fields, id })).toEqual({ flag: true, msg: "" });
    expect(await call(ENDPOINT_PATHS.addRecordInfo, { ...fields, id, preTrialUrl: "" })).toEqual({
      flag: true,
      msg: "",
    });
    // The second start adds its own row for the same matter instead of reusing the first.
    expect((await records(account.id)).map((record) => record.origin)).toEqual(["preTrial", "preTrial"]);
  });

  it("shows the stand-in page of the outside platform with what it was handed, escaped", async () => {
    const id = await matterId("发票领用");
    // The name is percent-encoded so that the markup reaches the page whole as one query value.
    // The query carries only the matter's id, yet the page must show its name.
    const page = await fetch(
      `${hall.urls.site}pretrial/tax?matterId=${id}&userId=7&userName=${encodeURIComponent("<b>王</b>")}`,
    );
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(html).toContain("电子税务局");
    expect(html).toContain("发票领用");
    expect(html).toContain("&lt;b&gt;王&lt;/b&gt;");
    // An unknown platform name in the path gives 404, not a default page.
    expect((await fetch(`${hall.urls.site}pretrial/nowhere`)).status).toBe(404);
  });
});

describe("the hall's form", () => {
  // Asks for a form address the way the app does. The message is compared first, so an unexpected
  // refusal fails with its text and not with a missing `data`. Asking adds no record, so a test
  // may ask twice for the same matter.
  const form = async (account: Account, name = "居住证签注") => {
    const reply = await call(ENDPOINT_PATHS.getServiceCryptoUrl, {
      ...(await as(account)),
      id: await matterId(name),
      userType: 2,
    });
    expect(reply.msg).toBe("");
    return reply.data!.url!;
  };
  // Takes the token from the page's hidden field. It belongs to the address the page was opened
  // with, so it has to be read from that address. A page without the field makes this throw.
  const tokenOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)![1]!;
  // Posts to the full address, query included, because the sealed `p` value travels there and not
  // in the body.
  const post = (url: string, fields: Record<string, string>) =>
    fetch(url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
  // A complete set of values that passes the form's checks; tests override single fields after
  // spreading it. Keep `csrf` and `action` out of it, since several posts spread it after those
  // two and it would replace them.
  const filled = {
    applicantName: "张明远",
    idCard: "110101198805120039",
    phone: "13800000001",
    address: "滨河街道清水路18号",
    householdAddress: "滨河街道清水路18号",
    residenceAddress: "滨河街道清水路18号",
    reason: "就业",
  };

  it("opens for its user and matter, prefilled, framed only by the app, with only the site's frame script", async () => {
    const account = await citizen();
    const url = await form(account);
    const id = await matterId("居住证签注");
    // User and matter stand readable in the address, and `p` carries the sealed part they are
    // checked against.
    expect(url.startsWith(`${hall.urls.site}forms/matter/${id}?userId=${account.id}&p=`)).toBe(true);
    const page = await fetch(url);
    const html = await page.text();
    expect(page.status).toBe(200);
    const policy = page.headers.get("content-security-policy")!;
    expect(policy).toContain("default-src 'none'");
    // A policy lists its origins separated by spaces, hence the join.
    expect(policy).toContain(`frame-ancestors ${hall.settings.appOrigins.join(" ")}`);
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    expect(policy).toContain("script-src 'self'");
    // Without this word in the policy a browser runs no inline script, which is why the page's
    // script has to be a file of its own.
    expect(policy).not.toContain("unsafe-inline");
    // Collects every opening script tag, so comparing with a list of one also proves there is no
    // second.
    expect([...html.matchAll(/<script[^>]*>/g)].map((tag) => tag[0])).toEqual(['<script src="/forms/frame.js" defer>']);
    const script = await fetch(`${hall.urls.site}forms/frame.js`);
    expect(script.headers.get("content-type")).toContain("text/javascript");
    // Escape goes up only to the origins that may frame the page.
    const source = await script.text();
    expect(source).toContain(JSON.stringify(hall.settings.appOrigins));
    // `new Function` parses the source without running it, so a syntax error shows here although
    // there is no browser.
    expect(() => new Function(source)).not.toThrow();
    expect(html).toContain("居住证签注");
    expect(html).toContain('value="张明远"');
    expect((await fetch(`${hall.urls.site}forms/forms.css`)).headers.get("content-type")).toContain("text/css");
  });

  it("takes on the app's look from its address, keeps it when posted, and checks its fields itself", async () => {
    const url = await form(await citizen());
    // `look` is added after the address was sealed and the address still opens, so it is not part
    // of what the seal covers. The words map to classes: `care` to `look-care`, `dark` to
    // `look-dark`, `text150` to `text-150`.
    const looked = await (await fetch(`${url}&look=care,dark,text150`)).text();
    expect(looked).toContain('<html lang="zh-CN" class="look-care look-dark text-150">');
    // The browser's own checks would speak in its language: the hall's page says what is missing.
    expect(looked).toMatch(/<form method="post" action="[^"]*&amp;look=care%2Cdark%2Ctext150" novalidate>/);
    // The page was opened with three words and is posted with one. The answer must show only
    // `look-dark`, so the look comes from the address of each request and is not remembered.
    const refused = await post(`${url}&look=dark`, { csrf: tokenOf(looked), action: "submit" });
    const page = await refused.text();
    expect(page).toContain('class="look-dark"');
    expect(page).toContain('<p class="error">');
    // Nothing but the known words reaches the page.
    const odd = await (await fetch(`${url}&look=${encodeURIComponent('"><script>,text999,dark')}`)).text();
    // The value splits at its commas into three words, of which only `dark` is known; the markup
    // and `text999` are dropped.
    expect(odd).toContain('<html lang="zh-CN" class="look-dark">');
    // With no `look` there is no class attribute at all, not an empty one.
    expect(await (await fetch(url)).text()).toContain('<html lang="zh-CN">');
    const css = await (await fetch(`${hall.urls.site}forms/forms.css`)).text();
    expect(css).toContain("html.text-150 { font-size: 150%; }");
    expect(css).toContain("Noto Sans CJK SC");
  });

  it("refuses a changed, a foreign and an expired address", async () => {
    const url = new URL(await form(await citizen()));
    const sealed = url.searchParams.get("p")!;
    const otherAccountId = (await unverifiedCitizen()).id;
    const otherMatterId = await matterId("户籍证明开具");
    // Changes a copy, so each case differs from the good address in one respect only.
    const variant = (change: (target: URL) => void) => {
      const target = new URL(url);
      change(target);
      return fetch(target);
    };
    // Replaces the character at index 10 and keeps the length: an `A` becomes `B`, anything else
    // becomes `A`, so the result is never equal to the original.
    const flipped = `${sealed.slice(0, 10)}${sealed[10] === "A" ? "B" : "A"}${sealed.slice(11)}`;
    type Case = [Promise<Response>, number, string];
    // The user and matter rows leave `p` intact and change only the readable part, so they fail on
    // the mismatch and not on the seal. The requests start as the array is built.
    const cases: Case[] = [
      [variant((t) => t.searchParams.set("p", flipped)), 403, "办事地址无效或已被修改"],
      [variant((t) => t.searchParams.set("userId", String(otherAccountId))), 403, "不属于当前用户"],
      [variant((t) => (t.pathname = `/forms/matter/${otherMatterId}`)), 403, "不属于当前用户"],
      [variant((t) => t.searchParams.delete("p")), 400, "办事地址不完整"],
    ];
    // All answers are awaited before the clock moves; otherwise a slow request could be answered
    // as expired.
    for (const [response, status, text] of cases) {
      const page = await response;
      expect(page.status).toBe(status);
      expect(await page.text()).toContain(text);
    }
    // One millisecond past the lifetime, so the address is expired wherever the exact boundary
    // lies.
    clock.advance(FORM_ADDRESS_LIFETIME_MS + 1);
    try {
      const late = await fetch(url);
      expect(late.status).toBe(410);
      expect(await late.text()).toContain("已过期");
    } finally {
      // Runs also when an expectation fails, so the later tests do not see a clock that is ahead.
      clock.advance(-(FORM_ADDRESS_LIFETIME_MS + 1));
    }
  });

  it("shows back what was typed when a post is refused for a stale page or an expired address", async () => {
    const url = await form(await citizen());
    const token = tokenOf(await (await fetch(url)).text());
    // The markup in `reason` shows that values given back on a refusal page are escaped too.
    const typed = { ...filled, reason: "<b>照顾老人</b>" };
    // The address is good and only the token is wrong, so the hall still knows whose form it is
    // and gives the text back.
    const stale = await post(url, { csrf: "stale", action: "submit", ...typed });
    expect(stale.status).toBe(403);
    const staleHtml = await stale.text();
    expect(staleHtml).toContain("您填写的内容");
    expect(staleHtml).toContain("滨河街道清水路18号");
    expect(staleHtml).toContain("&lt;b&gt;照顾老人&lt;/b&gt;");
    clock.advance(FORM_ADDRESS_LIFETIME_MS + 1);
    try {
      // Here the token is the right one, so the 410 comes from the address's age alone.
      const late = await post(url, { csrf: token, action: "submit", ...typed });
      expect(late.status).toBe(410);
      expect(await late.text()).toContain("&lt;b&gt;照顾老人&lt;/b&gt;");
    } finally {
      clock.advance(-(FORM_ADDRESS_LIFETIME_MS + 1));
    }
    // An address the hall never made shows nothing back.
    const forged = new URL(url);
    forged.searchParams.set("p", "AAAA");
    expect(await (await post(forged.href, { csrf: token, action: "submit", ...typed })).text()).not.toContain(
      "您填写的内容",
    );
  });

  it("saves to one record in state 8 as often as asked, then submits it to state 1", async () => {
    const account = await citizen();
    const url = await form(account);
    const token = tokenOf(await (await fetch(url)).text());

    // A save accepts a missing reason, which a submit refuses; a half-filled form can be kept.
    const saved = await post(url, { csrf: token, action: "save", ...filled, reason: "" });
    expect(saved.status).toBe(200);
    expect(await saved.text()).toContain("已保存");
    // The second save brings the reason. The row count of one and the stored 就业 below show that it
    // updated the first row.
    expect(await post(url, { csrf: token, action: "save", ...filled })).toHaveProperty("status", 200);
    expect(
      (await records(account.id)).map((r) => [r.state, r.status, r.origin, JSON.parse(r.formData).reason]),
    ).toEqual([["8", "1", "form", "就业"]]);
    // The saved values come back when the address is opened again.
    expect(await (await fetch(url)).text()).toContain('<option value="就业" selected>');
    const id = await matterId("居住证签注");
    // A saved draft blocks a new start as well, but with its own message that sends the user back
    // to the draft.
    expect(await call(ENDPOINT_PATHS.hasProcessingRecord, { ...(await as(account)), id })).toEqual({
      flag: false,
      msg: "您已保存过该事项的申请，请到“办理记录”中继续编辑",
    });

    // The token read at the start still works after two saves, so saving does not use it up.
    const submitted = await post(url, { csrf: token, action: "submit", ...filled });
    expect(submitted.status).toBe(200);
    const receipt = await submitted.text();
    expect(receipt).toContain("提交成功");
    expect(receipt).toMatch(/TV\d{8}\d{6}/);
    // The same row moves from state 8 to 1; no second one appears.
    expect((await records(account.id)).map((r) => r.state)).toEqual(["1"]);
    expect(await (await fetch(url)).text()).toContain("该申请已提交");
    // A repeated submit answers 409 and leaves the single record as it is.
    expect((await post(url, { csrf: token, action: "submit", ...filled })).status).toBe(409);
    expect(await records(account.id)).toHaveLength(1);

    // Both endpoints must give the same refusal, so the app's check beforehand and the real start
    // cannot disagree.
    const blocked = { flag: false, msg: "您已有该事项的办件正在办理中，请勿重复申请" };
    expect(await call(ENDPOINT_PATHS.hasProcessingRecord, { ...(await as(account)), id })).toEqual(blocked);
    expect(await call(ENDPOINT_PATHS.getServiceCryptoUrl, { ...(await as(account)), id })).toEqual(blocked);
  });

  it("submits only a complete form and keeps what was typed, escaped", async () => {
    const account = await citizen();
    const url = await form(account);
    const token = tokenOf(await (await fetch(url)).text());
    // The number has 18 digits and fails on its check digit. The weighted sum of the first 17
    // digits is 174, and 174 mod 11 is 9, which calls for a final 3, but it ends in 4.
    const page = await post(url, {
      csrf: token,
      action: "submit",
      ...filled,
      idCard: "110101199003071234",
      residenceAddress: '"><script>x</script>',
    });
    const html = await page.text();
    expect(page.status).toBe(422);
    expect(html).toContain("请输入18位公民身份号码");
    // The quote and brackets come back as entities, so the typed text stays inside the `value`
    // attribute.
    expect(html).toContain('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(html).not.toContain("<script>x");
    const missing = await post(url, { csrf: token, action: "submit", ...filled, reason: "" });
    expect(await missing.text()).toContain("请选择申请原因");
    // Neither refused submit leaves a draft behind; only an explicit save does that.
    expect(await records(account.id)).toEqual([]);
  });

  it("refuses a post without the page's token, or with another address's token", async () => {
    const account = await citizen();
    const first = await form(account);
    // Same account and same matter, so the two addresses differ only in themselves. That proves a
    // token is bound to its address, not just to the user.
    const second = await form(account);
    const otherToken = tokenOf(await (await fetch(second)).text());
    const variants: Record<string, string>[] = [
      { action: "submit" },
      { csrf: otherToken, action: "submit" },
      { csrf: "x", action: "save" },
    ];
    for (const fields of variants) {
      const page = await post(first, { ...fields, ...filled });
      expect(page.status).toBe(403);
      expect(await page.text()).toContain("页面已失效");
    }
    // With the right token the request gets as far as its action, and an unknown one is a 400, not
    // a 403.
    expect((await post(first, { csrf: tokenOf(await (await fetch(first)).text()), action: "delete" })).status).toBe(
      400,
    );
    expect(await records(account.id)).toEqual([]);
  });

  it("escapes the applicant's own data on the page", async () => {
    // A separate account, so the shared citizen keeps the name other tests expect. State `2`
    // passes the real-name gate, without which no address would be given.
    const account = await createAccount(hall.db, { realNameState: "2", name: "<img src=x onerror=alert(1)>" });
    const html = await (await fetch(await form(account))).text();
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt;");
    expect(html).not.toContain("<img");
  });

  it("refuses an address once its account no longer passes real-name authentication", async () => {
    const account = await createAccount(hall.db, { realNameState: "2" });
    const url = await form(account);
    // Changes the account after the address was handed out. The address is unaltered and still in
    // time, so the refusal shows that the account is read again when the page opens.
    await run(hall.db, "UPDATE accounts SET real_name_state = '0' WHERE id = ?", [account.id]);
    const page = await fetch(url);
    expect(page.status).toBe(403);
    expect(await page.text()).toContain("您未实名认证");
  });
});
