import { ENDPOINT_PATHS, type ParamRecord, TimeTokenRefusals } from "@tovana/protocol";
import { describe, expect, it } from "vitest";
import { createFakePhone, type FakePhone, type FakePhoneOptions, ok, refuse } from "../../test/fake-phone.ts";
import type { HallAnswer } from "../../test/scripted-hall.ts";
import { NetUrls } from "./net-urls.ts";
import { TVQ } from "./request-channel.ts";
import { UserInfo } from "./user-info.ts";

// Endpoints whose types nothing here depends on: the channel treats every endpoint alike.
const ENDPOINT = "getRegHallList";
type Outcome = ["success", unknown] | ["failure", string, boolean | undefined];

function logIn(token = "tok-abc", userId = "u-7") {
  UserInfo.token(token);
  UserInfo.userId(userId);
}

/** Runs one post on a fresh phone and lets the whole exchange finish on the fake clock. */
async function exchange(options: {
  phone?: FakePhoneOptions;
  before?: () => void;
  record?: ParamRecord | null;
  answer?: HallAnswer;
  time?: HallAnswer;
}) {
  const phone = createFakePhone(options.phone);
  options.before?.();
  phone.hall.on(ENDPOINT, () => options.answer ?? ok({ rows: [] }));
  if (options.time !== undefined) {
    const time = options.time;
    phone.hall.on("getServerTime", () => time);
  }
  const outcomes: Outcome[] = [];
  TVQ.post(
    NetUrls[ENDPOINT],
    options.record,
    (payload) => outcomes.push(["success", payload]),
    (msg, needLogin) => outcomes.push(["failure", msg, needLogin]),
  );
  await phone.wait(60_000);
  const sent = phone.hall.requestsTo(ENDPOINT);
  return {
    phone,
    outcomes,
    wire: sent.length === 1 ? sent[0]!.text : sent.length,
    paths: phone.hall.requests.map((r) => r.path),
  };
}

describe("TVQ.post: the request on the wire", () => {
  type WireCase = [name: string, setup: Parameters<typeof exchange>[0], wire: string, localKey: string | undefined];
  const cases: WireCase[] = [
    [
      "logged out: userId null, no deviceNumber",
      {},
      '{"token":"T1","userId":null,"deviceType":1,"deviceToken":"","cid":"fake-push-client-id"}',
      "null",
    ],
    [
      "the caller's token and userId are replaced where the caller put them",
      { before: () => logIn(), record: { pageIndex: 1, token: "mine", userId: "someone", pageSize: 20 } },
      '{"pageIndex":1,"token":"T1","userId":"u-7","pageSize":20,"deviceNumber":"tok-abc","deviceType":1,"deviceToken":"","cid":"fake-push-client-id"}',
      "tok-abc",
    ],
    [
      "the login request keeps its own deviceNumber and gets no userId",
      { before: () => logIn(), record: { userName: "13800000000", userType: 2, deviceNumber: "temp-token" } },
      '{"userName":"13800000000","userType":2,"deviceNumber":"temp-token","token":"T1","deviceType":1,"deviceToken":"","cid":"fake-push-client-id"}',
      undefined,
    ],
    [
      "an empty deviceNumber of the caller is filled in place",
      { before: () => logIn(), record: { deviceNumber: "", a: "x" } },
      '{"deviceNumber":"tok-abc","a":"x","token":"T1","userId":"u-7","deviceType":1,"deviceToken":"","cid":"fake-push-client-id"}',
      "tok-abc",
    ],
    [
      "an iPhone sends its push device token and no client id",
      { phone: { os: "iOS", push: { deviceToken: "apns-1", clientId: "cid-1" } } },
      '{"token":"T1","userId":null,"deviceType":2,"deviceToken":"apns-1","cid":""}',
      "null",
    ],
    [
      "a phone without push sends empty push fields",
      { phone: { push: { available: false } } },
      '{"token":"T1","userId":null,"deviceType":1,"deviceToken":"","cid":""}',
      "null",
    ],
  ];

  it.each(cases)("%s", async (_name, setup, wire, localKey) => {
    const run = await exchange(setup);
    // A phone with no token in hand asks for one first; the request goes once, with that token.
    expect(run.paths[0]).toBe(ENDPOINT_PATHS.getServerTime);
    expect(run.wire).toBe(wire);
    expect(run.phone.localStore.get("deviceNumber")).toBe(localKey);
    expect(run.outcomes).toEqual([["success", { rows: [] }]]);
  });

  it("sends the time request with an empty form and the request as one data field", async () => {
    const { phone } = await exchange({ record: { a: 1 } });
    const [time] = phone.hall.requestsTo("getServerTime");
    const [request] = phone.hall.requestsTo(ENDPOINT);
    expect(time).toMatchObject({ url: NetUrls.getServerTime, form: {}, timeoutMs: 10_000 });
    expect(request).toMatchObject({ url: NetUrls[ENDPOINT], timeoutMs: 30_000 });
    expect(Object.keys(request!.form)).toEqual(["data"]);
  });

  it("reads the identity when the request goes out, not when post is called", async () => {
    const phone = createFakePhone();
    phone.hall.delayMs = 500;
    phone.hall.on(ENDPOINT, () => ok([]));
    TVQ.post(NetUrls[ENDPOINT], {});
    logIn("late-token", "u-9");
    await phone.wait(2_000);
    expect(phone.hall.lastParams(ENDPOINT)).toMatchObject({ deviceNumber: "late-token", userId: "u-9" });
  });

  it("runs exchanges in flight side by side, each with its own time token, callbacks in reply order", async () => {
    const phone = createFakePhone();
    phone.hall.on("getRegHallList", (params) => ({ ...ok(params.n), delayMs: 800 }));
    phone.hall.on("cancelReservation", (params) => ({ ...ok(params.n), delayMs: 100 }));
    const order: unknown[] = [];
    TVQ.post(NetUrls.getRegHallList, { n: "slow" }, (p) => order.push(p));
    TVQ.post(NetUrls.cancelReservation, { n: "fast" }, (p) => order.push(p));
    await phone.wait(2_000);
    expect(order).toEqual(["fast", "slow"]);
    expect(phone.hall.requestsTo("getRegHallList")[0]!.params.token).not.toBe(
      phone.hall.requestsTo("cancelReservation")[0]!.params.token,
    );
  });
});

