import { ENDPOINT_PATHS } from "@tovana/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeClock, exchange, startTestHall, type TestHall } from "./helpers.ts";

let hall: TestHall | undefined;
afterEach(async () => {
  await hall?.close();
  // Cleared so that a test whose hall fails to start does not close the previous one again.
  hall = undefined;
});

/**
 * No login parameters are added: a code is requested before there is a session.
 */
const send = (h: TestHall, params: Record<string, string | number>) =>
  exchange(h.urls.service, ENDPOINT_PATHS.postRandomCode, params);

describe("sendShortMessage", () => {
  it("sends a code to the outbox and never returns it", async () => {
    hall = await startTestHall();
    const envelope = await send(hall, { cellPhone: "13800000001", purpose: "login" });
    expect(envelope).toEqual({ flag: true, msg: "" });
    const code = await hall.outbox.lastCode("13800000001");
    expect(code).toMatch(/^\d{6}$/);
    expect(await send(hall, { cellPhone: "13800000001", purpose: "login" })).toEqual({
      flag: false,
      msg: "获取验证码过于频繁，请60秒后再试",
    });
  });

  it.each([
    ["a short number", { cellPhone: "1380000000", purpose: "login" }, "手机号格式有误"],
    ["a number not starting with 1", { cellPhone: "23800000001", purpose: "login" }, "手机号格式有误"],
    ["an unknown purpose", { cellPhone: "13800000001", purpose: "anything" }, "验证码用途无效"],
    ["no purpose", { cellPhone: "13800000001" }, "缺少参数purpose"],
  ])("refuses %s", async (_name, params, msg) => {
    hall = await startTestHall();
    expect(await send(hall, params)).toEqual({ flag: false, msg });
    expect(await hall.outbox.messages()).toEqual([]);
  });
});

describe("the development outbox page", () => {
  it("lists messages newest first as JSON and as an escaped page", async () => {
    hall = await startTestHall();
    for (const cellPhone of ["13800000001", "13800000002"]) await send(hall, { cellPhone, purpose: "login" });
    await hall.db.run("INSERT INTO sms_outbox (cell_phone, text, sent_at) VALUES (?, ?, ?)", [
      "13800000003",
      "<b>&</b>",
      0,
    ]);

    const json = await fetch(`${hall.urls.service}dev/sms`, { headers: { accept: "application/json" } });
    const entries = (await json.json()) as { cellPhone: string; text: string; sentAt: string }[];
    expect(entries.map((e) => e.cellPhone)).toEqual(["13800000003", "13800000002", "13800000001"]);
    expect(entries[1]).toEqual({
      cellPhone: "13800000002",
      text: expect.stringMatching(/^【Tovana】您的验证码是\d{6}，3分钟内有效。$/),
      sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });

    const page = await fetch(`${hall.urls.service}dev/sms`, { headers: { accept: "text/html" } });
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await page.text();
    expect(html).toContain("&lt;b&gt;&amp;&lt;/b&gt;");
    expect(html).not.toContain("<b>&</b>");
    expect(html.indexOf("13800000002")).toBeLessThan(html.indexOf("13800000001"));
  });

  it("keeps a message for a day only", async () => {
    const clock = createFakeClock();
    hall = await startTestHall({ now: clock.now });
    await send(hall, { cellPhone: "13800000001", purpose: "login" });
    clock.advance(24 * 60 * 60 * 1000 + 1);
    await send(hall, { cellPhone: "13800000002", purpose: "login" });
    expect((await hall.outbox.messages()).map((message) => message.cellPhone)).toEqual(["13800000002"]);
  });
});

describe("production mode", () => {
  it("has no outbox and no null endpoint, keeps no code in clear and says it could not send one", async () => {
    hall = await startTestHall({ mode: "production" });
    const outbox = await fetch(`${hall.urls.service}dev/sms`, { headers: { accept: "application/json" } });
    expect(outbox.status).toBe(404);
    const bench = await fetch(`${hall.urls.service}bench/null`, { method: "POST" });
    expect(await bench.text()).not.toBe("ok");
    expect(await send(hall, { cellPhone: "13800000001", purpose: "login" })).toEqual({
      flag: false,
      msg: "验证码发送失败，请稍后再试",
    });
    expect(await hall.outbox.messages()).toEqual([]);
  });
});
