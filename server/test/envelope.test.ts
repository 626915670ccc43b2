/*
 * Posts enciphered requests over HTTP to one running test hall and opens the envelopes that come
 * back, checking accepted exchanges, refusals, login sessions and the compile-time types of
 * endpoints. A request normally takes a fresh time token first, since the hall refuses a token it
 * has seen before. The tests share the hall, its database and a fake clock, so whatever one test
 * moves or renames is still there for the next unless it is put back. Session ages are reached by
 * moving that clock, without waiting.
 */
import { createCryptoTools, DATA_FIELD, ENDPOINT_PATHS, joinAddress, ServerMessages } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { demoAccount, PUBLISHED_APP_VERSION } from "../seed/index.ts";
import { hashLoginToken } from "../src/auth/sessions.ts";
import { findAccountByUserName } from "../src/db/accounts.ts";
import { defineEndpoint, EnvelopeMessages } from "../src/envelope.ts";
import { TimeTokenMessages } from "../src/time-token.ts";
import {
  createFakeClock,
  exchange,
  fetchTimeToken,
  loginSession,
  openEnvelope,
  postRaw,
  startTestHall,
  type TestHall,
} from "./helpers.ts";

/**
 * The hall reads its time from this clock, and an advance made in one test stays in force for the
 * following ones. Tests therefore take their tokens and session times from the clock as it stands
 * when they run.
 */
const clock = createFakeClock();
let hall: TestHall;
/**
 * Plays the phone's side of the exchange. The hall has to decipher what this produces, so a key
 * that differs from the hall's would turn the other refusals into undecipherable ones.
 */
const cipher = createCryptoTools("5f2b9c41e8d7a3066b1f4e90c2d85a7713e6f0b94a2c8d5e61f7a3b09c4d2e18");
const versionPath = ENDPOINT_PATHS.getAppUpdateInfo;
const codePath = ENDPOINT_PATHS.postRandomCode;

beforeAll(async () => {
  hall = await startTestHall({ now: clock.now });
});
afterAll(() => hall.close());

/**
 * A string is enciphered as it stands, which lets a case send text that is not JSON, such as
 * token=abc. Other values are turned into JSON first.
 */
const enciphered = (value: unknown): Record<string, string> => ({
  [DATA_FIELD]: cipher.encryptText(typeof value === "string" ? value : JSON.stringify(value)),
});

describe("an exchange", () => {
  it("gets a plain time token, then an enciphered envelope with the payload", async () => {
    const token = await fetchTimeToken(hall.urls.service);
    // Three parts joined by dots: the issue time in digits, a nonce of 22 characters and a mac of
    // 43. The forgery cases below take a token apart along these dots.
    expect(token).toMatch(/^\d+\.[\w-]{22}\.[\w-]{43}$/);

    const reply = await postRaw(hall.urls.service, versionPath, enciphered({ token }));
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(openEnvelope(reply.body)).toEqual({
      flag: true,
      msg: "",
      data: { appVersion: PUBLISHED_APP_VERSION, title: "发现新版本", content: expect.any(String) },
    });
  });

  it("lets a browser on an app origin read the reply", async () => {
    const response = await fetch(joinAddress(hall.urls.service, ENDPOINT_PATHS.getServerTime), {
      method: "POST",
      headers: { origin: "http://localhost:8080", "content-type": "application/x-www-form-urlencoded" },
    });
    // Node's fetch does not enforce the browser's origin rules, so the test looks at the header a
    // browser would decide by. For the foreign origin the header must be absent altogether.
    expect(response.headers.get("access-control-allow-origin")).toBe("http://localhost:8080");
    const foreign = await fetch(joinAddress(hall.urls.service, ENDPOINT_PATHS.getServerTime), {
      method: "POST",
      headers: { origin: "http://evil.example" },
    });
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });
});

/**
 * The body is a function because the table of cases is built while tests are being collected,
 * before `beforeAll` has started the hall. Tokens can be fetched only once the case runs.
 */
type Case = [name: string, body: () => Promise<Record<string, string> | string>, message: string, contentType?: string];

