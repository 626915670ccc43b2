// @vitest-environment node
// The request channel against the real reference hall, started in-process on free ports: what a
// phone sends is what the hall accepts, and what the hall refuses reaches the screen as a failure.
import { DEVELOPMENT_CIPHER_KEY, ENDPOINT_PATHS, type EndpointKey, ServerMessages } from "@tovana/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../../server/seed/index.ts";
import { fetchTimeToken, loginSession, postRaw, startTestHall, type TestHall } from "../../../server/test/helpers.ts";
import { CryptoTools } from "../../src/core/cipher.ts";
import { type EndpointAddress, NetUrls } from "../../src/core/net-urls.ts";
import { type RequestParams, TVQ } from "../../src/core/request-channel.ts";
import { settings } from "../../src/core/settings.ts";
import { UserInfo } from "../../src/core/user-login.ts";
import { FetchHttpClient } from "../../src/platform/http.ts";
import type { HttpClient } from "../../src/platform/types.ts";
import { createFakePhone, type FakePhone } from "../fake-phone.ts";

let hall: TestHall;
let phone: FakePhone;

/** The app's addresses point at the default hall; this one listens on a free port. */
function towardsTestHall(http: HttpClient): HttpClient {
  return {
    postForm: (url, form, timeoutMs) =>
      http.postForm(url.replace(settings.baseDomain, hall.urls.service), form, timeoutMs),
  };
}

/** One `post`, as a promise of the callback that ran. */
function post<K extends EndpointKey>(address: EndpointAddress<K>, record: RequestParams<K> = {} as RequestParams<K>) {
  return new Promise<{ ok: true; payload: unknown } | { ok: false; msg: string; needLogin: boolean }>((resolve) => {
    TVQ.post(
      address,
      record,
      (payload) => resolve({ ok: true, payload }),
      (msg, needLogin) => resolve({ ok: false, msg, needLogin: needLogin === true }),
    );
  });
}

async function logInAs(userName: string): Promise<void> {
  const row = (await hall.db.one<{ id: number; user_type: number }>(
    "SELECT id, kind AS user_type FROM accounts WHERE user_name = ?",
    [userName],
  ))!;
  UserInfo.username(userName);
  UserInfo.password(UserInfo.passwordDigest(row.user_type, userName, "Tovana2026"));
  UserInfo.token(await loginSession(hall.db, row.id));
  UserInfo.userId(row.id);
  UserInfo.userType(row.user_type);
  UserInfo.realNameState("2");
  UserInfo.memberType("1");
}

beforeAll(async () => {
  expect(settings.cipherKey).toBe(DEVELOPMENT_CIPHER_KEY);
  hall = await startTestHall();
});

afterAll(async () => {
  await hall.close();
});

beforeEach(() => {
  phone = createFakePhone();
  phone.platform.http = towardsTestHall(new FetchHttpClient());
});

describe("the channel against the reference hall", () => {
  it("completes an exchange: time token, enciphered request, deciphered payload", async () => {
    const reply = await post(NetUrls.getAppUpdateInfo);
    expect(reply).toEqual({ ok: true, payload: expect.objectContaining({ appVersion: "2.09" }) });
  });

  it("reaches a login-only endpoint with a stored login and reads the unread count", async () => {
    const demo = DEMO_ACCOUNTS.find((account) => account.unreadNotices === 3)!;
    await logInAs(demo.userName);
    const reply = await post(NetUrls.getNewMsgCount, { userId: UserInfo.userId() });
    expect(reply).toEqual({ ok: true, payload: { count: 3 } });
  });

  it("gets device error for an unknown login token, and the login is cleared", async () => {
    await logInAs(DEMO_ACCOUNTS[0]!.userName);
    UserInfo.token("a-token-the-hall-never-issued");
    const reply = await post(NetUrls.getNewMsgCount, { userId: UserInfo.userId() });
    expect(reply).toEqual({ ok: false, msg: ServerMessages.deviceError, needLogin: true });
    expect(UserInfo.hasLogin()).toBe(false);
  });
});

describe("what the hall refuses from a client that does not follow the protocol", () => {
  const encrypt = (text: string) => CryptoTools.encryptText(text);

  async function answer(body: Record<string, string>): Promise<{ flag: unknown; msg: unknown }> {
    const raw = await postRaw(hall.urls.service, ENDPOINT_PATHS.getAppUpdateInfo, body);
    expect(raw.status).toBe(200);
    return JSON.parse(CryptoTools.decryptText(raw.body));
  }

  it("accepts a time token once and refuses it replayed", async () => {
    const data = encrypt(JSON.stringify({ token: await fetchTimeToken(hall.urls.service) }));
    expect((await answer({ data })).flag).toBe(true);
    expect(await answer({ data })).toEqual({ flag: false, msg: expect.stringMatching(/\p{Script=Han}/u) });
  });

  it.each<[string, (token: string) => Record<string, string>]>([
    ["a forged time token", (token) => ({ data: encrypt(JSON.stringify({ token: `${token.slice(0, -2)}xx` })) })],
    ["a tampered cipher text", (token) => ({ data: `${encrypt(JSON.stringify({ token })).slice(0, -3)}AAA` })],
    ["no data field", () => ({})],
    ["a JSON text that is not a record", (token) => ({ data: encrypt(JSON.stringify([token])) })],
    [
      "a parameter record of the wrong shape",
      (token) => ({ data: encrypt(JSON.stringify({ token, deviceType: { x: 1 } })) }),
    ],
  ])("refuses %s with a failure envelope", async (_, body) => {
    const reply = await answer(body(await fetchTimeToken(hall.urls.service)));
    expect(reply).toEqual({ flag: false, msg: expect.stringMatching(/\p{Script=Han}/u) });
  });
});
