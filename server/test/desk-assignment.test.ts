/*
 * Drives the staff desk through in-process requests to check who may hold an item and what that
 * leaves behind in pages and in the audit log. Each test calls setUp first, which opens a new desk
 * with one overdue record, one consultation and three staff members, and stores it in the shared
 * desk variable. The audits helper and the tests' own queries read through that variable, and
 * afterEach closes it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { demoMatter } from "../seed/records.ts";
import { findAccountByUserName } from "../src/db/accounts.ts";
import { insertAsk } from "../src/db/asks.ts";
import { all, one, run } from "../src/db/query.ts";
import { insertRecord, markRecordAccepted, setRecordState } from "../src/db/records.ts";
import { addStaff, loginAs, startTestDesk, type TestDesk } from "./desk-helpers.ts";
import { createFakeClock } from "./helpers.ts";

vi.setConfig({ testTimeout: 30_000 });

let desk: TestDesk;
afterEach(async () => {
  await desk?.close();
});

/**
 * The offset is written out, so the time doesn't depend on the machine's zone: 2027-01-11 at 10:00
 * here is 02:00 UTC.
 */
const at = (day: string, time = "10:00") => Date.parse(`${day}T${time}:00+08:00`);

/**
 * The record was accepted on 2026-12-28 and the desk's clock stands at 2027-01-11, fourteen days
 * later with two weekends between. Against a promise of five days it is overdue whether or not
 * weekends count. Nobody is assigned to it yet.
 */
async function setUp() {
  desk = await startTestDesk({ settings: { now: createFakeClock(at("2027-01-11")).now } });
  const account = (await findAccountByUserName(desk.db, 2, "13800000001"))!;
  const matter = await demoMatter(desk.db, "居住证申领", 2);
  await run(desk.db, "UPDATE matters SET promised_days = 5 WHERE id = ?", [matter.id]);
  const record = await insertRecord(
    desk.db,
    { accountId: account.id, matterId: matter.id, state: "1", status: "1", origin: "form" },
    at("2026-12-28"),
  );
  await markRecordAccepted(desk.db, record.id, at("2026-12-28"));
  await setRecordState(desk.db, record.id, "1", "已受理", at("2026-12-28"), null);
  const askId = await insertAsk(desk.db, {
    accountId: account.id,
    askType: 1,
    title: "居住证多久能办好",
    content: "请问",
    createdAt: at("2027-01-10"),
  });
  const ids = {
    li: await addStaff(desk.db, "li", ["records"]),
    wang: await addStaff(desk.db, "wang", ["records", "feedback"]),
    boss: await addStaff(desk.db, "boss", ["admin"]),
  };
  return { recordId: record.id, askId, agencyId: matter.agencyId, ids };
}

/**
 * Entries come oldest first, so at(-1) is the latest, and comparing the whole list also shows that
 * nothing else was logged under the action.
 */
const audits = (action: string) =>
  all<{ staffName: string; summary: string }>(
    desk.db,
    "SELECT staff_name AS staffName, summary FROM audit_log WHERE action = ? ORDER BY id",
    [action],
  );