const freshToken = () => fetchTimeToken(hall.urls.service);

describe("refusals", () => {
  const cases: Case[] = [
    [
      "a replayed time token",
      async () => {
        const token = await freshToken();
        // The first post spends the token. The returned body carries the same token again, so the
        // hall refuses it for reuse and not for its form.
        await postRaw(hall.urls.service, versionPath, enciphered({ token }));
        return enciphered({ token });
      },
      TimeTokenMessages.reused,
    ],
    [
      "a forged time token",
      async () => {
        const [issued, nonce] = (await freshToken()).split(".");
        // The false mac has the right length and alphabet, so the token still fits the pattern of
        // a real one and has to be refused on the mac's value.
        return enciphered({ token: `${issued}.${nonce}.${"A".repeat(43)}` });
      },
      TimeTokenMessages.forged,
    ],
    [
      "a time token whose issue time was changed",
      async () => {
        const [issued, nonce, mac] = (await freshToken()).split(".");
        // Moves the issue time on by 1000 ms but keeps the mac made for the old one, which shows
        // that the mac covers the issue time.
        return enciphered({ token: `${Number(issued) + 1000}.${nonce}.${mac}` });
      },
      TimeTokenMessages.forged,
    ],
    ["a made-up time token", async () => enciphered({ token: "1700000000000" }), TimeTokenMessages.forged],
    ["no time token", async () => enciphered({}), TimeTokenMessages.missing],
    [
      "a stale time token",
      async () => {
        const token = await freshToken();
        // One minute and one millisecond pass between issue and use. The clock is not set back,
        // which does no harm to later cases because they fetch their tokens under the moved time.
        clock.advance(60_001);
        return enciphered({ token });
      },
      TimeTokenMessages.stale,
    ],
    [
      "a time token from the future",
      async () => {
        // The token is issued while the clock is ten seconds ahead, then the clock returns, so the
        // hall meets an issue time that has not come yet.
        clock.advance(10_000);
        const token = await freshToken();
        clock.advance(-10_000);
        return enciphered({ token });
      },
      TimeTokenMessages.future,
    ],
    [
      "a tampered cipher text",
      async () => {
        const data = enciphered({ token: await freshToken() })[DATA_FIELD]!;
        // Picks a letter that differs from the one in place, since writing A over an A would leave
        // the cipher text intact and the request would be accepted. The length stays the same.
        const flipped = data[10] === "A" ? "B" : "A";
        return { [DATA_FIELD]: data.slice(0, 10) + flipped + data.slice(11) };
      },
      EnvelopeMessages.undecipherable,
    ],
    ["a body that is not JSON", async () => enciphered("token=abc"), EnvelopeMessages.notJson],
    ["a JSON array", async () => enciphered([await freshToken()]), EnvelopeMessages.notObject],
    ["a JSON text", async () => enciphered('"hello"'), EnvelopeMessages.notObject],
    ["a missing data field", async () => ({ other: "x" }), EnvelopeMessages.missingData],
    ["an empty data field", async () => ({ [DATA_FIELD]: "" }), EnvelopeMessages.missingData],
    ["a body that is not a form", async () => "just text", EnvelopeMessages.notForm, "text/plain"],
    ["a multipart body", async () => "--x\r\n", EnvelopeMessages.notForm, "multipart/form-data; boundary=x"],
    ["broken JSON with a JSON content type", async () => "{", EnvelopeMessages.badRequest, "application/json"],
    ["a body over the limit", async () => ({ [DATA_FIELD]: "A".repeat(1024 * 1024 + 10) }), EnvelopeMessages.tooLarge],
    [
      "a wrong parameter type",
      async () => enciphered({ cellPhone: 13800000001, purpose: "login", token: await freshToken() }),
      "参数cellPhone的类型不正确",
    ],
    [
      "a missing parameter",
      async () => enciphered({ purpose: "login", token: await freshToken() }),
      "缺少参数cellPhone",
    ],
    [
      "a channel field of the wrong type",
      async () => enciphered({ cellPhone: "13800000001", purpose: "login", deviceToken: 5, token: await freshToken() }),
      "参数deviceToken的类型不正确",
    ],
  ];

  it.each(cases)("refuses %s with a failure envelope", async (_name, makeBody, message, contentType) => {
    const body = await makeBody();
    // Messages containing "参数" (parameter) belong to the cases about fields of the random code
    // endpoint. The other cases fail whatever the endpoint is, and go to the version path.
    const path = message.includes("参数") ? codePath : versionPath;
    const reply = await postRaw(hall.urls.service, path, body, contentType);
    // A refusal still travels with HTTP status 200, and the failure shows only in the envelope.
    // The exact comparison below also fails if a refusal carries any data.
    expect(reply.status).toBe(200);
    expect(openEnvelope(reply.body)).toEqual({ flag: false, msg: message });
  });

  it.each([
    ["GET on an endpoint", "GET", versionPath, EnvelopeMessages.wrongMethod],
    ["POST to an unknown .do path", "POST", "noSuchInterface/nothing.do", EnvelopeMessages.unknownPath],
    ["GET on an unknown .do path", "GET", "noSuchInterface/nothing.do", EnvelopeMessages.unknownPath],
  ])("answers %s with a failure envelope", async (_name, method, path, message) => {
    // These requests have no body and no time token, yet the answer names the method or the path,
    // so those are judged before the envelope is asked for.
    const response = await fetch(joinAddress(hall.urls.service, path), { method });
    expect(response.status).toBe(200);
    expect(openEnvelope(await response.text())).toEqual({ flag: false, msg: message });
  });

  it("does not leak a stack trace when a handler fails", async () => {
    // With its table renamed the version endpoint's query fails inside the handler, which is the
    // kind of unexpected error whose details must stay out of the reply.
    await hall.db.exec("ALTER TABLE app_versions RENAME TO app_versions_gone");
    try {
      const envelope = await exchange(hall.urls.service, versionPath);
      expect(envelope).toEqual({ flag: false, msg: EnvelopeMessages.internal });
    } finally {
      // The database is shared with the tests that follow, so the table gets its name back even
      // when the expectation fails.
      await hall.db.exec("ALTER TABLE app_versions_gone RENAME TO app_versions");
    }
  });
});

