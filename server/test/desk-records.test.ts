import { afterEach, describe, expect, it, vi } from "vitest";
import { demoMatter } from "../seed/records.ts";
import { type Account, findAccountByUserName } from "../src/db/accounts.ts";
import { listCertificates } from "../src/db/certificates.ts";
import { countUnreadNotices } from "../src/db/notices.ts";
import { all, one } from "../src/db/query.ts";
import { currentStateNote, insertRecord, type RecordState, RecordStates, updateRecordForm } from "../src/db/records.ts";
import { findOwnReservation } from "../src/db/reservations.ts";
import { availableMoves, MOVES, type MoveKind, type MoveSubject } from "../src/desk/record-moves.ts";
import { listPushOutbox, type PushGateway } from "../src/push/push-gateway.ts";
import { addStaff, type Browser, loginAs, startTestDesk, type TestDesk } from "./desk-helpers.ts";

// Logins hash with scrypt on purpose; on a busy machine a few of them take seconds.
vi.setConfig({ testTimeout: 30_000 });

let desk: TestDesk;
afterEach(async () => {
  await desk?.close();
});

describe("the moves a record allows", () => {
  const subject = (state: RecordState, origin: MoveSubject["origin"] = "form", accepted = false): MoveSubject => ({
    state,
    origin,
    acceptedAt: accepted ? 1 : null,
  });

  it.each<[string, MoveSubject, MoveKind[]]>([
    ["a submitted application", subject("1"), ["accept", "correct", "book", "returnDraft", "refuse", "veto"]],
    [
      "an accepted application",
      subject("1", "form", true),
      ["complete", "correct", "book", "suspend", "refuse", "veto"],
    ],
    [
      "a record in pre-trial elsewhere",
      subject("1", "preTrial"),
      ["accept", "book", "passPreTrial", "failPreTrial", "refuse", "veto"],
    ],
    ["a passed on-site review", subject("0", "reservation"), ["accept", "book", "refuse", "veto"]],
    ["a booked review", subject("-2", "reservation"), ["passReview", "failReview", "noShow", "cancelBooking"]],
    ["a record waiting for corrections", subject("6", "form", true), ["refuse", "veto"]],
    ["a suspended record", subject("7", "form", true), ["resume", "veto"]],
    ...(["2", "4", "5", "8", "10", "-3", "-4", "-5"] as RecordState[]).map(
      (state): [string, MoveSubject, MoveKind[]] => [`state ${state}`, subject(state, "form", true), []],
    ),
  ])("%s", (_name, record, moves) => {
    expect(availableMoves(record)).toEqual(moves);
  });

  it("reaches every state the phone knows from a submitted record, by staff moves and the applicant's resubmission", () => {
    const seen = new Set<string>();
    const queue: MoveSubject[] = [subject("1", "form"), subject("1", "preTrial")];
    const key = (s: MoveSubject) => `${s.state}|${s.origin}|${s.acceptedAt === null ? 0 : 1}`;
    while (queue.length > 0) {
      const current = queue.shift()!;
      if (seen.has(key(current))) continue;
      seen.add(key(current));
      const next = availableMoves(current).map((move) => ({
        ...current,
        state: MOVES[move].to,
        acceptedAt: move === "accept" ? 1 : current.acceptedAt,
      }));
      // The applicant sends corrections and saved forms back in.
      if (current.state === "6" || current.state === "8") next.push({ ...current, state: "1" });
      queue.push(...next);
    }
    const states = new Set([...seen].map((k) => k.split("|")[0]));
    expect([...states].sort()).toEqual(Object.values(RecordStates).sort());
  });
});

interface Fixture {
  account: Account;
  other: Account;
  clerk: Browser;
  recordId: number;
}

async function fixture(matterName = "居住证申领", push?: PushGateway): Promise<Fixture> {
  desk = await startTestDesk(push === undefined ? {} : { push });
  const account = (await findAccountByUserName(desk.db, 2, "13800000001"))!;
  const other = (await findAccountByUserName(desk.db, 2, "13800000002"))!;
  const matter = await demoMatter(desk.db, matterName, 2);
  const record = await insertRecord(
    desk.db,
    {
      accountId: account.id,
      matterId: matter.id,
      state: "1",
      status: "1",
      origin: "form",
      note: "申请人在网上提交了申请",
    },
    desk.settings.now(),
  );
  await addStaff(desk.db, "clerk", ["records"]);
  return { account, other, clerk: await loginAs(desk.desk, "clerk"), recordId: record.id };
}

const stateOf = async (id: number) =>
  (await one<{ state: string }>(desk.db, "SELECT state FROM process_records WHERE id = ?", [id]))?.state;
const counts = () =>
  one<Record<string, number>>(
    desk.db,
    `SELECT (SELECT COUNT(*) FROM notices) AS notices, (SELECT COUNT(*) FROM push_outbox) AS pushes,
       (SELECT COUNT(*) FROM audit_log WHERE action LIKE 'record.%') AS audits,
       (SELECT COUNT(*) FROM process_record_states) AS steps, (SELECT COUNT(*) FROM certificates) AS certificates`,
  );