describe("assignment on the desk", () => {
  it("lets a clerk take a record, lists it as theirs, and audits a move by someone else", async () => {
    const { recordId } = await setUp();
    const li = await loginAs(desk.desk, "li");
    expect((await li.get(`/records/${recordId}`)).body).toContain('<span class="muted">尚未分配</span>');
    expect((await li.post(`/records/${recordId}/take`, { csrf: li.csrf })).location).toBe(
      `/records/${recordId}?done=taken`,
    );
    expect((await li.get(`/records/${recordId}`)).body).toContain('<p id="assigneeName">li（我）</p>');

    const mine = (await li.get("/my")).body;
    expect(mine).toContain('<strong id="myOverdue">1</strong>');
    expect(mine.match(/<table id="myRecords">[\s\S]*?<\/table>/)?.[0]).toContain(`/records/${recordId}`);
    expect((await li.get("/records?assignee=mine")).body).toContain(`/records/${recordId}`);
    // The closing quote keeps a longer id that starts with the same digits from matching.
    expect((await li.get("/records?assignee=none")).body).not.toContain(`/records/${recordId}"`);

    const wang = await loginAs(desk.desk, "wang");
    await wang.post(`/records/${recordId}/move`, { csrf: wang.csrf, state: "1", move: "suspend", reason: "待核实" });
    expect(await one(desk.db, "SELECT state FROM process_records WHERE id = ?", [recordId])).toEqual({ state: "7" });
    // One entry in all: li's own take logged nothing here, while wang's move did because li holds
    // the record.
    expect(await audits("record.byOther")).toEqual([
      { staffName: "wang", summary: expect.stringContaining("经办人为li") },
    ]);

    // Taking over someone's record is allowed and says whose it was.
    await wang.post(`/records/${recordId}/take`, { csrf: wang.csrf });
    expect((await audits("record.assign")).at(-1)?.summary).toBe("我来处理（原经办人：li）");
  });

  it("lets only an administrator give an item to a member who holds its role", async () => {
    const { askId, ids } = await setUp();
    const boss = await loginAs(desk.desk, "boss");
    const li = await loginAs(desk.desk, "li");
    // Li is refused with 403 even for itself. The boss below gets 422 instead, because the sender
    // may assign but the chosen member doesn't fit.
    expect((await li.post(`/feedback/${askId}/assign`, { csrf: li.csrf, assignee: String(ids.li) })).status).toBe(403);
    // li answers no feedback.
    expect((await boss.post(`/feedback/${askId}/assign`, { csrf: boss.csrf, assignee: String(ids.li) })).status).toBe(
      422,
    );
    await boss.post(`/feedback/${askId}/assign`, { csrf: boss.csrf, assignee: String(ids.wang) });
    // The two refused attempts left no entry.
    expect(await audits("ask.assign")).toEqual([{ staffName: "boss", summary: "经办人：未分配 → wang" }]);
    const wang = await loginAs(desk.desk, "wang");
    expect((await wang.get("/my")).body).toContain("居住证多久能办好");

    // Answering or accepting what nobody took makes it one's own.
    const account = (await findAccountByUserName(desk.db, 2, "13800000002"))!;
    const other = await insertAsk(desk.db, {
      accountId: account.id,
      askType: 1,
      title: "另一问",
      content: "?",
      createdAt: 1,
    });
    await wang.post(`/feedback/${other}/reply`, { csrf: wang.csrf, reply: "答", resolved: "1" });
    const matter = await demoMatter(desk.db, "居住证签注", 2);
    const record = await insertRecord(
      desk.db,
      { accountId: account.id, matterId: matter.id, state: "1", status: "1", origin: "form" },
      desk.settings.now(),
    );
    await wang.post(`/records/${record.id}/move`, { csrf: wang.csrf, state: "1", move: "accept" });
    // UNION ALL keeps both rows though they are equal; a plain UNION would merge them into one.
    expect(
      await all(
        desk.db,
        "SELECT assignee_id AS id FROM asks WHERE id = ? UNION ALL SELECT assignee_id FROM process_records WHERE id = ?",
        [other, record.id],
      ),
    ).toEqual([{ id: ids.wang }, { id: ids.wang }]);
  });

  it("shows a department head the department's overdue records in the morning digest", async () => {
    const { recordId, agencyId, ids } = await setUp();
    const boss = await loginAs(desk.desk, "boss");
    // The agency is that of the overdue record's matter, and the record stays unassigned, so it
    // can't reach wang's digest as wang's own work.
    await boss.post(`/staff/${ids.wang}/department`, { csrf: boss.csrf, agency: String(agencyId), head: "1" });
    const wang = await loginAs(desk.desk, "wang");
    // Cuts out the digest alone, and falls back to an empty string so that a missing section fails
    // the checks below.
    const digest =
      (await wang.get("/my")).body.match(/<section class="card" id="digest"[\s\S]*?<\/section>/)?.[0] ?? "";
    expect(digest).toMatch(/已超期办件（1 件）/);
    expect(digest).toContain(`/records/${recordId}`);
    // A member who heads nothing sees no department's list.
    const li = await loginAs(desk.desk, "li");
    expect((await li.get("/my")).body).not.toContain('id="departmentOverdue"');
  });
});
