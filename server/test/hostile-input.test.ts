// What a hostile or broken client may send to the envelope and the account endpoints: each case
// gets a failure envelope with a clear text (or exactly one success where requests race), and
// nothing it sends reaches another account.
import {
  createCryptoTools,
  DATA_FIELD,
  DEVELOPMENT_CIPHER_KEY,
  ENDPOINT_PATHS,
  ServerMessages,
} from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../seed/index.ts";
import { findAccountByUserName } from "../src/db/accounts.ts";
import { insertNotice } from "../src/db/notices.ts";
import { one } from "../src/db/query.ts";
import { EnvelopeMessages } from "../src/envelope.ts";
import { DEFAULT_ACCOUNT_LIMITS } from "../src/settings.ts";
import { TimeTokenMessages } from "../src/time-token.ts";
import { type AccountsHall, startAccountsHall } from "./accounts-helpers.ts";
import { createAccount, fetchTimeToken, loginSession, openEnvelope, postRaw, TEST_PASSWORD } from "./helpers.ts";

const cipher = createCryptoTools(DEVELOPMENT_CIPHER_KEY);
const versionPath = ENDPOINT_PATHS.getAppUpdateInfo;
const refused = (msg: string) => ({ flag: false, msg });
const deviceError = refused(ServerMessages.deviceError);

let h: AccountsHall;
let numbers = 0;
/** A number of its own for each case, so that the cases share no code or limit. */
const freshNumber = () => `1360000${String(++numbers).padStart(4, "0")}`;

beforeAll(async () => {
  h = await startAccountsHall({
    codeLimits: { intervalMs: 1, perNumberPerDay: 1_000, ceilingPerNumberPerDay: 1_000, perAddressPerHour: 100_000 },
    accountLimits: {
      ...DEFAULT_ACCOUNT_LIMITS,
      lookupsPerAddressPerHour: 100_000,
      loginFailuresPerAddressPerHour: 100_000,
    },
  });
});
afterAll(async () => {
  await h.close();
});

/** Posts a raw form body to a path and opens the envelope it answers with. */
async function raw(path: string, body: Record<string, string> | string, contentType?: string) {
  const reply = await postRaw(h.hall.urls.service, path, body, contentType);
  expect(reply.status).toBe(200);
  return openEnvelope(reply.body);
}

/** Enciphers a text exactly as given, with no time token added. */
const sealed = (text: string) => ({ [DATA_FIELD]: cipher.encryptText(text) });

const withToken = async (record: Record<string, unknown>) =>
  JSON.stringify({ ...record, token: await fetchTimeToken(h.hall.urls.service) });

/** A personal account with a session, and its token. */
async function someone() {
  const account = await createAccount(h.hall.db, { cellphone: freshNumber() });
  return { account, token: await loginSession(h.hall.db, account.id) };
}

async function registration(cellPhone: string, idCard: string) {
  return {
    userType: 2,
    cellPhone,
    passWord: "Welcome2026",
    userName: "孙一",
    idCard,
    sex: "男",
    nation: "汉族",
    countyAreaCode: "",
    townAreaCode: "",
    streetAreaCode: "339901003004",
    address: "学府路3号",
    verifyCode: await h.sendCode(cellPhone, "register"),
  };
}

type Case = [name: string, run: () => Promise<unknown>, expected: unknown];

