/*
 * Checks the workload table and the CSV exports against records whose acceptance and completion
 * days are chosen by hand. `setUp` starts a seeded desk with its clock at Friday 2027-01-29,
 * strips the demo records of their clock data and ratings, and returns `record`, with which each
 * test makes its own. One test compares a period's figures on the page and in the file; the other
 * pushes a queue past two thousand rows to check that its export is complete, without repeats and
 * properly quoted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { demoMatter } from "../seed/records.ts";
import { findAccountByUserName } from "../src/db/accounts.ts";
import { setAssignee } from "../src/db/assignments.ts";
import { findAgency } from "../src/db/matters.ts";
import { run } from "../src/db/query.ts";
import { saveRating } from "../src/db/ratings.ts";
import { insertRecord, markRecordAccepted, setRecordState } from "../src/db/records.ts";
import { addStaff, loginAs, startTestDesk, type TestDesk } from "./desk-helpers.ts";
import { createFakeClock } from "./helpers.ts";

vi.setConfig({ testTimeout: 60_000 });

let desk: TestDesk;
afterEach(async () => {
  await desk?.close();
});

const at = (day: string, time = "10:00") => Date.parse(`${day}T${time}:00+08:00`);

async function setUp() {
  desk = await startTestDesk({ settings: { now: createFakeClock(at("2027-01-29")).now } });
  const account = (await findAccountByUserName(desk.db, 2, "13800000001"))!;
  const matter = await demoMatter(desk.db, "居住证申领", 2);
  await run(desk.db, "UPDATE matters SET promised_days = 5 WHERE id = ?", [matter.id]);
  const clerk = await addStaff(desk.db, "clerk", ["records"]);
  // The demo records and ratings fall in the same month; the figures below count this test's own.
  await run(desk.db, "DELETE FROM rating_follow_ups");
  await run(desk.db, "DELETE FROM record_ratings");
  // There is no WHERE, so every record loses its acceptance and clock; it must run before `record`
  // is first called. The demo rows themselves stay and can still appear in the queue export.
  await run(
    desk.db,
    `UPDATE process_records SET accepted_at = NULL, clock_status = 'none', due_day = NULL, open_due_day = NULL,
       clock_stopped_at = NULL, late = NULL`,
  );
  /** A record accepted on `accepted` and, when `decided` is given, finished that day. */
  const record = async (accepted: string, decided?: string) => {
    const made = await insertRecord(
      desk.db,
      { accountId: account.id, matterId: matter.id, state: "1", status: "1", origin: "form" },
      at(accepted, "09:00"),
    );
    await markRecordAccepted(desk.db, made.id, at(accepted));
    await setRecordState(desk.db, made.id, "1", "已受理", at(accepted), clerk);
    await setAssignee(desk.db, "record", made.id, clerk);
    if (decided !== undefined) await setRecordState(desk.db, made.id, "5", "已办结", at(decided), clerk);
    return made.id;
  };
  return { account, matter, clerk, record };
}