describe("login-only endpoints", () => {
  const countPath = ENDPOINT_PATHS.getNewMsgCount;
  const passed = demoAccount("13800000001");

  const accountId = async () => (await findAccountByUserName(hall.db, passed.kind, passed.userName))!.id;

  it("reach the account of a valid login token and count its unread notices", async () => {
    const id = await accountId();
    const token = await loginSession(hall.db, id, undefined, clock.now());
    // The user id may come as a number, as text or as null. With null the login token alone
    // decides which account is meant.
    for (const userId of [id, String(id), null]) {
      expect(await exchange(hall.urls.service, countPath, { deviceNumber: token, userId })).toEqual({
        flag: true,
        msg: "",
        data: { count: passed.unreadNotices },
      });
    }
    // Pins the seeded number, so that the loop above cannot pass on a count of zero.
    expect(passed.unreadNotices).toBe(3);
  });

  it.each([
    ["no login token", async () => ({ userId: null })],
    ["an unknown login token", async () => ({ deviceNumber: "never-issued", userId: null })],
    [
      "another account's user id",
      async () => ({ deviceNumber: await loginSession(hall.db, await accountId()), userId: (await accountId()) + 1 }),
    ],
  ])("answer %s with device error", async (_name, params) => {
    // Earlier cases have moved the fake clock, so it returns to real time here, before `params()`
    // opens a session.
    clock.set(Date.now());
    expect(await exchange(hall.urls.service, countPath, await params())).toEqual({
      flag: false,
      msg: ServerMessages.deviceError,
    });
  });

  it("refuse a revoked session and one idle for more than 30 days, and keep a used one alive", async () => {
    const day = 24 * 60 * 60 * 1000;
    const id = await accountId();
    const revoked = await loginSession(hall.db, id, undefined, clock.now());
    // Sessions are stored under the hash of the login token, so the row has to be looked up by the
    // hash; the plain token would match nothing and revoke nothing.
    await hall.db.run("UPDATE sessions SET revoked_at = ? WHERE token_hash = ?", [
      clock.now(),
      hashLoginToken(revoked),
    ]);
    expect((await exchange(hall.urls.service, countPath, { deviceNumber: revoked })).msg).toBe(
      ServerMessages.deviceError,
    );

    const idle = await loginSession(hall.db, id, undefined, clock.now());
    const kept = await loginSession(hall.db, id, undefined, clock.now());
    // Both sessions start on day 0 and one is used on day 29. On day 31 the unused one has been
    // idle for 31 days and is refused, while the used one has been idle for 2 and still works.
    clock.advance(29 * day);
    expect((await exchange(hall.urls.service, countPath, { deviceNumber: kept })).flag).toBe(true);
    clock.advance(2 * day);
    expect((await exchange(hall.urls.service, countPath, { deviceNumber: idle })).msg).toBe(ServerMessages.deviceError);
    expect((await exchange(hall.urls.service, countPath, { deviceNumber: kept })).flag).toBe(true);
  });

  it("keep a session alive only by a request whose time token is accepted", async () => {
    const day = 24 * 60 * 60 * 1000;
    // The session was last used 29 days ago, so it is still valid when the replayed request
    // arrives. If that request renewed it, the session would be only 2 days idle after the advance
    // below and would be answered; unrenewed, it is 31 days idle and refused.
    const session = await loginSession(hall.db, await accountId(), undefined, clock.now() - 29 * day);
    const token = await fetchTimeToken(hall.urls.service);
    // Spends the token on another endpoint first, which also shows that a token is used up for the
    // whole hall and not for one path.
    await postRaw(hall.urls.service, versionPath, enciphered({ token }));
    const replayed = await postRaw(hall.urls.service, countPath, enciphered({ token, deviceNumber: session }));
    expect(openEnvelope(replayed.body)).toEqual({ flag: false, msg: TimeTokenMessages.reused });
    clock.advance(2 * day);
    expect((await exchange(hall.urls.service, countPath, { deviceNumber: session })).msg).toBe(
      ServerMessages.deviceError,
    );
  });
});

