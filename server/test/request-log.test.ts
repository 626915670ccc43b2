/*
 * Runs a hall with its logger pointed at memory and checks what the log says about each request
 * and what it must not say. The captured logger goes in when the hall starts, real requests go
 * through its listeners, and the gathered text is then read in two ways: whole, to search for
 * secrets, and parsed, to check the fields of the lines. The search comes at the end of the
 * journey, so codes, tokens and signed addresses join the list of secrets as they appear.
 */
import { Writable } from "node:stream";
import { DATA_FIELD, ENDPOINT_PATHS, joinAddress, type UserLoginReply } from "@tovana/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../seed/index.ts";
import { one } from "../src/db/query.ts";
import { registry } from "../src/metrics.ts";
import { type AccountsHall, startAccountsHall } from "./accounts-helpers.ts";
import { fetchTimeToken, figure, postRaw, startTestHall, type TestHall } from "./helpers.ts";

interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  [field: string]: unknown;
}

/** A logger that keeps every line the hall writes, as it would reach standard output. */
function captured(): { text: () => string; lines: () => LogLine[]; logger: { level: string; stream: Writable } } {
  let text = "";
  // One chunk need not be one line, so chunks are only joined here and cut into lines when read.
  // Without the call of done the stream would hold back every later write.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  return {
    text: () => text,
    // The newline that ends the last line leaves an empty piece, which JSON.parse would reject.
    // Any other piece that is not JSON throws, and so fails the test that reads it.
    lines: () =>
      text
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as LogLine),
    logger: { level: "trace", stream },
  };
}

let h: AccountsHall | undefined;
let plain: TestHall | undefined;
afterEach(async () => {
  await h?.close();
  await plain?.close();
  h = undefined;
  plain = undefined;
});