const malformedBodies: Case[] = [
  ["the data field twice", () => raw(versionPath, "data=a&data=b"), refused(EnvelopeMessages.missingData)],
  ["a data field of padding only", () => raw(versionPath, { data: "====" }), refused(EnvelopeMessages.undecipherable)],
  [
    "a parameter nested five thousand levels deep",
    async () => {
      const deep = `${'{"a":'.repeat(5000)}1${"}".repeat(5000)}`;
      const token = await fetchTimeToken(h.hall.urls.service);
      return raw(ENDPOINT_PATHS.getUserPhone, sealed(`{"userType":2,"userName":${deep},"token":"${token}"}`));
    },
    refused("参数userName的类型不正确"),
  ],
  [
    "a __proto__ key, which stays a plain key",
    async () => {
      const text = (await withToken({})).replace("{", '{"__proto__":{"polluted":true},');
      const reply = await raw(versionPath, sealed(text));
      return { flag: reply?.flag, polluted: (Object.prototype as Record<string, unknown>).polluted };
    },
    { flag: true, polluted: undefined },
  ],
  [
    "a NUL and a lone surrogate in an account name",
    () => h.call("getUserPhone", { userType: 2, userName: "1380000\u0000\ud8001" }),
    refused("该账号不存在，请先注册"),
  ],
  [
    "a JSON content type on a login",
    () => raw(ENDPOINT_PATHS.userLogin, JSON.stringify({ userName: "13800000001" }), "application/json"),
    refused(EnvelopeMessages.missingData),
  ],
];

const wrongTypes: Case[] = [
  [
    "an account kind of true",
    () => h.call("getUserPhone", { userType: true, userName: "13800000001" }),
    refused("账号类型有误"),
  ],
  [
    "an account kind in a list",
    () => h.call("getUserPhone", { userType: [2] as never, userName: "13800000001" }),
    refused("账号类型有误"),
  ],
  [
    "a password that is a number",
    () =>
      h.call("userLogin", { userName: "13800000001", password: 12345678 as never, userType: 2, verifyCode: "123456" }),
    refused("参数password的类型不正确"),
  ],
  [
    "a code that is a number",
    () => h.call("userLogin", { userName: "13800000001", password: DEMO_PASSWORD, userType: 2, verifyCode: 123456 }),
    refused("参数verifyCode的类型不正确"),
  ],
  [
    "a login token that is a number",
    () => h.call("getNewMsgCount", { deviceNumber: 1234567890123456 as never }),
    refused("参数deviceNumber的类型不正确"),
  ],
  [
    "a page index of letters",
    async () => h.call("getMsgList", { deviceNumber: (await someone()).token, pageIndex: "abc", pageSize: 20 }),
    refused("页码必须是整数"),
  ],
  [
    "a page index past every page",
    async () => h.call("getMsgList", { deviceNumber: (await someone()).token, pageIndex: 1e12, pageSize: 20 }),
    refused("页码过大"),
  ],
  [
    "a negative page size",
    async () => h.call("getMsgList", { deviceNumber: (await someone()).token, pageIndex: 1, pageSize: -1 }),
    refused("每页条数至少为1"),
  ],
  [
    "an id with SQL in it",
    async () => h.call("getMsgDetail", { deviceNumber: (await someone()).token, id: "1 OR 1=1" }),
    refused("消息编号必须是整数"),
  ],
  [
    "a fractional id",
    async () => h.call("getMsgDetail", { deviceNumber: (await someone()).token, id: 1.5 }),
    refused("消息编号必须是整数"),
  ],
];

const replays: Case[] = [
  [
    "a captured request sent again",
    async () => {
      const body = sealed(await withToken({}));
      await raw(versionPath, body);
      return raw(versionPath, body);
    },
    refused(TimeTokenMessages.reused),
  ],
  [
    "one time token in ten requests at once",
    async () => {
      const text = await withToken({});
      const replies = await Promise.all(Array.from({ length: 10 }, () => raw(versionPath, sealed(text))));
      return replies.map((reply) => reply?.msg).sort();
    },
    ["", ...Array(9).fill(TimeTokenMessages.reused)],
  ],
  [
    "a spent login code",
    async () => {
      const account = await createAccount(h.hall.db, { cellphone: freshNumber() });
      const params = {
        userName: account.userName,
        password: TEST_PASSWORD,
        userType: 2,
        verifyCode: await h.sendCode(account.cellphone, "login"),
      };
      await h.call("userLogin", params);
      return h.call("userLogin", params);
    },
    refused(ServerMessages.invalidRandomCode),
  ],
  [
    "a spent registration code for a second registration",
    async () => {
      const cellPhone = freshNumber();
      const first = await registration(cellPhone, "339901199003030012");
      await h.call("userRegister", first);
      return h.call("userRegister", { ...first, idCard: "339901199003030020" });
    },
    refused("该手机号已注册"),
  ],
  [
    "a logged-out token",
    async () => {
      const { token } = await someone();
      await h.call("userLogout", { deviceNumber: token });
      return h.call("getNewMsgCount", { deviceNumber: token });
    },
    deviceError,
  ],
];

