import { afterEach, describe, expect, it, vi } from "vitest";
import { demoMatter } from "../seed/records.ts";
import { findAccountByUserName } from "../src/db/accounts.ts";
import { all } from "../src/db/query.ts";
import { openFollowUp, saveRating } from "../src/db/ratings.ts";
import { insertRecord } from "../src/db/records.ts";
import { levelShare } from "../src/desk/ratings-pages.ts";
import { listPushOutbox } from "../src/push/push-gateway.ts";
import { addStaff, loginAs, startTestDesk, type TestDesk } from "./desk-helpers.ts";

vi.setConfig({ testTimeout: 30_000 });

let desk: TestDesk;
afterEach(async () => {
  await desk?.close();
});

async function ratedRecord(matterName: string, level: number, reasons = ""): Promise<number> {
  const account = (await findAccountByUserName(desk.db, 2, "13800000001"))!;
  const matter = await demoMatter(desk.db, matterName, 2);
  const { id } = await insertRecord(
    desk.db,
    { accountId: account.id, matterId: matter.id, state: "5", status: "1", origin: "form", note: "" },
    desk.settings.now(),
  );
  await saveRating(desk.db, { recordId: id, accountId: account.id, level, reasons, comment: "窗口让我跑了三次" }, 1000);
  if (level <= 2) await openFollowUp(desk.db, id, level, 1000);
  return id;
}

describe("the ratings page of the desk", () => {
  it.each([
    [0, 0, "0%"],
    [1, 3, "33%"],
    [2, 3, "67%"],
    [3, 3, "100%"],
  ])("a share of %i in %i reads %s", (count, total, shown) => {
    expect(levelShare(count, total)).toBe(shown);
  });

  it("shows each level's share per matter and department, and a low rating's follow-up until it is closed", async () => {
    desk = await startTestDesk();
    await ratedRecord("居住证申领", 5);
    await ratedRecord("居住证申领", 5);
    await ratedRecord("居住证申领", 4);
    const low = await ratedRecord("居住证申领", 1, "trips,attitude");
    await addStaff(desk.db, "clerk", ["records"]);
    await addStaff(desk.db, "editor", ["content"]);
    const clerk = await loginAs(desk.desk, "clerk");

    const page = await clerk.get("/ratings");
    expect(page.status).toBe(200);
    const byMatter = /<table id="byMatter">[\s\S]*?<tr><td>居住证申领<\/td>([\s\S]*?)<\/tr>/.exec(page.body)![1]!;
    // 非常满意 2 of 4, 满意 1, 基本满意 0, 不满意 0, 非常不满意 1.
    expect([...byMatter.matchAll(/<td>(\d+%)/g)].map((m) => m[1])).toEqual(["50%", "25%", "0%", "0%", "25%"]);
    expect(page.body).toContain('<table id="byAgency">');
    expect(page.body).toContain("需要多次跑动、服务态度不好");
    expect(page.body).toContain(`id="followUp-`);

    const item = (
      await all<{ id: number }>(desk.db, "SELECT id FROM rating_follow_ups WHERE record_id = ?", [low])
    )[0]!;
    const empty = await clerk.post(`/ratings/follow-ups/${item.id}/close`, { csrf: clerk.csrf, note: "  " });
    expect(empty.status).toBe(422);
    expect(empty.body).toContain("请填写回访情况");

    const closed = await clerk.post(`/ratings/follow-ups/${item.id}/close`, {
      csrf: clerk.csrf,
      note: "已致电申请人说明情况",
    });
    expect(closed.location).toBe("/ratings?done=closed");
    expect((await clerk.post(`/ratings/follow-ups/${item.id}/close`, { csrf: clerk.csrf, note: "again" })).status).toBe(
      409,
    );
    const after = await clerk.get("/ratings");
    // The demo citizen's low rating is still open.
    expect(after.body).toContain("差评回访（1 项待办）");
    expect(after.body).toContain("已致电申请人说明情况");
    expect(await all(desk.db, "SELECT 1 FROM audit_log WHERE action = 'rating.followUp'")).toHaveLength(1);

    const record = await clerk.get(`/records/${low}`);
    expect(record.body).toContain('id="ratingCard"');
    expect(record.body).toContain("非常不满意");

    const editor = await loginAs(desk.desk, "editor");
    expect((await editor.get("/ratings")).status).toBe(403);
  });

  it("a record move's push opens the notice it sent", async () => {
    desk = await startTestDesk();
    const account = (await findAccountByUserName(desk.db, 2, "13800000001"))!;
    const matter = await demoMatter(desk.db, "居住证申领", 2);
    const { id } = await insertRecord(
      desk.db,
      { accountId: account.id, matterId: matter.id, state: "1", status: "1", origin: "form", note: "" },
      desk.settings.now(),
    );
    await addStaff(desk.db, "clerk", ["records"]);
    const clerk = await loginAs(desk.desk, "clerk");
    await clerk.post(`/records/${id}/move`, { csrf: clerk.csrf, state: "1", move: "accept", reason: "" });
    const notice = (await all<{ id: number }>(desk.db, "SELECT id FROM notices ORDER BY id DESC LIMIT 1"))[0]!;
    expect(JSON.parse((await listPushOutbox(desk.db))[0]!.payload)).toEqual({ type: "notice", id: String(notice.id) });
  });
});

describe("the demo ratings", () => {
  it("rate the demo citizen's finished and refused records, the low one waiting for its follow-up", async () => {
    desk = await startTestDesk();
    const rows = await all<{ matter: string; level: number; open: number }>(
      desk.db,
      `SELECT m.name AS matter, r.level,
         (SELECT COUNT(*) FROM rating_follow_ups f WHERE f.record_id = r.record_id AND f.closed_at IS NULL) AS open
       FROM record_ratings r JOIN process_records p ON p.id = r.record_id JOIN matters m ON m.id = p.matter_id
       ORDER BY r.level DESC`,
    );
    expect(rows).toEqual([
      { matter: "无犯罪记录证明开具", level: 5, open: 0 },
      { matter: "公共租赁住房申请", level: 2, open: 1 },
    ]);
  });
});
