import type { AskDetail, AskRecord } from "@tovana/protocol";
import { ENDPOINT_PATHS, type ParamRecord } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, findAccountByUserName } from "../src/db/accounts.ts";
import { createAccount, createFakeClock, exchange, loginSession, startTestHall, type TestHall } from "./helpers.ts";

const clock = createFakeClock(Date.now());
let hall: TestHall;
let citizen: Account;

const call = async <T>(account: Account, path: string, params: ParamRecord = {}) =>
  exchange<T>(hall.urls.service, path, {
    deviceNumber: await loginSession(hall.db, account.id, undefined, clock.now()),
    userId: account.id,
    ...params,
  });

async function list(account: Account, askType: number | string, pageIndex = 1, pageSize = 20) {
  const reply = await call<AskRecord[]>(account, ENDPOINT_PATHS.getMyList, { askType, pageIndex, pageSize });
  expect(reply.msg).toBe("");
  return reply.data!;
}

const send = (account: Account, fields: ParamRecord) =>
  call<{ id: number }>(account, ENDPOINT_PATHS.addMyList, {
    userName: account.userName,
    userType: String(account.kind),
    askType: "1",
    askTitle: "标题",
    askContent: "内容",
    ...fields,
  });

beforeAll(async () => {
  hall = await startTestHall({ now: clock.now });
  citizen = (await findAccountByUserName(hall.db, 2, "13800000001"))!;
});
afterAll(async () => {
  await hall.close();
});

describe("the feedback lists", () => {
  it("list each kind apart, newest first, with replies and resolutions in the data", async () => {
    const [consultations, complaints, praise] = [
      await list(citizen, 1),
      await list(citizen, "2"),
      await list(citizen, 3),
    ];
    for (const rows of [consultations, complaints, praise]) {
      expect(rows.length).toBeGreaterThan(1);
      const times = rows.map((row) => row.recordTime);
      expect([...times].sort().reverse()).toEqual(times);
    }
    expect(new Set(consultations.map((row) => row.askType))).toEqual(new Set([1]));
    expect(new Set(complaints.map((row) => row.askType))).toEqual(new Set([2]));
    // Answered and not, in every list; complaints also answered in two rounds.
    expect(new Set(consultations.map((row) => row.isQuestion))).toEqual(new Set([0, 1]));
    expect(new Set(praise.map((row) => row.isQuestion))).toEqual(new Set([0, 1]));
    expect(new Set(complaints.map((row) => row.isQuestion))).toEqual(new Set([0, 1, 2]));
    expect(complaints.some((row) => row.isResolved === 2)).toBe(true);
  });

  it("pages, and refuses a kind that is not one of the three", async () => {
    const all = await list(citizen, 1);
    expect([...(await list(citizen, 1, 1, 2)), ...(await list(citizen, 1, 2, 2))]).toEqual(all.slice(0, 4));
    for (const askType of [0, 4, "x", ""]) {
      expect(await call(citizen, ENDPOINT_PATHS.getMyList, { askType, pageIndex: 1, pageSize: 20 })).toEqual({
        flag: false,
        msg: "反馈类型无效",
      });
    }
  });

  it("opens an item with the staff's reply, and an unanswered one with none", async () => {
    const [answered] = (await list(citizen, 3)).filter((row) => row.isQuestion === 1);
    const detail = await call<AskDetail>(citizen, ENDPOINT_PATHS.getMyListDetail, { id: answered!.id });
    expect(detail.data).toMatchObject({ askTitle: answered!.askTitle, askType: 3 });
    expect(detail.data!.askContent).not.toBe("");
    expect(detail.data!.questionContent).not.toBe("");
    const [open] = (await list(citizen, 3)).filter((row) => row.isQuestion === 0);
    const none = await call<AskDetail>(citizen, ENDPOINT_PATHS.getMyListDetail, { id: open!.id });
    expect(none.data).toMatchObject({ questionContent: "", replyTime: "" });
  });
});