describe("moving a record on the desk", () => {
  it("accepts, asks for corrections, takes the corrected form and completes with a certificate, telling the applicant each time", async () => {
    const { account, other, clerk, recordId } = await fixture();
    const move = async (fields: Record<string, string>) =>
      clerk.post(`/records/${recordId}/move`, {
        csrf: clerk.csrf,
        state: (await stateOf(recordId))!,
        reason: "",
        ...fields,
      });
    const unread = await countUnreadNotices(desk.db, account.id);
    const otherUnread = await countUnreadNotices(desk.db, other.id);

    expect((await move({ move: "accept" })).location).toBe(`/records/${recordId}?done=accept`);
    expect(await stateOf(recordId)).toBe("1");
    expect(await countUnreadNotices(desk.db, account.id)).toBe(unread + 1);
    expect((await clerk.get(`/records/${recordId}?done=accept`)).body).toContain("已受理，已通知申请人。");

    const before = await counts();
    const missing = await move({ move: "correct", reason: "  " });
    expect(missing.status).toBe(422);
    expect(missing.body).toContain("请填写原因或补正要求");
    expect(await counts()).toEqual(before);

    await move({ move: "correct", reason: "请补充现居住地址的门牌号。" });
    expect(await stateOf(recordId)).toBe("6");
    // The hall's correction page quotes exactly what the staff asked for.
    expect(await currentStateNote(desk.db, { id: recordId, state: "6" })).toBe("请补充现居住地址的门牌号。");
    const [push] = await listPushOutbox(desk.db);
    expect(push).toMatchObject({ accountId: account.id, title: "“居住证申领”需要补正材料" });
    expect(push?.body).toContain("请补充现居住地址的门牌号。");

    await updateRecordForm(
      desk.db,
      recordId,
      { state: "1", formData: {}, note: "申请人提交了补正材料" },
      desk.settings.now(),
    );
    const page = (await clerk.get(`/records/${recordId}`)).body;
    expect(page).toContain('id="move-complete"');
    expect(page).toContain('value="居住证"');

    expect((await move({ move: "complete", certName: "居住证", certNumber: "  " })).status).toBe(422);
    await move({ move: "complete", certName: "居住证", certNumber: "居字2026第1号", certValidUntil: "" });
    expect(await stateOf(recordId)).toBe("5");
    const issued = (await listCertificates(desk.db, account.id)).find((c) => c.recordId === recordId);
    expect(issued).toMatchObject({ name: "居住证", number: "居字2026第1号", holder: "张明远", validUntil: "" });
    expect((await listCertificates(desk.db, other.id)).some((c) => c.recordId === recordId)).toBe(false);

    expect(await countUnreadNotices(desk.db, account.id)).toBe(unread + 3);
    expect(await countUnreadNotices(desk.db, other.id)).toBe(otherUnread);
    const history = await all<{ state: string; staffId: number | null }>(
      desk.db,
      "SELECT state, staff_id AS staffId FROM process_record_states WHERE record_id = ? ORDER BY id",
      [recordId],
    );
    expect(history.map((h) => [h.state, h.staffId !== null])).toEqual([
      ["1", false],
      ["1", true],
      ["6", true],
      ["1", false],
      ["5", true],
    ]);
    const audits = await all<{ action: string; subjectId: number }>(
      desk.db,
      "SELECT action, subject_id AS subjectId FROM audit_log WHERE action LIKE 'record.%' ORDER BY id",
    );
    expect(audits).toEqual(
      ["record.accept", "record.correct", "record.complete"].map((action) => ({ action, subjectId: recordId })),
    );
  });

  it("shows a completed record's acceptance time on its own line and the certificate's validity", async () => {
    const { clerk, recordId } = await fixture();
    await clerk.post(`/records/${recordId}/move`, { csrf: clerk.csrf, state: "1", move: "accept" });
    await clerk.post(`/records/${recordId}/move`, {
      csrf: clerk.csrf,
      state: "1",
      move: "complete",
      certName: "居住证",
      certNumber: "居字2027第8号",
      certValidUntil: "2099-12-31",
    });
    const page = (await clerk.get(`/records/${recordId}`)).body;
    expect(page).toMatch(/<span class="state" id="recordState">已办结<\/span><\/dd>/);
    expect(page).toMatch(/<dt>受理时间<\/dt><dd id="acceptedAt">\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(page).toContain("有效期至 2099-12-31");
    expect(page).toContain('<span class="serial">居字2027第8号</span>');
  });

  it("completes a matter that yields no certificate without one", async () => {
    const { clerk, recordId } = await fixture("创业担保贷款申请");
    await clerk.post(`/records/${recordId}/move`, { csrf: clerk.csrf, state: "1", move: "accept" });
    await clerk.post(`/records/${recordId}/move`, {
      csrf: clerk.csrf,
      state: "1",
      move: "complete",
      reason: "贷款已发放。",
    });
    expect(await stateOf(recordId)).toBe("5");
    expect(await one(desk.db, "SELECT 1 AS x FROM certificates WHERE record_id = ?", [recordId])).toBeUndefined();
  });

  it("books the on-site review and fails it with the reason the phone's reason screen shows", async () => {
    const { account, clerk, recordId } = await fixture();
    const past = await clerk.post(`/records/${recordId}/move`, {
      csrf: clerk.csrf,
      state: "1",
      move: "book",
      date: "2020-01-01",
      slot: "09:00-10:00",
      address: "一号窗口",
      hallAddress: "区政务服务中心",
    });
    expect(past.status).toBe(422);
    expect(past.body).toContain("不能早于今天");
    await clerk.post(`/records/${recordId}/move`, {
      csrf: clerk.csrf,
      state: "1",
      move: "book",
      date: "2099-03-02",
      slot: "09:00 - 10:00",
      address: "一号窗口",
      hallAddress: "区政务服务中心",
    });
    expect(await stateOf(recordId)).toBe("-2");
    const summaryId = (await one<{ id: number }>(desk.db, "SELECT summary_id AS id FROM process_records WHERE id = ?", [
      recordId,
    ]))!.id;
    expect(await findOwnReservation(desk.db, account.id, summaryId)).toMatchObject({
      status: "booked",
      reservationTime: "09:00-10:00",
    });

    expect(
      (await clerk.post(`/records/${recordId}/move`, { csrf: clerk.csrf, state: "-2", move: "failReview", reason: "" }))
        .status,
    ).toBe(422);
    await clerk.post(`/records/${recordId}/move`, {
      csrf: clerk.csrf,
      state: "-2",
      move: "failReview",
      reason: "未携带户口簿原件。",
    });
    expect(await stateOf(recordId)).toBe("-3");
    expect(await findOwnReservation(desk.db, account.id, summaryId)).toMatchObject({
      status: "failed",
      rejectReason: "未携带户口簿原件。",
    });
  });

  it("refuses a move the state does not allow, or on a record that moved since the page was read", async () => {
    const { clerk, recordId } = await fixture();
    const before = await counts();
    const notAllowed = await clerk.post(`/records/${recordId}/move`, {
      csrf: clerk.csrf,
      state: "1",
      move: "complete",
    });
    expect(notAllowed.status).toBe(409);
    expect(notAllowed.body).toContain("当前的状态不能进行此操作");
    const stale = await clerk.post(`/records/${recordId}/move`, {
      csrf: clerk.csrf,
      state: "6",
      move: "refuse",
      reason: "x",
    });
    expect(stale.status).toBe(409);
    expect(stale.body).toContain("已被他人处理");
    expect((await clerk.post("/records/999999/move", { csrf: clerk.csrf, state: "1", move: "accept" })).status).toBe(
      404,
    );
    expect(await counts()).toEqual(before);
    expect(await stateOf(recordId)).toBe("1");
  });

  it("makes each move in one transaction: when the push fails, nothing of the move stays", async () => {
    const { clerk, recordId } = await fixture("居住证申领", {
      send: async () => {
        throw new Error("push service down");
      },
    });
    const before = await counts();
    const reply = await clerk.post(`/records/${recordId}/move`, {
      csrf: clerk.csrf,
      state: "1",
      move: "veto",
      reason: "不符合条件。",
    });
    expect(reply.status).toBe(500);
    expect(reply.body).not.toContain("push service down");
    expect(await stateOf(recordId)).toBe("1");
    expect(await counts()).toEqual(before);
  });
});

describe("the record queue", () => {
  it("filters by state, matter, department, date and applicant, and pages by key without repeating a row", async () => {
    const { account, clerk } = await fixture();
    const matter = await demoMatter(desk.db, "创业担保贷款申请", 2);
    const start = desk.settings.now();
    for (let i = 0; i < 45; i += 1) {
      await insertRecord(
        desk.db,
        { accountId: account.id, matterId: matter.id, state: "7", status: "1", origin: "form" },
        start - i * 60_000,
      );
    }
    const serials = (html: string) => [...html.matchAll(/<a href="\/records\/\d+">(TV\d+)<\/a>/g)].map((m) => m[1]);
    const seen: string[] = [];
    let url: string | undefined =
      `/records?state=7&matter=${encodeURIComponent("创业担保")}&agency=${matter.agencyId}&applicant=13800000001`;
    let pages = 0;
    while (url !== undefined) {
      const body: string = (await clerk.get(url)).body;
      seen.push(...serials(body).map(String));
      pages += 1;
      url = /<a href="(\/records\?[^"]*after=[^"]*)">下一页<\/a>/.exec(body)?.[1]?.replaceAll("&amp;", "&");
    }
    expect(pages).toBe(3);
    expect(seen).toHaveLength(45);
    expect(new Set(seen).size).toBe(45);

    expect(serials((await clerk.get("/records?state=7&applicant=13800000002")).body)).toEqual([]);
    const today = new Date(start + 8 * 3600_000).toISOString().slice(0, 10);
    expect(
      serials(
        (await clerk.get(`/records?state=7&from=${today}&until=${today}&matter=${encodeURIComponent("创业担保")}`))
          .body,
      ).length,
    ).toBeGreaterThan(0);
    expect(serials((await clerk.get("/records?state=7&from=2000-01-01&until=2000-01-02")).body)).toEqual([]);
  });
});