describe("the benchmark null endpoint", () => {
  it("answers ok with the headers of an envelope reply", async () => {
    // The token was never issued and the reply is plain text, so this route neither checks the
    // time token nor enciphers its answer.
    const reply = await postRaw(hall.urls.service, "bench/null", enciphered({ token: "x" }));
    expect(reply.body).toBe("ok");
    expect(reply.headers.get("content-type")).toBe("text/plain; charset=utf-8");
  });
});

describe("the payload types", () => {
  it("refuse at compile time a handler whose payload is not its endpoint's", () => {
    defineEndpoint({
      path: ENDPOINT_PATHS.getNewMsgCount,
      needsLogin: true,
      params: z.object({}),
      // @ts-expect-error the count is a number
      handler: () => ({ count: "3" }),
    });
    defineEndpoint({
      path: ENDPOINT_PATHS.getUserPhone,
      needsLogin: false,
      params: z.object({ userName: z.string() }),
      // @ts-expect-error the field is `cellphone`
      handler: () => ({ cellPhone: "13800000001" }),
    });
    expect(ENDPOINT_PATHS.getNewMsgCount).toBe("sysNoticeInterface/getNoticeCount.do");
  });

  it("refuse at compile time a schema whose fields are not the ones the phone sends", () => {
    defineEndpoint({
      path: ENDPOINT_PATHS.postRandomCode,
      needsLogin: false,
      // @ts-expect-error the phone sends `cellPhone`, not `mobile`
      params: z.object({ mobile: z.string(), purpose: z.string() }),
      // Returning nothing suits this endpoint, which leaves the schema as the one mismatch in the
      // definition.
      handler: () => undefined,
    });
    defineEndpoint({
      path: ENDPOINT_PATHS.postRandomCode,
      needsLogin: false,
      // @ts-expect-error the phone sends a purpose too
      params: z.object({ cellPhone: z.string() }),
      handler: () => undefined,
    });
    expect(ENDPOINT_PATHS.postRandomCode).toBeDefined();
  });
});
