/*
 * Checks how working-day time limits show on the desk, by placing records on chosen days and
 * reading both the pages and the stored clock columns. `deskWithRecords` starts the desk with a
 * clock standing at Monday 2027-01-11, which decides what counts as today, while record events
 * carry their own times. The tests then pause, resume and finish a record, or edit the calendar,
 * and compare the result with days counted by hand. Counting starts on the working day after
 * acceptance.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { demoMatter } from "../seed/records.ts";
import { findAccountByUserName } from "../src/db/accounts.ts";
import { one, run } from "../src/db/query.ts";
import { insertRecord, markRecordAccepted, setRecordState } from "../src/db/records.ts";
import { addStaff, type Browser, loginAs, startTestDesk, type TestDesk } from "./desk-helpers.ts";
import { createFakeClock } from "./helpers.ts";

vi.setConfig({ testTimeout: 30_000 });

let desk: TestDesk;
afterEach(async () => {
  await desk?.close();
});

/**
 * The offset is written out so that the moment does not hang on the machine's time zone:
 * `at("2027-01-11")` is 02:00 UTC that day.
 */
const at = (day: string, time = "10:00") => Date.parse(`${day}T${time}:00+08:00`);

/** A desk on Monday 2027-01-11 with records of a five-working-day matter accepted on the given days. */
async function deskWithRecords(
  accepted: Record<string, string>,
): Promise<{ clerk: Browser; ids: Record<string, number> }> {
  const clock = createFakeClock(at("2027-01-11"));
  desk = await startTestDesk({ settings: { now: clock.now } });
  const account = (await findAccountByUserName(desk.db, 2, "13800000001"))!;
  const matter = await demoMatter(desk.db, "居住证申领", 2);
  // Set before any record is accepted, so that the due days below count from five working days
  // whatever the demo matter had.
  await run(desk.db, "UPDATE matters SET promised_days = 5 WHERE id = ?", [matter.id]);
  const ids: Record<string, number> = {};
  for (const [name, day] of Object.entries(accepted)) {
    const record = await insertRecord(
      desk.db,
      { accountId: account.id, matterId: matter.id, state: "1", status: "1", origin: "form" },
      at(day, "09:00"),
    );
    await markRecordAccepted(desk.db, record.id, at(day));
    await setRecordState(desk.db, record.id, "1", "已受理", at(day), null);
    ids[name] = record.id;
  }
  await addStaff(desk.db, "clerk", ["records"]);
  return { clerk: await loginAs(desk.desk, "clerk"), ids };
}

/**
 * Collects record ids from the links, not the serial numbers, in page order and with duplicates
 * kept, so that comparing lists checks the sorting too.
 */
const serials = (body: string) => [...body.matchAll(/<a href="\/records\/(\d+)">TV/g)].map((m) => Number(m[1]));

