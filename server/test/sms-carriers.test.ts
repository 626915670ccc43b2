import { ENDPOINT_PATHS } from "@tovana/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { messageParts, readReceipt } from "../src/delivery/smpp.ts";
import { signBody } from "../src/delivery/sms-providers.ts";
import { exchange, startTestHall, type TestHall } from "./helpers.ts";
import { type HttpsSmsPeer, type Smsc, startHttpsSmsPeer, startSmsc } from "./sms-peers.ts";
import { testCertificate } from "./tls.ts";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function smsc(): Promise<Smsc> {
  const started = await startSmsc();
  cleanups.push(() => started.close());
  return started;
}

async function https(key: string): Promise<HttpsSmsPeer> {
  const started = await startHttpsSmsPeer(key, signBody);
  cleanups.push(() => started.close());
  return started;
}

async function hall(
  smsProviders: string[],
  requestDeadlineMs = 10_000,
  mode: "development" | "production" = "development",
): Promise<TestHall> {
  const started = await startTestHall({
    mode,
    delivery: { smsProviders, push: {}, extraCa: testCertificate().cert },
    requestDeadlineMs,
    codeLimits: { intervalMs: 60_000, perNumberPerDay: 10, ceilingPerNumberPerDay: 10, perAddressPerHour: 1_000 },
  });
  cleanups.push(() => started.close());
  return started;
}

const smppAddress = (s: Smsc) => `smpp://tovana:secret@127.0.0.1:${s.port}?source_addr=106900000001`;
const httpsAddress = (p: HttpsSmsPeer, key: string) => `https://acct:${key}@127.0.0.1:${p.port}/send`;

const askCode = (h: TestHall, cellPhone = "13800000001") =>
  exchange(h.urls.service, ENDPOINT_PATHS.postRandomCode, { cellPhone, purpose: "login" });

interface Row {
  id: number;
  state: string;
  provider: string;
  providerRef: string;
  reason: string;
  body: string;
  address: string;
}