const othersIds: Case[] = [
  [
    "another account's userId beside one's own token",
    async () => {
      const { token } = await someone();
      const other = await someone();
      return h.call("getNewMsgCount", { deviceNumber: token, userId: other.account.id });
    },
    deviceError,
  ],
  [
    "another account's notice, refused as one that does not exist",
    async () => {
      const owner = await someone();
      const id = await insertNotice(h.hall.db, {
        accountId: owner.account.id,
        title: "私人通知",
        content: "<p>仅本人可见</p>",
        createdAt: 0,
      });
      const { token } = await someone();
      return [
        await h.call("getMsgDetail", { deviceNumber: token, id }),
        await h.call("getMsgDetail", { deviceNumber: token, id: 999_999 }),
      ];
    },
    [refused("该消息不存在"), refused("该消息不存在")],
  ],
  [
    "another account's feedback item, refused as one that does not exist",
    async () => {
      const citizen = (await findAccountByUserName(h.hall.db, 2, "13800000001"))!;
      const id = (await one<{ id: number }>(h.hall.db, "SELECT id FROM asks WHERE account_id = ? LIMIT 1", [
        citizen.id,
      ]))!.id;
      const { token } = await someone();
      return [
        await h.call("getMyListDetail", { deviceNumber: token, id }),
        await h.call("getMyListDetail", { deviceNumber: token, id: 999_999 }),
      ];
    },
    [refused("该记录不存在"), refused("该记录不存在")],
  ],
  [
    "another account's record page, refused as one that does not exist",
    async () => {
      const citizen = (await findAccountByUserName(h.hall.db, 2, "13800000001"))!;
      const id = (await one<{ id: number }>(h.hall.db, "SELECT id FROM process_records WHERE account_id = ? LIMIT 1", [
        citizen.id,
      ]))!.id;
      const { token } = await someone();
      const page = (recordId: number) =>
        h.call("getRecordCryptoUrl", { deviceNumber: token, url: `records/${recordId}/detail` });
      return [await page(id), await page(999_999)];
    },
    [refused("该办理记录不存在"), refused("该办理记录不存在")],
  ],
];

const simultaneous: Case[] = [
  [
    "two logins at once with one code",
    async () => {
      const account = await createAccount(h.hall.db, { cellphone: freshNumber() });
      const params = {
        userName: account.userName,
        password: TEST_PASSWORD,
        userType: 2,
        verifyCode: await h.sendCode(account.cellphone, "login"),
      };
      const replies = await Promise.all([h.call("userLogin", params), h.call("userLogin", params)]);
      return replies.map((reply) => reply.flag).sort();
    },
    [false, true],
  ],
  [
    "the same registration twice at once",
    async () => {
      const params = await registration(freshNumber(), "339901199004040036");
      const replies = await Promise.all([h.call("userRegister", params), h.call("userRegister", params)]);
      return replies.map((reply) => reply.flag).sort();
    },
    [false, true],
  ],
  [
    "ten code requests for one number at once",
    async () => {
      const cellPhone = freshNumber();
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => h.call("postRandomCode", { cellPhone, purpose: "register" })),
      );
      return {
        sent: replies.filter((reply) => reply.flag).length,
        inOutbox: (await h.hall.outbox.messages()).filter((m) => m.cellPhone === cellPhone).length,
      };
    },
    { sent: 1, inOutbox: 1 },
  ],
];

describe.each([
  ["malformed bodies", malformedBodies],
  ["wrong types", wrongTypes],
  ["replays", replays],
  ["another account's ids", othersIds],
  ["simultaneous requests", simultaneous],
] as const)("hostile input: %s", (_group, cases) => {
  it.each(cases)("%s", async (_name, run, expected) => {
    expect(await run()).toEqual(expected);
  });
});