describe("promised time limits on the desk", () => {
  it("shows each record's due day, marks the late and the nearly late, and filters and sorts by due day", async () => {
    const { clerk, ids } = await deskWithRecords({
      // Over New Year's Day, a seeded holiday: due Tuesday 2027-01-05.
      late: "2026-12-28",
      dueToday: "2027-01-04",
      later: "2027-01-08",
    });
    // From late's due day, 5 January, the 6th, 7th, 8th and 11th make four working days over.
    // dueToday counts the 5th to the 8th and then the 11th. later has the 12th to the 15th left,
    // four days.
    const all = (await clerk.get("/records")).body;
    expect(all).toContain('<span class="mark late">已超期</span> <span class="due">1月5日到期，超4个工作日</span>');
    expect(all).toContain('<span class="mark soon">即将超期</span> <span class="due">今日到期</span>');
    expect(all).toContain('<span class="due">1月15日到期，剩4个工作日</span>');

    expect(serials((await clerk.get("/records?sort=due")).body)).toEqual([ids.late, ids.dueToday, ids.later]);
    expect(serials((await clerk.get("/records?due=overdue")).body)).toEqual([ids.late]);
    expect(serials((await clerk.get("/records?due=today")).body)).toEqual([ids.dueToday]);
    expect(serials((await clerk.get("/records?due=soon")).body)).toEqual([ids.dueToday]);
  });

  it("pauses the clock for a correction, resumes it when the applicant resubmits, and shows its history", async () => {
    const { clerk, ids } = await deskWithRecords({ record: "2027-01-04" });
    const id = ids.record!;
    // Accepted on the 4th and paused on the 6th, the record has used the 5th and the 6th, two days
    // of its five.
    await setRecordState(desk.db, id, "6", "请补充材料", at("2027-01-06"), null);
    expect(
      await one(
        desk.db,
        "SELECT clock_status AS s, clock_used AS u, open_due_day AS d FROM process_records WHERE id = ?",
        [id],
      ),
    ).toEqual({
      s: "paused",
      u: 2,
      d: null,
    });
    // Paused records leave the due-day queue.
    expect(serials((await clerk.get("/records?sort=due")).body)).toEqual([]);
    // Three days are left and the day of resuming is not counted: the 12th, 13th and 14th, so the
    // new due day is the 14th.
    await setRecordState(desk.db, id, "1", "申请人提交了补正材料", at("2027-01-11", "08:30"), null);
    const page = (await clerk.get(`/records/${id}`)).body;
    expect(page).toContain('<dd id="dueDay">2027-01-14</dd>');
    expect(page.match(/<ol class="history" id="clockSteps">[\s\S]*?<\/ol>/)?.[0]).toMatch(
      /受理，开始计时[\s\S]*已用0个工作日[\s\S]*暂停计时[\s\S]*已用2个工作日[\s\S]*恢复计时/,
    );
    // One working day past the 14th, hence late.
    await setRecordState(desk.db, id, "5", "已办结", at("2027-01-15"), null);
    expect(
      await one(desk.db, "SELECT clock_status AS s, late, open_due_day AS d FROM process_records WHERE id = ?", [id]),
    ).toEqual({
      s: "stopped",
      late: 1,
      d: null,
    });
  });

  it("moves open records' due days when an administrator enters a holiday or a make-up working day", async () => {
    const { ids } = await deskWithRecords({ record: "2027-01-08" });
    await addStaff(desk.db, "admin", ["admin"]);
    const admin = await loginAs(desk.desk, "admin");
    const dueDay = async () =>
      (await one<{ d: string }>(desk.db, "SELECT due_day AS d FROM process_records WHERE id = ?", [ids.record]))?.d;
    expect(await dueDay()).toBe("2027-01-15");

    // Five working days from the 8th ended on the 15th. With Wednesday the 13th off they are the
    // 11th, 12th, 14th, 15th and, after the weekend, the 18th.
    const saved = await admin.post("/calendar", { csrf: admin.csrf, day: "2027-01-13", kind: "rest", name: "区庆" });
    expect(saved.location).toBe("/calendar?year=2027&done=saved");
    expect(await dueDay()).toBe("2027-01-18");
    // Saturday the 16th now counts as the fifth day and takes the place of Monday the 18th.
    await admin.post("/calendar", { csrf: admin.csrf, day: "2027-01-16", kind: "work", name: "调休" });
    expect(await dueDay()).toBe("2027-01-16");
    await admin.post("/calendar/remove", { csrf: admin.csrf, day: "2027-01-16" });
    await admin.post("/calendar/remove", { csrf: admin.csrf, day: "2027-01-13" });
    expect(await dueDay()).toBe("2027-01-15");

    const page = (await admin.get("/calendar?year=2027")).body;
    expect(page).toContain("<td>2027-02-05</td><td>星期五</td><td>放假（节假日）</td><td>春节（除夕）</td>");
    // Has the shape of a date but names no real day, so a pattern check alone would let it
    // through.
    const bad = await admin.post("/calendar", { csrf: admin.csrf, day: "2027-02-30", kind: "rest", name: "" });
    expect([bad.status, bad.body.includes("请填写有效的日期")]).toEqual([422, true]);
  });
});