const rows = (h: TestHall) =>
  h.db.all<Row>(
    "SELECT id, state, provider, provider_ref AS providerRef, reason, body, address FROM deliveries WHERE channel = 'sms' ORDER BY id",
  );

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`gave up waiting; last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("codes over SMPP", () => {
  it("binds, submits the code in UCS-2, and takes the receipt to delivered, keeping the code masked", async () => {
    const center = await smsc();
    const h = await hall([smppAddress(center)]);
    expect(await askCode(h)).toEqual({ flag: true, msg: "" });
    expect(center.submitted).toHaveLength(1);
    const [message] = center.submitted;
    expect(message).toMatchObject({ from: "106900000001", to: "8613800000001", dataCoding: 8 });
    const code = /您的验证码是(\d{6})，3分钟内有效。/.exec(message!.text)?.[1];
    expect(code).toMatch(/^\d{6}$/);

    const [row] = await until(
      () => rows(h),
      (list) => list[0]?.state === "delivered",
    );
    expect(row).toMatchObject({
      provider: `1 SMPP 127.0.0.1:${center.port}`,
      providerRef: message!.id,
      address: "13800000001",
    });
    expect(row!.body).toBe("【Tovana】您的验证码是******，3分钟内有效。");
    expect(JSON.stringify(await h.db.all("SELECT * FROM deliveries"))).not.toContain(code);
  });

  it.each(["refuse bind", "drop", "throttle"] as const)(
    "fails over to the second provider when the first answers %s, sending the code once",
    async (mode) => {
      const first = await smsc();
      const second = await smsc();
      first.mode = mode;
      const h = await hall([smppAddress(first), smppAddress(second)]);
      expect(await askCode(h)).toEqual({ flag: true, msg: "" });
      expect(first.submitted).toEqual([]);
      expect(second.submitted).toHaveLength(1);
      const [row] = await until(
        () => rows(h),
        (list) => list[0]?.state === "delivered",
      );
      expect(row!.provider).toBe(`2 SMPP 127.0.0.1:${second.port}`);
      expect(await rows(h)).toHaveLength(1);
    },
  );

  it("answers the failure when no provider takes the code, and does not count it against the number", async () => {
    const only = await smsc();
    only.mode = "throttle";
    const h = await hall([smppAddress(only)]);
    expect(await askCode(h)).toEqual({ flag: false, msg: "验证码发送失败，请稍后再试" });
    expect((await rows(h))[0]).toMatchObject({ state: "failed", reason: "throttled (status 88)" });
    only.mode = "ok";
    // At once again, not "too soon": the failed one reached nobody.
    expect(await askCode(h)).toEqual({ flag: true, msg: "" });
  });

  it("binds again after the SMSC dropped the connection", async () => {
    const first = await smsc();
    const second = await smsc();
    first.mode = "drop";
    const h = await hall([smppAddress(first), smppAddress(second)]);
    expect((await askCode(h, "13800000001")).flag).toBe(true);
    first.mode = "ok";
    expect((await askCode(h, "13800000002")).flag).toBe(true);
    expect(first.submitted.map((m) => m.to)).toEqual(["8613800000002"]);
    expect(second.submitted.map((m) => m.to)).toEqual(["8613800000001"]);
  });

  it("rests a provider that failed three times in a row and tries the next first", async () => {
    const first = await smsc();
    const second = await smsc();
    first.mode = "throttle";
    const h = await hall([smppAddress(first), smppAddress(second)]);
    for (const n of [1, 2, 3, 4]) expect((await askCode(h, `1380000000${n}`)).flag).toBe(true);
    expect(first.arrived).toBe(3);
    expect(second.submitted).toHaveLength(4);
  });
});

describe("SMPP texts and receipts", () => {
  it("splits a long Chinese text into concatenated UCS-2 parts without breaking a character", () => {
    const text = `${"办".repeat(66)}𠀀${"事".repeat(40)}`;
    const { dataCoding, parts } = messageParts(text, 7);
    expect(dataCoding).toBe(8);
    expect(parts).toHaveLength(2);
    expect(parts.map((part) => [...part.subarray(0, 6)])).toEqual([
      [5, 0, 3, 7, 2, 1],
      [5, 0, 3, 7, 2, 2],
    ]);
    const decoded = parts.map((part) => Buffer.from(part.subarray(6)).swap16().toString("utf16le"));
    expect(decoded.join("")).toBe(text);
    expect(decoded[1]!.startsWith("𠀀")).toBe(true);
    expect(messageParts("Code 123456").dataCoding).toBe(0);
  });

  it.each([
    [
      "the text",
      { esm_class: 4, short_message: { message: "id:abc sub:001 dlvrd:000 stat:UNDELIV err:034" } },
      { ref: "abc", delivered: false, reason: "UNDELIV err 034" },
    ],
    [
      "the TLVs",
      { esm_class: 4, receipted_message_id: "x9", message_state: 2, short_message: { message: "" } },
      { ref: "x9", delivered: true, reason: "" },
    ],
    ["a plain message", { esm_class: 0, short_message: { message: "hello" } }, undefined],
  ])("reads a receipt from %s", (_name, pdu, receipt) => {
    expect(readReceipt(pdu)).toEqual(receipt);
  });
});

describe("codes over the HTTPS provider", () => {
  it("posts a signed request, and fails over when the first answers 500 or does not answer in time", async () => {
    const first = await https("key-one");
    const second = await https("key-two");
    // A production hall, which has no outbox to fall back on.
    const h = await hall([httpsAddress(first, "key-one"), httpsAddress(second, "key-two")], 4_000, "production");
    expect(await askCode(h)).toEqual({ flag: true, msg: "" });
    expect(first.posted).toHaveLength(1);
    expect(first.posted[0]).toMatchObject({ signed: true, body: { account: "acct", phone: "13800000001" } });
    expect(first.posted[0]!.body.text).toMatch(/您的验证码是\d{6}/);

    for (const mode of ["fail", "hang"] as const) {
      first.mode = mode;
      expect(await askCode(h, mode === "fail" ? "13800000002" : "13800000003")).toEqual({ flag: true, msg: "" });
    }
    expect(second.posted.map((p) => p.body.phone)).toEqual(["13800000002", "13800000003"]);
    expect((await rows(h)).map((row) => row.provider)).toEqual([
      `1 HTTPS 127.0.0.1:${first.port}`,
      `2 HTTPS 127.0.0.1:${second.port}`,
      `2 HTTPS 127.0.0.1:${second.port}`,
    ]);
  });

  it("takes signed receipts once and refuses unsigned, stale, forged and replayed ones", async () => {
    const provider = await https("key-one");
    const h = await hall([httpsAddress(provider, "key-one")]);
    expect((await askCode(h)).flag).toBe(true);
    const [row] = await rows(h);
    const receipt = (body: object, { key = "key-one", at = Date.now(), signed = true } = {}) => {
      const text = JSON.stringify(body);
      const timestamp = String(Math.floor(at / 1000));
      return fetch(`${h.urls.service}sms/receipts/1`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(signed ? { "x-timestamp": timestamp, "x-signature": signBody(key, timestamp, text) } : {}),
        },
        body: text,
      });
    };
    const delivered = { message_id: row!.providerRef, status: "delivered" };
    const refusals = [
      await receipt(delivered, { signed: false }),
      await receipt(delivered, { at: Date.now() - 10 * 60_000 }),
      await receipt(delivered, { key: "not-the-key" }),
    ];
    expect(refusals.map((r) => r.status)).toEqual([401, 401, 401]);
    expect((await rows(h))[0]!.state).toBe("sent");

    const at = Date.now();
    expect((await receipt(delivered, { at })).status).toBe(200);
    expect((await rows(h))[0]!.state).toBe("delivered");
    // The same request again is a replay; the same news signed anew, or a late failure, changes nothing.
    expect((await receipt(delivered, { at })).status).toBe(409);
    expect((await receipt(delivered, { at: at + 1_000 })).status).toBe(200);
    expect(
      (await receipt({ message_id: row!.providerRef, status: "failed", error: "late" }, { at: at + 2_000 })).status,
    ).toBe(200);
    expect((await rows(h))[0]).toMatchObject({ state: "delivered", reason: "" });
  });
});