describe("workload figures and exports", () => {
  it("count a department's and a member's received, done, on time and late records in a period, with ratings", async () => {
    const { account, matter, record } = await setUp();
    // Due on 11 January, five working days after the 4th: this one is finished in time, the next,
    // finished on the 20th, is late.
    const onTime = await record("2027-01-04", "2027-01-08");
    await record("2027-01-04", "2027-01-20");
    await record("2027-01-25");
    // Accepted in December: done in the period, but not received in it; and overdue now.
    await record("2026-12-21", "2027-01-05");
    await record("2026-12-21");
    await saveRating(
      desk.db,
      { recordId: onTime, accountId: account.id, level: 5, reasons: "", comment: "" },
      at("2027-01-09"),
    );

    const clerk = await loginAs(desk.desk, "clerk");
    const page = (await clerk.get("/workload?from=2027-01-01&until=2027-01-31")).body;
    // Finds a row by its heading within one table and gives the text of its cells, or undefined
    // when there is no such row. A global match returns whole matches, not groups, so `slice` cuts
    // off the `<td>` and `</td>`.
    const rowOf = (table: string, name: string) =>
      new RegExp(`<table id="${table}">[\\s\\S]*?<tr><th scope="row">${name}</th>((?:<td>[^<]*</td>)+)</tr>`)
        .exec(page)?.[1]
        ?.match(/<td>([^<]*)<\/td>/g)
        ?.map((cell) => cell.slice(4, -5));
    // Received are the three accepted in January; done are those finished on the 8th, the 20th and
    // the 5th, of which only the first was in time, so 1 of 3 gives 33.3%. The unfinished December
    // record is the one overdue now.
    const agency = await findAgency(desk.db, matter.agencyId);
    // 受理 办结 按时 超期 按时率 当前超期 评价数 平均评价 满意率
    expect(rowOf("byDepartment", agency!.name)).toEqual(["3", "3", "1", "2", "33.3%", "1", "1", "5", "100%"]);
    // The member's row has one more cell; the CSV keeps that column for departments too but leaves
    // it empty.
    expect(rowOf("byMember", "clerk")).toEqual(["3", "3", "1", "2", "33.3%", "1", "1", "5", "100%", "0"]);

    const csv = await clerk.get("/workload/export.csv?from=2027-01-01&until=2027-01-31");
    expect(csv.status).toBe(200);
    expect(csv.body.startsWith("\uFEFF统计时段,2027-01-01 至 2027-01-31\r\n")).toBe(true);
    expect(csv.body).toContain(`部门,${agency!.name},3,3,1,2,33.3%,1,1,5,100%,\r\n`);
  });

  it("exports a whole queue with its filters as CSV, safe against formulas, past one batch", async () => {
    const { account, record } = await setUp();
    await run(desk.db, "UPDATE accounts SET name = ? WHERE id = ?", ['=HYPERLINK("http://x","点我")', account.id]);
    // The rows added next copy this record's matter, take its creation time less one more second
    // each, and are given no due day, so it stays the only overdue one.
    const late = await record("2027-01-04");
    // Many more records, straight into the table, so that the export reads several batches.
    await run(
      desk.db,
      `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2100)
       INSERT INTO process_records (serial, account_id, matter_id, state, status, origin, form_data, created_at, updated_at)
       SELECT 'TVX' || i, ?, matter_id, '8', '1', 'form', '{}', created_at - i * 1000, created_at FROM n, process_records WHERE id = ?`,
      [account.id, late],
    );
    const clerk = await loginAs(desk.desk, "clerk");
    const all = await clerk.get("/records/export.csv");
    expect(all.status).toBe(200);
    const lines = all.body.split("\r\n").filter((line) => line !== "");
    expect(lines[0]).toBe("\uFEFF受理编号,事项,办理部门,申请人,申请时间,状态,承诺时限,到期日,办理时限,经办人");
    // Takes off the header and this test's 2101 records, the 2100 copies and the one they come
    // from. The rest are demo records, whose number is not fixed here; below zero, rows were lost.
    const seeded = lines.length - 1 - 2101;
    expect(seeded).toBeGreaterThanOrEqual(0);
    // A row read again at the seam of two batches would repeat its line, serial and all, and make
    // the set smaller.
    expect(new Set(lines).size).toBe(lines.length);

    const overdue = (await clerk.get("/records/export.csv?due=overdue")).body.split("\r\n").filter((l) => l !== "");
    expect(overdue).toHaveLength(2);
    // The leading apostrophe makes a spreadsheet take the name as text instead of a formula; its
    // comma requires the outer quotes, and its own quotes are doubled.
    expect(overdue[1]).toContain(`"'=HYPERLINK(""http://x"",""点我"")（13800000001）"`);
    // Due on the 11th; the 12th to the 15th, the 18th to the 22nd and the 25th to the 29th make 4
    // + 5 + 5 = 14 working days over.
    expect(overdue[1]).toContain(",5个工作日,2027-01-11,已超期14个工作日,clerk");
  });
});
