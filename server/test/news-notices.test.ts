import type {
  CarouselItem,
  NewsListRow,
  NewsModuleRecord,
  NoticeDetail,
  NoticeRecord,
  SubscribedType,
  SubscriptionType,
} from "@tovana/protocol";
import { ENDPOINT_PATHS, type ParamRecord } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, findAccountByUserName } from "../src/db/accounts.ts";
import { insertNotice } from "../src/db/notices.ts";
import { createAccount, createFakeClock, exchange, loginSession, startTestHall, type TestHall } from "./helpers.ts";

const clock = createFakeClock(Date.now());
let hall: TestHall;
let citizen: Account;

const call = async <T>(account: Account | undefined, path: string, params: ParamRecord = {}) =>
  exchange<T>(
    hall.urls.service,
    path,
    account === undefined
      ? params
      : {
          deviceNumber: await loginSession(hall.db, account.id, undefined, clock.now()),
          userId: account.id,
          ...params,
        },
  );

async function data<T>(account: Account | undefined, path: string, params: ParamRecord = {}): Promise<T> {
  const reply = await call<T>(account, path, params);
  expect(reply.msg).toBe("");
  return reply.data as T;
}

const unread = async (account: Account) =>
  (await data<{ count: number }>(account, ENDPOINT_PATHS.getNewMsgCount)).count;
const notices = (account: Account, pageIndex = 1, pageSize = 20) =>
  data<NoticeRecord[]>(account, ENDPOINT_PATHS.getMsgList, { pageIndex, pageSize });

beforeAll(async () => {
  hall = await startTestHall({ now: clock.now });
  citizen = (await findAccountByUserName(hall.db, 2, "13800000001"))!;
});
afterAll(async () => {
  await hall.close();
});

describe("notices", () => {
  it("list the account's own and everyone's notices, newest first, with their read state", async () => {
    const stranger = await createAccount(hall.db);
    await insertNotice(hall.db, {
      accountId: null,
      title: "致全体用户",
      content: "<p>全体</p>",
      createdAt: clock.now(),
    });
    const own = await notices(citizen);
    expect(own[0]).toMatchObject({ title: "致全体用户", isRead: 0 });
    expect(own.filter((row) => row.isRead === 0)).toHaveLength(4);
    expect(own.filter((row) => row.isRead === 1)).toHaveLength(2);
    expect(own.map((row) => row.createTime)).toEqual([...own.map((row) => row.createTime)].sort().reverse());
    expect([...(await notices(citizen, 1, 4)), ...(await notices(citizen, 2, 4))]).toEqual(own);
    // Everyone's notice is read apart by each account.
    expect((await notices(stranger)).map((row) => row.title)).toEqual(["致全体用户"]);
    expect(await unread(stranger)).toBe(1);
  });

  it("mark a notice read when it is opened, so the count falls, once", async () => {
    const account = await createAccount(hall.db);
    const first = await insertNotice(hall.db, {
      accountId: account.id,
      title: "一",
      content: "<p>正文</p>",
      createdAt: 1,
    });
    await insertNotice(hall.db, { accountId: account.id, title: "二", content: "", createdAt: 2 });
    const before = await unread(account);
    const detail = await data<NoticeDetail>(account, ENDPOINT_PATHS.getMsgDetail, { id: first });
    expect(detail).toMatchObject({ id: first, title: "一", content: "<p>正文</p>" });
    expect(await unread(account)).toBe(before - 1);
    await data(account, ENDPOINT_PATHS.getMsgDetail, { id: String(first) });
    expect(await unread(account)).toBe(before - 1);
    expect((await notices(account)).find((row) => row.id === first)?.isRead).toBe(1);
  });

  it("keep another account's notice from being read or marked, and need a login", async () => {
    const owner = await createAccount(hall.db);
    const other = await createAccount(hall.db);
    const id = await insertNotice(hall.db, { accountId: owner.id, title: "私人", content: "", createdAt: 3 });
    expect(await call(other, ENDPOINT_PATHS.getMsgDetail, { id })).toEqual({ flag: false, msg: "该消息不存在" });
    expect(await call(other, ENDPOINT_PATHS.getMsgDetail, { id: 999_999 })).toEqual({
      flag: false,
      msg: "该消息不存在",
    });
    expect((await notices(owner)).find((row) => row.id === id)?.isRead).toBe(0);
    expect((await notices(other)).some((row) => row.id === id)).toBe(false);
    for (const path of [ENDPOINT_PATHS.getMsgList, ENDPOINT_PATHS.getMsgDetail]) {
      expect(await call(undefined, path, { id, pageIndex: 1, pageSize: 20 })).toEqual({
        flag: false,
        msg: "device error",
      });
    }
  });
});