describe("sending feedback", () => {
  it("checks the fields and their limits as the sending screen does", async () => {
    const account = await createAccount(hall.db);
    const long = (n: number) => "问".repeat(n);
    type Case = [fields: ParamRecord, message: string | null];
    const cases: Case[] = [
      [{ askTitle: "" }, "标题和内容不能为空"],
      [{ askContent: "" }, "标题和内容不能为空"],
      [{ askTitle: null, askContent: null }, "标题和内容不能为空"],
      [{ askTitle: long(256) }, "标题不能超过255个字"],
      [{ askContent: long(2001) }, "内容不能超过2000个字"],
      [{ askType: "4" }, "反馈类型无效"],
      [{ askType: 0 }, "反馈类型无效"],
      [{ askTitle: 5 }, "标题和内容必须是文本"],
      [{ askTitle: long(255), askContent: long(2000) }, null],
      // Characters, not UTF-16 units: 255 of them outside the basic plane still fit.
      [{ askTitle: "😀".repeat(255) }, null],
      // Blanks are a title, as the screen sends them.
      [{ askTitle: "   ", askType: 2 }, null],
    ];
    for (const [fields, message] of cases) {
      const reply = await send(account, fields);
      if (message === null) expect(reply.flag, JSON.stringify(fields).slice(0, 40)).toBe(true);
      else expect(reply, JSON.stringify(fields).slice(0, 40)).toEqual({ flag: false, msg: message });
    }
    expect((await list(account, 1)).map((row) => [...row.askTitle].length)).toEqual([255, 255]);
    expect(await list(account, 2)).toMatchObject([{ askTitle: "   ", isQuestion: 0, isResolved: 0 }]);
  });

  it("files the item under the login's account, whatever name the phone claims, and shows it first", async () => {
    const account = await createAccount(hall.db);
    const sent = await send(account, {
      askType: "3",
      askTitle: "表扬窗口",
      askContent: "服务很好",
      userName: citizen.userName,
    });
    expect(sent.flag).toBe(true);
    expect((await list(account, 3))[0]).toMatchObject({ id: sent.data!.id, askTitle: "表扬窗口", isQuestion: 0 });
    expect((await list(citizen, 3)).some((row) => row.id === sent.data!.id)).toBe(false);
  });

  it("stops a flood and lets the account send again an hour later", async () => {
    const account = await createAccount(hall.db);
    for (let n = 0; n < 20; n += 1) expect((await send(account, { askContent: `内容${n}` })).flag).toBe(true);
    expect(await send(account, { askContent: "内容20" })).toEqual({ flag: false, msg: "您提交得过于频繁，请稍后再试" });
    clock.advance(60 * 60 * 1000 + 1);
    expect((await send(account, { askContent: "内容21" })).flag).toBe(true);
  });

  it("keeps an item sent again unchanged once, as the phone's retry of it, and a changed one as new", async () => {
    const account = await createAccount(hall.db);
    const first = await send(account, { askType: "2", askTitle: "路灯不亮", askContent: "小区门口的路灯坏了" });
    clock.advance(60_000);
    const again = await send(account, { askType: "2", askTitle: "路灯不亮", askContent: "小区门口的路灯坏了" });
    const changed = await send(account, { askType: "2", askTitle: "路灯不亮", askContent: "小区门口的路灯坏了两盏" });
    const otherKind = await send(account, { askType: "1", askTitle: "路灯不亮", askContent: "小区门口的路灯坏了" });
    expect(again).toEqual(first);
    expect(new Set([first.data!.id, changed.data!.id, otherKind.data!.id]).size).toBe(3);
    expect(await list(account, 2)).toHaveLength(2);
    // Past the window, the same words are a new item.
    clock.advance(10 * 60 * 1000);
    expect(
      (await send(account, { askType: "2", askTitle: "路灯不亮", askContent: "小区门口的路灯坏了" })).data!.id,
    ).not.toBe(first.data!.id);
  });

  it("lets no more than the hour's limit through of a flood sent side by side", async () => {
    const account = await createAccount(hall.db);
    const deviceNumber = await loginSession(hall.db, account.id, undefined, clock.now());
    // A write under way holds the requests back, so that they then run side by side.
    let release!: () => void;
    const held = hall.db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    const flood = Promise.all(
      Array.from({ length: 30 }, (_, n) =>
        exchange(hall.urls.service, ENDPOINT_PATHS.addMyList, {
          deviceNumber,
          userId: account.id,
          askType: "1",
          askTitle: "标题",
          askContent: `内容${n}`,
        }),
      ),
    );
    setTimeout(() => release(), 300);
    await held;
    const replies = await flood;
    expect(replies.filter((reply) => reply.flag === true)).toHaveLength(20);
    expect(replies.filter((reply) => reply.msg === "您提交得过于频繁，请稍后再试")).toHaveLength(10);
  });
});