describe("the request log", () => {
  it("writes a JSON line per request and nothing secret through a whole journey", async () => {
    const log = captured();
    h = await startAccountsHall({
      logger: log.logger,
      codeLimits: { intervalMs: 1, perNumberPerDay: 1_000, ceilingPerNumberPerDay: 1_000, perAddressPerHour: 10_000 },
    });
    // The metrics registry belongs to its module and not to one hall, so counts from earlier in
    // this process are still in it. The test compares two readings instead of absolute figures.
    const before = await registry.metrics();
    const secrets: string[] = ["Welcome2026", "Changed2026", "Renewed2026", DEMO_PASSWORD, "Wrong2026xy"];
    const code = async (cellPhone: string, purpose: Parameters<AccountsHall["sendCode"]>[1]) => {
      const sent = await h!.sendCode(cellPhone, purpose);
      secrets.push(sent);
      return sent;
    };

    // Registration, with an identity number.
    const cellPhone = "13912345678";
    const idCard = "339901199001010018";
    secrets.push(cellPhone, idCard);
    const registered = await h.call("userRegister", {
      userType: 2,
      cellPhone,
      passWord: "Welcome2026",
      userName: "钱多多",
      idCard,
      sex: "男",
      nation: "汉族",
      countyAreaCode: "",
      townAreaCode: "",
      streetAreaCode: "339901003004",
      address: "学府路1号",
      verifyCode: await code(cellPhone, "register"),
    });
    expect(registered.msg).toBe("");

    // A wrong password, then the right one; the password changed; a reset with the registration data.
    const wrong = await h.call("userLogin", {
      userName: cellPhone,
      password: "Wrong2026xy",
      userType: 2,
      verifyCode: await code(cellPhone, "login"),
    });
    expect(wrong.flag).toBe(false);
    const login = await h.call<UserLoginReply>("userLogin", {
      userName: cellPhone,
      password: "Welcome2026",
      userType: 2,
      verifyCode: await code(cellPhone, "login"),
    });
    const loginToken = login.data!.loginToken;
    secrets.push(loginToken);
    expect(
      await h.call("changePassword", {
        oldPassword: "Welcome2026",
        newPassword: "Changed2026",
        deviceNumber: loginToken,
        userType: 2,
      }),
    ).toMatchObject({ flag: true });
    expect(
      await h.call("forgotPassword", {
        userType: 2,
        cellPhone,
        userName: "钱多多",
        idCard,
        newPassword: "Renewed2026",
        verifyCode: await code(cellPhone, "resetPassword"),
      }),
    ).toMatchObject({ flag: true });

    // A demo citizen opens a matter's form, whose address is signed, and the form's page.
    const citizen = await h.login("13800000001", DEMO_PASSWORD, 2);
    secrets.push(citizen, "13800000001");
    const matter = await one<{ id: number }>(h.hall.db, "SELECT id FROM matters WHERE name = ?", ["居住证签注"]);
    const form = await h.call<{ url: string }>("getServiceCryptoUrl", { deviceNumber: citizen, id: matter!.id });
    const formUrl = form.data!.url;
    // The query goes in without its question mark. Of the path only segments over 20 characters
    // count, since a short one can be a plain route word that the log may hold.
    secrets.push(
      new URL(formUrl).search.slice(1),
      ...new URL(formUrl).pathname.split("/").filter((p) => p.length > 20),
    );
    expect((await fetch(formUrl)).status).toBe(200);
    await h.call("getUserDetail", { deviceNumber: citizen });
    await h.call("userLogout", { deviceNumber: citizen });

    // A replayed time token, and a body that does not decipher.
    const timeToken = await fetchTimeToken(h.hall.urls.service);
    secrets.push(timeToken);
    await h.call("getUserDetail", { deviceNumber: loginToken });
    const body = { [DATA_FIELD]: "bm90IGEgY2lwaGVyIHRleHQ" };
    await postRaw(h.hall.urls.service, ENDPOINT_PATHS.getUserDetail, body);

    const figures = await registry.metrics();
    const delta = (name: string, labels: Record<string, string>) =>
      figure(figures, name, labels) - figure(before, name, labels);
    expect(delta("tovana_login_failures_total", { reason: "password" })).toBe(1);
    // Three login codes: one for the wrong password, one for the right one, and one that h.login
    // sends for the demo citizen.
    expect(delta("tovana_code_sends_total", { purpose: "login", outcome: "sent" })).toBe(3);
    expect(delta("tovana_code_sends_total", { purpose: "register", outcome: "sent" })).toBe(1);

    const text = log.text();
    for (const secret of secrets) expect(text, `the log holds ${secret}`).not.toContain(secret);
    // Any full mobile number, and anything long enough to be a token, a cipher text or a signed address.
    // A number stands alone: eleven digits inside a request id's hex ("…-f14971771209") are none.
    expect(text).not.toMatch(/(?<![\dA-Za-z])1\d{10}(?![\dA-Za-z])/);
    // A request id is a run of 36 hex digits and hyphens, so it stays below the 40 that counts as
    // a leak. The slash is in the set too, so a long path is measured as one run.
    expect(text).not.toMatch(/[A-Za-z0-9_+/=-]{40,}/);

    const requests = log.lines().filter((line) => line.msg === "request");
    const logins = requests.filter((line) => line.endpoint === `/${ENDPOINT_PATHS.userLogin}`);
    // In order: the wrong password, the right one, then the demo citizen's login. The refusal
    // still has HTTP status 200, so flag and outcome are what tell it apart.
    expect(logins.map((line) => line.flag)).toEqual([false, true, true]);
    expect(logins[0]).toMatchObject({
      listener: "service",
      method: "POST",
      status: 200,
      outcome: "refused",
      ip: "127.0.0.1",
      reqId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      ms: expect.any(Number),
    });
    // The colon marks a route pattern with a named parameter, which the line gives in place of the
    // address that was opened.
    expect(requests.find((line) => line.listener === "site")).toMatchObject({ endpoint: expect.stringContaining(":") });
    expect(requests.map((line) => line.outcome)).toContain("undecipherable");
    expect(new Set(requests.map((line) => line.reqId)).size).toBe(requests.length);
  });

  it.each([
    ["behind a trusted proxy", ["loopback"], "203.0.113.7", "edge-4f2a9c1e"],
    ["with nobody trusted", [], "127.0.0.1", undefined],
  ] as const)("names the client and the request id %s", async (_label, trustProxy, ip, id) => {
    const log = captured();
    plain = await startTestHall({ logger: log.logger, trustProxy: [...trustProxy], seed: false });
    const response = await fetch(joinAddress(plain.urls.service, ENDPOINT_PATHS.getServerTime), {
      method: "POST",
      headers: { "x-forwarded-for": "203.0.113.7", "x-request-id": "edge-4f2a9c1e" },
    });
    const echoed = response.headers.get("x-request-id");
    if (id === undefined) expect(echoed).toMatch(/^[0-9a-f-]{36}$/);
    else expect(echoed).toBe(id);
    const line = log.lines().find((entry) => entry.msg === "request");
    expect(line).toMatchObject({ reqId: echoed, ip, endpoint: `/${ENDPOINT_PATHS.getServerTime}`, status: 200 });
  });
});