describe("news", () => {
  it("gives the carousel's pictures with '@' for the news site, as many as asked", async () => {
    const items = await data<CarouselItem[]>(undefined, ENDPOINT_PATHS.getNewsImgList, { pageIndex: 1, pageSize: 4 });
    expect(items).toHaveLength(4);
    for (const item of items) expect(item.imgstring).toMatch(/^@\/pictures\/[\w-]+\.svg$/);
    const picture = await fetch(`${hall.urls.news}${items[0]!.imgstring.slice(2)}`);
    expect(picture.status).toBe(200);
  });

  it("gives the modules of each group, news per module with empty modules and more than a page", async () => {
    const reminders = await data<NewsModuleRecord[]>(undefined, ENDPOINT_PATHS.moduleList, { moduleFlag: 1 });
    const life = await data<NewsModuleRecord[]>(undefined, ENDPOINT_PATHS.moduleList, { moduleFlag: "2" });
    expect(reminders.length).toBeGreaterThanOrEqual(4);
    expect(life.length).toBeGreaterThanOrEqual(3);
    const sizes = new Map<string, number>();
    for (const module of [...reminders, ...life]) {
      const rows = await data<NewsListRow[]>(undefined, ENDPOINT_PATHS.newsModuleList, {
        name: ` ${module.value} `,
        pageIndex: 1,
        pageSize: 20,
      });
      sizes.set(module.moduleName, rows.length);
    }
    expect([...sizes.values()]).toContain(0);
    expect([...sizes.values()]).toContain(20);
    const full = [...sizes].find(([, size]) => size === 20)![0];
    const key = [...reminders, ...life].find((module) => module.moduleName === full)!.value;
    const second = await data<NewsListRow[]>(undefined, ENDPOINT_PATHS.newsModuleList, {
      name: key,
      pageIndex: 2,
      pageSize: 20,
    });
    expect(second.length).toBeGreaterThan(0);
    expect(await call(undefined, ENDPOINT_PATHS.moduleList, { moduleFlag: 3 })).toEqual({
      flag: false,
      msg: "栏目分组无效",
    });
    expect(
      await call(undefined, ENDPOINT_PATHS.newsModuleList, { name: "nothing", pageIndex: 1, pageSize: 20 }),
    ).toEqual({ flag: false, msg: "该栏目不存在" });
  });

  it("shows an item's readable page on the news site, its pictures on the site's own paths", async () => {
    const [item] = await data<CarouselItem[]>(undefined, ENDPOINT_PATHS.getNewsImgList, { pageIndex: 1, pageSize: 1 });
    const page = await fetch(`${hall.urls.news}news/${item!.id}`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    const html = await page.text();
    expect(html).toContain(item!.title);
    expect(html).toContain('src="/pictures/');
    expect(html).not.toContain("@");
    expect((await fetch(`${hall.urls.news}news/0`)).status).toBe(404);
  });

  it("serves the department sections of the public web site", async () => {
    const page = await fetch(`${hall.urls.site}departments/police`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("区公安分局");
    expect((await fetch(`${hall.urls.site}departments/constructor`)).status).toBe(404);
  });
});

describe("subscriptions", () => {
  it("replace the whole choice of one account and never show for another", async () => {
    const types = await data<SubscriptionType[]>(undefined, ENDPOINT_PATHS.typeList);
    expect(types.length).toBeGreaterThanOrEqual(3);
    const [a, b, c] = types;
    const first = await createAccount(hall.db);
    const second = await createAccount(hall.db);
    expect(await data<SubscribedType[]>(first, ENDPOINT_PATHS.mySubscribeList)).toEqual([]);
    await data(first, ENDPOINT_PATHS.updateUserSubscribe, { ids: `${a!.id},${b!.id}` });
    await data(first, ENDPOINT_PATHS.updateUserSubscribe, { ids: `${c!.id},${b!.id}` });
    const mine = await data<SubscribedType[]>(first, ENDPOINT_PATHS.mySubscribeList);
    expect(mine.map((type) => type.typeId).sort()).toEqual([b!.id, c!.id].sort());
    expect(mine.map((type) => type.bulletinName).sort()).toEqual([b!.newsBulletinName, c!.newsBulletinName].sort());
    expect(await data<SubscribedType[]>(second, ENDPOINT_PATHS.mySubscribeList)).toEqual([]);

    const rows = await data<NewsListRow[]>(undefined, ENDPOINT_PATHS.newsSubscribeList, {
      bulletinName: mine[0]!.bulletinName,
      pageIndex: 1,
      pageSize: 20,
    });
    expect(rows.length).toBeGreaterThan(0);
  });

  it("refuses an empty, malformed or unknown choice and keeps the old one", async () => {
    const [type] = await data<SubscriptionType[]>(undefined, ENDPOINT_PATHS.typeList);
    const account = await createAccount(hall.db);
    await data(account, ENDPOINT_PATHS.updateUserSubscribe, { ids: String(type!.id) });
    const cases: [unknown, string][] = [
      ["", "您没有选择任何分类！"],
      ["1,,2", "订阅的分类无效"],
      ["1;2", "订阅的分类无效"],
      ["999999", "订阅的分类无效"],
      [["1"], "订阅的分类无效"],
    ];
    for (const [ids, msg] of cases) {
      expect(await call(account, ENDPOINT_PATHS.updateUserSubscribe, { ids } as ParamRecord)).toEqual({
        flag: false,
        msg,
      });
    }
    expect(await data<SubscribedType[]>(account, ENDPOINT_PATHS.mySubscribeList)).toEqual([
      { typeId: type!.id, bulletinName: type!.newsBulletinName },
    ]);
    expect(await call(undefined, ENDPOINT_PATHS.updateUserSubscribe, { ids: "1" })).toEqual({
      flag: false,
      msg: "device error",
    });
  });
});