describe("TVQ.post: how the exchange ends", () => {
  const envelopeText = (data: unknown) => JSON.stringify({ flag: true, msg: "", data });
  // `sent`: how many times the request itself went to the hall.
  type EndCase = [name: string, setup: Parameters<typeof exchange>[0], outcome: Outcome, sent: number];
  const cases: EndCase[] = [
    ["data as parsed", { answer: ok({ a: 1 }) }, ["success", { a: 1 }], 1],
    ["no data: the envelope text", { answer: ok() }, ["success", '{"flag":true,"msg":""}'], 1],
    ...([null, 0, false, ""] as const).map(
      (data): EndCase => [
        `data ${JSON.stringify(data)}: the envelope text`,
        { answer: ok(data) },
        ["success", envelopeText(data)],
        1,
      ],
    ),
    ["an empty list is a payload", { answer: ok([]) }, ["success", []], 1],
    ['flag "1" is success', { answer: { flag: "1", data: { b: 2 } } }, ["success", { b: 2 }], 1],
    ["a refusal passes its message", { answer: refuse("该手机号已注册") }, ["failure", "该手机号已注册", false], 1],
    ["a refusal without msg", { answer: { flag: false } }, ["failure", "", false], 1],
    ["offline: nothing sent", { phone: { online: false } }, ["failure", "未连接到网络，请检查网络设置", false], 0],
    [
      "unknown connection type: nothing sent",
      { phone: { online: "unknown" } },
      ["failure", "未连接到网络，请检查网络设置", false],
      0,
    ],
    ["the time request times out", { time: { timeout: true } }, ["failure", "网络状况不佳", false], 0],
    ["the time request fails", { time: { networkError: "Failed to fetch" } }, ["failure", "网络状况不佳", false], 0],
    ["the time request gets HTTP 502", { time: { status: 502 } }, ["failure", "网络状况不佳", false], 0],
    ["the request times out", { answer: { timeout: true } }, ["failure", "网络状况不佳", false], 1],
    [
      "the request is slower than its time-out",
      { answer: { ...ok(), delayMs: 30_000 } },
      ["failure", "网络状况不佳", false],
      1,
    ],
    ["the request gets HTTP 500", { answer: { status: 500, body: "oops" } }, ["failure", "网络状况不佳", false], 1],
    ["a body that does not decipher", { answer: { body: "not-a-cipher-text" } }, ["failure", "请求地址错误", false], 1],
    ["an empty body", { answer: { body: "" } }, ["failure", "请求地址错误", false], 1],
    ["a reply that is not JSON", { answer: { text: "<html>" } }, ["failure", "请求地址错误", false], 1],
    ["a JSON list", { answer: { json: [1, 2] } }, ["failure", "请求地址错误", false], 1],
    ["JSON null", { answer: { json: null } }, ["failure", "请求地址错误", false], 1],
    ["a JSON text", { answer: { json: "flag" } }, ["failure", "请求地址错误", false], 1],
  ];

  it.each(cases)("%s", async (_name, setup, outcome, sent) => {
    const run = await exchange(setup);
    expect(run.outcomes).toEqual([outcome]);
    expect(run.phone.hall.requestsTo(ENDPOINT)).toHaveLength(sent);
    // Offline not even a time token is asked for.
    if (setup.phone?.online !== undefined) expect(run.phone.hall.requests).toEqual([]);
  });

  it("logs a transport failure with its kind and status but never the parameters", async () => {
    const { phone } = await exchange({ record: { cellPhone: "13912345678" }, answer: { status: 500 } });
    const lines = phone.logs.filter((line) => line.level === "error").map((line) => line.text);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/status.*500/);
    expect(lines.join()).not.toContain("13912345678");
    expect(lines.join()).not.toContain(phone.hall.requestsTo(ENDPOINT)[0]!.form.data);
  });

  it("on device error clears the login before the failure callback, with needLogin", async () => {
    const phone = createFakePhone();
    UserInfo.username("13800000000");
    UserInfo.password("digest");
    logIn();
    UserInfo.userType("2");
    UserInfo.realNameState("2");
    UserInfo.memberType("1");
    expect(UserInfo.hasLogin()).toBe(true);
    phone.hall.on(ENDPOINT, () => refuse("device error"));
    const seen: unknown[] = [];
    TVQ.post(NetUrls[ENDPOINT], {}, null, (msg, needLogin) =>
      seen.push(msg, needLogin, UserInfo.hasLogin(), phone.loginStore.size),
    );
    await phone.wait(1_000);
    expect(seen).toEqual(["device error", true, false, 0]);
  });

  it("without a failure callback closes the waiting indicator and toasts the message", async () => {
    const phone = createFakePhone();
    phone.platform.ui.showWaiting();
    phone.hall.on(ENDPOINT, () => refuse("参数错误"));
    TVQ.post(NetUrls[ENDPOINT]);
    await phone.wait(1_000);
    expect(phone.toasts).toEqual(["TVQ错误信息：参数错误"]);
    expect(phone.waiting).toBe(false);
  });

  it("calls back later than post returns, even offline", () => {
    createFakePhone({ online: false });
    const seen: string[] = [];
    TVQ.post(NetUrls[ENDPOINT], {}, null, (msg) => seen.push(msg));
    expect(seen).toEqual([]);
  });

  it("a success callback that throws does not bring on the failure callback", async () => {
    const phone = createFakePhone();
    phone.hall.on(ENDPOINT, () => ok({ a: 1 }));
    const failures: string[] = [];
    TVQ.post(
      NetUrls[ENDPOINT],
      {},
      () => {
        throw new Error("screen bug");
      },
      (msg) => failures.push(msg),
    );
    await phone.wait(1_000);
    expect(failures).toEqual([]);
    expect(phone.logs.map((line) => line.text).join()).toContain("screen bug");
  });
});

