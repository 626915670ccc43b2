import { ENDPOINT_PATHS, type FavouriteMatter, type ParamRecord, type RecordRatingInfo } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoMatter } from "../seed/records.ts";
import type { Account } from "../src/db/accounts.ts";
import { all } from "../src/db/query.ts";
import { insertRecord, type RecordState } from "../src/db/records.ts";
import { RatingMessages } from "../src/interfaces/record-ratings.ts";
import { createAccount, createFakeClock, exchange, loginSession, startTestHall, type TestHall } from "./helpers.ts";

const DAY = 24 * 60 * 60 * 1000;
const clock = createFakeClock(Date.now());
let hall: TestHall;
let citizen: Account;
let other: Account;

const call = async <T>(account: Account, path: string, params: ParamRecord = {}) =>
  exchange<T>(hall.urls.service, path, {
    deviceNumber: await loginSession(hall.db, account.id, undefined, clock.now()),
    userId: account.id,
    ...params,
  });

async function recordOf(account: Account, state: RecordState, matterName = "居住证申领"): Promise<number> {
  const matter = await demoMatter(hall.db, matterName, 2);
  const record = await insertRecord(
    hall.db,
    { accountId: account.id, matterId: matter.id, state, status: "1", origin: "form", note: "" },
    clock.now(),
  );
  return record.id;
}

const rate = (account: Account, recordId: number, fields: ParamRecord) =>
  call<RecordRatingInfo>(account, ENDPOINT_PATHS.rateRecord, { recordId, ...fields });

const followUps = (recordId: number) =>
  all<{ level: number; closedAt: number | null }>(
    hall.db,
    "SELECT level, closed_at AS closedAt FROM rating_follow_ups WHERE record_id = ? ORDER BY id",
    [recordId],
  );

beforeAll(async () => {
  hall = await startTestHall({ now: clock.now });
  citizen = await createAccount(hall.db, { realNameState: "2" });
  other = await createAccount(hall.db, { realNameState: "2" });
});
afterAll(() => hall.close());

describe("rating a handled record", () => {
  it("keeps one rating per record, changed in place within 7 days of the first and refused after", async () => {
    const id = await recordOf(citizen, "5");
    const before = await call<RecordRatingInfo>(citizen, ENDPOINT_PATHS.getRecordRating, { recordId: id });
    expect(before.data).toMatchObject({ ratable: true, rating: null, changeable: true, changeableUntil: "" });

    const first = await rate(citizen, id, { level: 5, reasons: "slow", comment: "  很快  " });
    expect(first.msg).toBe("");
    // Reasons say what fell short: a content rating keeps none.
    expect(first.data?.rating).toMatchObject({ level: 5, levelName: "非常满意", reasons: [], comment: "很快" });

    clock.advance(7 * DAY - 60_000);
    const changed = await rate(citizen, id, { level: 3, reasons: "slow,materials,slow" });
    expect(changed.msg).toBe("");
    expect(changed.data?.rating).toMatchObject({ level: 3, reasons: ["slow", "materials"], comment: "" });
    expect(await all(hall.db, "SELECT 1 FROM record_ratings WHERE record_id = ?", [id])).toHaveLength(1);

    clock.advance(2 * 60_000);
    expect((await rate(citizen, id, { level: 4 })).msg).toBe(RatingMessages.tooLate);
    const after = await call<RecordRatingInfo>(citizen, ENDPOINT_PATHS.getRecordRating, { recordId: id });
    expect(after.data).toMatchObject({ changeable: false, rating: { level: 3 } });
  });

  it.each<[string, ParamRecord, string]>([
    ["基本满意 without reasons", { level: 3 }, RatingMessages.reasonsNeeded],
    ["非常不满意 with an empty reason list", { level: 1, reasons: " , " }, RatingMessages.reasonsNeeded],
    ["an unknown reason", { level: 2, reasons: "slow,bribe" }, RatingMessages.badReason],
    ["a level of 0", { level: 0 }, RatingMessages.badLevel],
    ["a level of 6", { level: "6" }, RatingMessages.badLevel],
    ["a comment of 201 characters", { level: 4, comment: "好".repeat(201) }, RatingMessages.commentTooLong],
  ])("refuses %s and keeps nothing", async (_name, fields, message) => {
    const id = await recordOf(citizen, "5");
    expect((await rate(citizen, id, fields)).msg).toBe(message);
    expect(await all(hall.db, "SELECT 1 FROM record_ratings WHERE record_id = ?", [id])).toEqual([]);
  });

  it("takes a comment of exactly 200 characters, counted as the citizen sees them", async () => {
    const id = await recordOf(citizen, "2");
    const reply = await rate(citizen, id, { level: 4, comment: "𠀀".repeat(200) });
    expect(reply.msg).toBe("");
  });

  it("refuses another account's record as if it did not exist, and a record still in progress", async () => {
    const mine = await recordOf(citizen, "5");
    const refused = await rate(other, mine, { level: 1, reasons: "slow" });
    expect(refused.msg).toBe("该办理记录不存在");
    expect((await call(other, ENDPOINT_PATHS.getRecordRating, { recordId: mine })).msg).toBe("该办理记录不存在");
    expect(await all(hall.db, "SELECT 1 FROM record_ratings WHERE record_id = ?", [mine])).toEqual([]);

    const open = await recordOf(citizen, "1");
    expect((await rate(citizen, open, { level: 5 })).msg).toBe(RatingMessages.notRatable);
  });

  it("opens one follow-up for a low rating, however often it is changed while open", async () => {
    const id = await recordOf(citizen, "5");
    await rate(citizen, id, { level: 3, reasons: "trips" });
    expect(await followUps(id)).toEqual([]);
    await rate(citizen, id, { level: 2, reasons: "trips" });
    // 不满意 is low already: the follow-up opens at 2, not only at 1.
    expect(await followUps(id)).toEqual([{ level: 2, closedAt: null }]);
    await rate(citizen, id, { level: 1, reasons: "attitude" });
    expect(await followUps(id)).toEqual([{ level: 1, closedAt: null }]);
  });
});

describe("starred matters", () => {
  it("are kept per account, newest first, and a star is taken away again", async () => {
    const a = await demoMatter(hall.db, "居住证申领", 2);
    const b = await demoMatter(hall.db, "生育登记", 2);
    const star = (account: Account, id: number, favourite: "0" | "1") =>
      call<FavouriteMatter[]>(account, ENDPOINT_PATHS.setFavouriteMatter, { id, favourite });

    await star(citizen, a.id, "1");
    clock.advance(1000);
    const both = await star(citizen, b.id, "1");
    await star(citizen, b.id, "1");
    expect(both.data?.map((item) => item.id)).toEqual([b.id, a.id]);
    expect(both.data?.[0]).toMatchObject({ name: "生育登记" });

    const others = await call<FavouriteMatter[]>(other, ENDPOINT_PATHS.getFavouriteMatters);
    expect(others.data).toEqual([]);

    expect((await star(citizen, a.id, "0")).data?.map((item) => item.id)).toEqual([b.id]);
    expect((await star(citizen, 999_999, "1")).msg).toBe("该事项不存在或已停止办理");
    expect((await call(citizen, ENDPOINT_PATHS.setFavouriteMatter, { id: a.id, favourite: "yes" })).msg).toBe(
      "收藏操作无效",
    );
  });

  it("need a login", async () => {
    const reply = await exchange(hall.urls.service, ENDPOINT_PATHS.getFavouriteMatters, {});
    expect(reply.msg).not.toBe("");
    expect(reply.data ?? null).toBeNull();
  });
});
