/*
 * Checks the page where administrators see outgoing messages and resend failed pushes. The fixture
 * fills the deliveries table with SMS and push rows in different states and hands back the id of
 * the one failed push. The first test reads the page, the second posts resends and looks at the
 * changed row and the audit log. Both reach the desk through the shared variable, so the fixture
 * has to run before loginAs.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addDelivery, addPushFanOut } from "../src/db/deliveries.ts";
import { keepRegistration } from "../src/db/push-registrations.ts";
import { addStaff, loginAs, startTestDesk, type TestDesk } from "./desk-helpers.ts";
import { createAccount, loginSession } from "./helpers.ts";

let desk: TestDesk | undefined;
afterEach(async () => {
  await desk?.close();
  desk = undefined;
});

async function fixture() {
  desk = await startTestDesk();
  const { db } = desk;
  await addStaff(db, "admin1", ["admin"]);
  await addStaff(db, "clerk1", ["records"]);
  const account = await createAccount(db);
  await loginSession(db, account.id);
  // The push registration needs the session's id, and the highest one of this new account is the
  // session just made.
  const session = (await db.one<{ id: number }>("SELECT MAX(id) AS id FROM sessions WHERE account_id = ?", [
    account.id,
  ]))!;
  await keepRegistration(db, { sessionId: session.id, accountId: account.id, kind: "ios", token: "tok" }, Date.now());
  const now = Date.now();
  const sms = (state: "sent" | "delivered" | "failed", provider: string, reason = "") =>
    addDelivery(
      db,
      {
        channel: "sms",
        kind: "code",
        address: "13812345678",
        body: "【Tovana】您的验证码是******，3分钟内有效。",
        state,
        provider,
        reason,
        giveUpAt: now,
      },
      now,
    );
  await sms("delivered", "1 SMPP smsc:2775");
  await sms("sent", "1 SMPP smsc:2775");
  await sms("failed", "2 HTTPS sms.example.org", "upstream busy");
  await addPushFanOut(
    db,
    {
      kind: "notice",
      accountId: account.id,
      title: "办件进度",
      body: "",
      payload: '{"type":"notice","id":"3"}',
      giveUpAt: now + 60_000,
    },
    0,
    now,
  );
  // Has to be read before the second fan-out, whose row would then have the highest id.
  const pushId = (await db.one<{ id: number }>("SELECT MAX(id) AS id FROM deliveries"))!.id;
  // Eight tries and a reason are set so that the resend has something to clear.
  await db.run(
    "UPDATE deliveries SET state = 'failed', provider = 'APNs', reason = 'BadTopic', tries = 8 WHERE id = ?",
    [pushId],
  );
  // This push is left queued and is the one message the page counts as waiting.
  await addPushFanOut(
    db,
    { kind: "notice", accountId: account.id, title: "排队中", body: "", payload: "", giveUpAt: now + 60_000 },
    0,
    now,
  );
  return { db, account, pushId };
}

describe("the desk's deliveries page", () => {
  it("shows administrators the queue, each provider's counts and the failures with numbers masked", async () => {
    await fixture();
    const admin = await loginAs(desk!.desk, "admin1");
    const page = await admin.get("/deliveries");
    expect(page.status).toBe(200);
    expect(page.body).toContain("队列中有 <strong>1</strong> 条消息等待投递");
    // The two SMS of the first provider, one sent and one delivered, fill the first two counts;
    // the third counts failures, where the second provider has its 1.
    expect(page.body).toMatch(/<td>1 SMPP smsc:2775<\/td><td>1<\/td><td>1<\/td><td>0<\/td>/);
    expect(page.body).toMatch(/<td>2 HTTPS sms.example.org<\/td><td>0<\/td><td>0<\/td><td>1<\/td>/);
    expect(page.body).toContain("138****5678");
    expect(page.body).not.toContain("13812345678");
    expect(page.body).toContain("upstream busy");
    expect(page.body).toContain("BadTopic");
    // Only the failed notice push has a resend.
    expect(page.body.match(/重发推送<\/button>/g)).toHaveLength(1);

    const clerk = await loginAs(desk!.desk, "clerk1");
    expect((await clerk.get("/deliveries")).status).toBe(403);
  });

  it("resends a failed notice push to its phone, audited, and refuses anything else", async () => {
    const { db, pushId } = await fixture();
    const admin = await loginAs(desk!.desk, "admin1");
    const smsFailed = (await db.one<{ id: number }>(
      "SELECT id FROM deliveries WHERE channel = 'sms' AND state = 'failed'",
    ))!.id;
    // A failed SMS has no resend, and a wrong token is refused with 403. Neither attempt changes
    // the push, so the real resend below still finds it failed.
    expect((await admin.post(`/deliveries/${smsFailed}/resend`, { csrf: admin.csrf })).status).toBe(409);
    expect((await admin.post(`/deliveries/${pushId}/resend`, { csrf: "stale" })).status).toBe(403);

    const resent = await admin.post(`/deliveries/${pushId}/resend`, { csrf: admin.csrf });
    expect([resent.status, resent.location]).toEqual([303, "/deliveries?done=resent"]);
    expect(await db.one("SELECT state, tries, reason FROM deliveries WHERE id = ?", [pushId])).toEqual({
      state: "queued",
      tries: 0,
      reason: "",
    });
    // The audit subject is the notice named in the push payload, id 3, not the delivery row.
    expect(
      await db.one(
        "SELECT action, subject_kind AS kind, subject_id AS id FROM audit_log WHERE action = 'delivery.resend'",
      ),
    ).toEqual({
      action: "delivery.resend",
      kind: "notice",
      id: 3,
    });
    // Queued now: not failed, so not again.
    expect((await admin.post(`/deliveries/${pushId}/resend`, { csrf: admin.csrf })).status).toBe(409);
  });
});