describe("TVQ.post: time tokens fetched ahead", () => {
  /** A phone whose hall answers after 500 ms, with tokens in hand from one finished exchange. */
  async function warmedPhone(answer: (params: ParamRecord) => HallAnswer = () => ok("done")) {
    const phone = createFakePhone();
    phone.hall.delayMs = 500;
    phone.hall.on(ENDPOINT, answer);
    TVQ.post(NetUrls[ENDPOINT], { n: 0 });
    await phone.wait(5_000);
    return phone;
  }

  function postAll(count: number) {
    const outcomes: Outcome[][] = Array.from({ length: count }, () => []);
    for (let n = 0; n < count; n += 1) {
      TVQ.post(
        NetUrls[ENDPOINT],
        { n: n + 1 },
        (payload) => outcomes[n]!.push(["success", payload]),
        (msg, needLogin) => outcomes[n]!.push(["failure", msg, needLogin]),
      );
    }
    return outcomes;
  }

  const sentTokens = (phone: FakePhone) => phone.hall.requestsTo(ENDPOINT).map((request) => request.params.token);

  it("sends at once with a token in hand, never one token twice, one callback each", async () => {
    const phone = await warmedPhone();
    const postedAt = phone.clock.now();
    // More at once than are kept in hand: the rest take a replacement on its way or their own.
    const outcomes = postAll(7);
    await phone.wait(5_000);
    const requests = phone.hall.requestsTo(ENDPOINT).slice(1);
    expect(requests.filter((request) => request.at === postedAt)).toHaveLength(3);
    expect(outcomes).toEqual(Array.from({ length: 7 }, () => [["success", "done"]]));
    const tokens = sentTokens(phone);
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  it("fetches ahead when asked and not while offline", async () => {
    const phone = createFakePhone({ online: false });
    TVQ.fetchTokensAhead();
    expect(phone.hall.requests).toEqual([]);
    phone.setOnline(true);
    TVQ.fetchTokensAhead();
    TVQ.fetchTokensAhead();
    await phone.wait(1_000);
    expect(phone.hall.requestsTo("getServerTime")).toHaveLength(3);
    phone.hall.on(ENDPOINT, () => ok());
    TVQ.post(NetUrls[ENDPOINT], {});
    await phone.wait(1_000);
    expect(sentTokens(phone)).toEqual(["T1"]);
  });

  it("throws a token away once it has been held too long", async () => {
    const phone = await warmedPhone();
    const held = phone.hall.requestsTo("getServerTime").length;
    phone.clock.advance(45_000);
    postAll(1);
    await phone.wait(5_000);
    // The request waited for a token of its own, asked for after the old ones were dropped.
    const request = phone.hall.requestsTo(ENDPOINT)[1]!;
    expect(request.params.token).toBe(`T${held + 1}`);
    expect(request.at).toBeGreaterThan(phone.hall.requestsTo("getServerTime")[held]!.at);
  });

  type RefusalCase = [name: string, msg: string, refused: (token: unknown) => boolean, outcome: Outcome, sent: number];
  const cases: RefusalCase[] = [
    ...(Object.entries(TimeTokenRefusals) as [string, string][]).map(
      ([reason, msg]): RefusalCase => [
        `a token in hand refused (${reason}) goes once more with a fresh one`,
        msg,
        (token) => token === "T2",
        ["success", "done"],
        2,
      ],
    ),
    [
      "a fresh token refused as well: the refusal is heard",
      TimeTokenRefusals.stale,
      () => true,
      ["failure", TimeTokenRefusals.stale, false],
      2,
    ],
    ["any other refusal is not sent again", "参数错误", () => true, ["failure", "参数错误", false], 1],
  ];

  it.each(cases)("%s", async (_name, msg, refused, outcome, sent) => {
    const phone = await warmedPhone((params) => (params.n !== 0 && refused(params.token) ? refuse(msg) : ok("done")));
    const [outcomes] = postAll(1);
    await phone.wait(5_000);
    expect(outcomes).toEqual([outcome]);
    expect(phone.hall.requestsTo(ENDPOINT)).toHaveLength(1 + sent);
    const tokens = sentTokens(phone);
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  it("drops the tokens in hand when one is refused", async () => {
    const phone = await warmedPhone((params) =>
      params.token === "T2" ? refuse(TimeTokenRefusals.forged) : ok("done"),
    );
    postAll(1);
    await phone.wait(5_000);
    postAll(1);
    await phone.wait(5_000);
    // T3 and T4 were in hand with T2: neither goes out.
    expect(sentTokens(phone)).not.toContain("T3");
    expect(sentTokens(phone)).not.toContain("T4");
  });
});

describe("TVQ device and launcher operations", () => {
  it.each([
    ["ios", 2],
    ["iOS", 2],
    ["android", 1],
    ["web", 1],
  ] as const)("getOSType for %s is %d", (os, type) => {
    createFakePhone({ os });
    expect(TVQ.getOSType()).toBe(type);
  });

  it("fires getNewMsgCount and gohome at the launch window and brings it to the front", async () => {
    const phone = createFakePhone();
    await phone.windows.open("pages/Login/Login");
    TVQ.fireNewMsgCount();
    TVQ.goHome();
    expect(phone.fakeWindows!.fired.map((event) => [event.id, event.name])).toEqual([
      ["index", "getNewMsgCount"],
      ["index", "gohome"],
    ]);
    expect(phone.windows.current().id).toBe("index");
  });

  it("reports the window size and the push registration", () => {
    createFakePhone({ width: 375, height: 667, push: { deviceToken: "d", clientId: "c" } });
    expect([TVQ.getWinWidth(), TVQ.getWinHeight()]).toEqual([375, 667]);
    expect(TVQ.getPushInfo()).toEqual({ deviceToken: "d", clientId: "c" });
  });
});

describe("TVQ.post: the types of an exchange", () => {
  it("refuses at compile time a reply read with the wrong shape and parameters the endpoint does not take", () => {
    // Compiled, never run: what matters is that each line below fails the type check.
    const unchecked = () => {
      // @ts-expect-error the count is a number
      TVQ.post(NetUrls.getNewMsgCount, {}, (payload: { count: string }) => payload);
      // @ts-expect-error the bound number's field is `cellphone`
      TVQ.post(NetUrls.getUserPhone, { userType: 2, userName: "x" }, (payload) => payload.cellPhone);
      // @ts-expect-error the search needs its text
      TVQ.post(NetUrls.indexSearch, { pageIndex: 1, pageSize: 20 });
      // @ts-expect-error a success without data hands over the envelope text
      TVQ.post(NetUrls.changePassword, { oldPassword: "a", newPassword: "b" }, (payload: { flag: boolean }) => payload);
    };
    expect(typeof unchecked).toBe("function");
  });
});
