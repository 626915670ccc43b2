/*
 * Tests the second step of the staff login: one-time codes from an authenticator, recovery codes,
 * and the pages that enrol, confirm and reset them. The first group calls `checkSecondFactor`
 * directly, mostly on a fake clock, after enrolling a member through the database functions. The
 * second group goes through the login pages, where `passwordOnly` yields a session that has passed
 * only the password step. An enrolment has to be begun and then confirmed before its codes count,
 * and a code that has been accepted is spent.
 */
import { generate } from "otplib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { listAudit } from "../src/db/audit-log.ts";
import { beginEnrolment, confirmEnrolment } from "../src/db/staff-second-factors.ts";
import {
  checkSecondFactor,
  drawRecoveryCodes,
  hashRecoveryCode,
  newTotpSecret,
  sealTotpSecret,
} from "../src/desk/second-factor.ts";
import { addStaff, csrfOf, loginAs, STAFF_PASSWORD, startTestDesk, type TestDesk } from "./desk-helpers.ts";
import { createFakeClock } from "./helpers.ts";

vi.setConfig({ testTimeout: 30_000 });

let desk: TestDesk;
afterEach(async () => {
  await desk?.close();
});

/**
 * The length of one code's time step, in milliseconds.
 */
const STEP = 30_000;

describe("the authenticator's codes", () => {
  // A number shifts the code by that many steps from the current one; the two words pick special
  // ways of making the code.
  type Case = [name: string, offsetSteps: number | "wrong" | "reused", accepted: boolean];
  // One step of drift is tolerated in either direction and two steps are not.
  const cases: Case[] = [
    ["the current step", 0, true],
    ["the previous step", -1, true],
    ["the next step", 1, true],
    ["two steps old", -2, false],
    ["two steps ahead", 2, false],
    ["a code used once already", "reused", false],
    ["a wrong code", "wrong", false],
  ];

  it.each(cases)("%s", async (_name, offset, accepted) => {
    // Twelve seconds into a step, so that a code's own step is unambiguous.
    const clock = createFakeClock(Date.UTC(2026, 2, 2, 1, 0, 12));
    // The desk gets the same fake clock that the codes are made from, so the offset between them
    // is exact.
    desk = await startTestDesk({ seed: false, settings: { now: clock.now } });
    const staffId = await addStaff(desk.db, "clerk", ["records"]);
    const secret = newTotpSecret();
    await beginEnrolment(desk.db, staffId, sealTotpSecret(desk.settings, secret), clock.now());
    // Confirming at this level takes no code, so no step is spent before the check under test. The
    // empty list means the member has no recovery codes.
    await confirmEnrolment(desk.db, staffId, [], clock.now());
    // The generator wants seconds while the clock gives milliseconds. With the clock at 01:00:12,
    // an offset of -1 asks for 00:59:42, which lies in the step that began at 00:59:30.
    const codeAt = (steps: number) => generate({ secret, epoch: Math.floor((clock.now() + steps * STEP) / 1000) });

    let code: string;
    // The first use has to succeed; otherwise the refusal below would not prove that the code was
    // spent.
    if (offset === "reused") {
      code = await codeAt(0);
      expect((await checkSecondFactor(desk.db, desk.settings, staffId, code)).ok).toBe(true);
    } else if (offset === "wrong") {
      // Adding one gives a code that differs from the current one. The remainder and the padding
      // keep it at six digits: 999999 becomes 000000 and 000122 becomes 000123.
      const right = await codeAt(0);
      code = String((Number(right) + 1) % 1_000_000).padStart(6, "0");
    } else code = await codeAt(offset);
    expect((await checkSecondFactor(desk.db, desk.settings, staffId, code)).ok).toBe(accepted);
  });

  it("once a code of a step is taken, neither it nor an older step's code counts, and failures make the member wait", async () => {
    const clock = createFakeClock(Date.UTC(2026, 2, 2, 1, 0, 12));
    desk = await startTestDesk({ seed: false, settings: { now: clock.now } });
    const staffId = await addStaff(desk.db, "clerk", ["records"]);
    const secret = newTotpSecret();
    await beginEnrolment(desk.db, staffId, sealTotpSecret(desk.settings, secret), clock.now());
    await confirmEnrolment(desk.db, staffId, [], clock.now());
    const codeAt = (steps: number) => generate({ secret, epoch: Math.floor((clock.now() + steps * STEP) / 1000) });
    // This code is within the tolerated drift, so its refusal below comes only from the later step
    // having been taken first.
    const previous = await codeAt(-1);
    expect((await checkSecondFactor(desk.db, desk.settings, staffId, await codeAt(1))).ok).toBe(true);
    expect((await checkSecondFactor(desk.db, desk.settings, staffId, previous)).ok).toBe(false);

    // With the refused `previous`, these make five failed tries in a row.
    for (let i = 0; i < 4; i += 1) await checkSecondFactor(desk.db, desk.settings, staffId, "000000");
    // Two steps on, the current code is newer than the one already spent, so it would count if the
    // member did not have to wait. One minute has passed and 14 are left, which fits a wait of 15
    // minutes.
    clock.advance(2 * STEP);
    const slowed = await checkSecondFactor(desk.db, desk.settings, staffId, await codeAt(0));
    expect(slowed).toEqual({ ok: false, message: "验证失败次数过多，请14分钟后再试" });
  });

  it("takes each recovery code once, whatever its case and dashes", async () => {
    desk = await startTestDesk({ seed: false });
    const staffId = await addStaff(desk.db, "clerk", ["records"]);
    const codes = drawRecoveryCodes();
    expect(new Set(codes).size).toBe(10);
    await beginEnrolment(desk.db, staffId, sealTotpSecret(desk.settings, newTotpSecret()), Date.now());
    // Only hashes of the recovery codes are handed over, so a typed code has to be hashed the same
    // way to be found.
    await confirmEnrolment(
      desk.db,
      staffId,
      codes.map((code) => hashRecoveryCode(desk.settings, code)),
      Date.now(),
    );
    // The fourth code as a person might type it: in capitals, without the dash and with blanks
    // around it.
    const typed = ` ${(codes[3] ?? "").toUpperCase().replace("-", "")} `;
    expect(await checkSecondFactor(desk.db, desk.settings, staffId, typed)).toEqual({ ok: true, by: "recovery" });
    // The original spelling is refused too, because it is the same code and was just used; the
    // next one on the list still works.
    expect((await checkSecondFactor(desk.db, desk.settings, staffId, codes[3] ?? "")).ok).toBe(false);
    expect((await checkSecondFactor(desk.db, desk.settings, staffId, codes[4] ?? "")).ok).toBe(true);
  });
});

/**
 * Loads the login form, posts the password with the form's cookie and token, and returns the
 * cookie of the reply with the address it redirects to. That address tells whether the member is
 * sent to enrol or to enter a code. Only the name and value before the first semicolon are sent
 * back as the cookie.
 */
async function passwordOnly(userName: string) {
  const form = await desk.desk.inject({ method: "GET", url: "/login" });
  const posted = await desk.desk.inject({
    method: "POST",
    url: "/login",
    headers: {
      cookie: String(form.headers["set-cookie"]).split(";")[0] ?? "",
      "content-type": "application/x-www-form-urlencoded",
    },
    payload: new URLSearchParams({ csrf: csrfOf(form.body), username: userName, password: STAFF_PASSWORD }).toString(),
  });
  const cookie = String(posted.headers["set-cookie"]).split(";")[0] ?? "";
  return { cookie, location: String(posted.headers.location) };
}

describe("the login's second step", () => {
  it("lets a password alone reach only the enrolment, whose secret shows until a code confirms it and never after", async () => {
    desk = await startTestDesk({ seed: false });
    await addStaff(desk.db, "clerk", ["records"]);
    const { cookie, location } = await passwordOnly("clerk");
    expect(location).toBe("/login/enrol");
    // The clerk's role covers the records, so the redirect comes from the unfinished login and not
    // from a missing permission.
    for (const url of ["/records", "/", "/staff"]) {
      const reply = await desk.desk.inject({ method: "GET", url, headers: { cookie } });
      expect(reply.statusCode).toBe(303);
      expect(reply.headers.location).toMatch(/^\/login/);
    }
    const back = await desk.desk.inject({ method: "GET", url: "/login", headers: { cookie } });
    expect(back.headers.location).toBe("/login/enrol");
    const first = await desk.desk.inject({ method: "GET", url: "/login/enrol", headers: { cookie } });
    const again = await desk.desk.inject({ method: "GET", url: "/login/enrol", headers: { cookie } });
    // The secret is shown in base32, which uses the letters A to Z and the digits 2 to 7.
    const secretOf = (body: string) => /id="totpSecret">([A-Z2-7]+)</.exec(body)?.[1];
    expect(first.body).toMatch(/<img id="totpQr" src="data:image\/png;base64,/);
    expect(secretOf(first.body)).toBeDefined();
    // A reload shows the waiting enrolment again, until a code confirms it...
    expect(secretOf(again.body)).toBe(secretOf(first.body));
    // A wrong code gives no new session cookie and does not end the enrolment: the next post
    // succeeds with the same cookie, token and secret.
    const wrong = await desk.desk.inject({
      method: "POST",
      url: "/login/enrol",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ csrf: csrfOf(first.body), code: "000000" }).toString(),
    });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.headers["set-cookie"]).toBeUndefined();
    const confirmed = await desk.desk.inject({
      method: "POST",
      url: "/login/enrol",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        csrf: csrfOf(first.body),
        code: await generate({ secret: secretOf(first.body) ?? "" }),
      }).toString(),
    });
    expect(confirmed.statusCode).toBe(200);
    // ...and never after: the next password-only session is asked for a code.
    const next = await passwordOnly("clerk");
    const enrolAgain = await desk.desk.inject({ method: "GET", url: "/login/enrol", headers: { cookie: next.cookie } });
    expect(enrolAgain.headers.location).toBe("/login/code");
  });

  it("shows ten recovery codes once at enrolment, asks for a code at later logins, and an administrator's reset starts over", async () => {
    desk = await startTestDesk({ seed: false });
    const clerkId = await addStaff(desk.db, "clerk", ["records"]);
    await addStaff(desk.db, "root", ["admin"]);
    // This login goes through both steps and enrols the clerk on the way, so the password-only
    // session further down is asked for a code.
    const clerk = await loginAs(desk.desk, "clerk");
    expect((await clerk.get("/records")).status).toBe(200);

    const later = await passwordOnly("clerk");
    expect(later.location).toBe("/login/code");
    const codePage = await desk.desk.inject({ method: "GET", url: "/login/code", headers: { cookie: later.cookie } });
    expect(codePage.body).not.toContain("totpSecret");
    expect(codePage.body).not.toContain("totpQr");

    const admin = await loginAs(desk.desk, "root");
    expect((await admin.get("/staff")).body).toContain(`id="resetFactor${clerkId}"`);
    const reset = await admin.post(`/staff/${clerkId}/second-factor/reset`, { csrf: admin.csrf });
    expect(reset.location).toBe("/staff?done=factorReset");
    // The reset also ends the session the clerk already had, which could open the records a moment
    // ago.
    expect((await clerk.get("/records")).status).toBe(303);
    expect((await passwordOnly("clerk")).location).toBe("/login/enrol");
    const actions = (
      await listAudit(desk.db, { staffId: null, subjectKind: "staff", subjectId: clerkId }, null, 10)
    ).map((entry) => entry.action);
    // The newest entry comes first. The list is limited to the clerk as subject, so the
    // administrator's own enrolment is not in it, and the last password-only login adds nothing
    // because it confirms no new enrolment.
    expect(actions).toEqual(["staff.factor.reset", "staff.factor.enrol"]);
  });

  it("shows the recovery codes on the page that confirms the enrolment and lets one of them in once", async () => {
    desk = await startTestDesk({ seed: false });
    await addStaff(desk.db, "clerk", ["records"]);
    const { cookie } = await passwordOnly("clerk");
    const page = await desk.desk.inject({ method: "GET", url: "/login/enrol", headers: { cookie } });
    const secret = /id="totpSecret">([A-Z2-7]+)</.exec(page.body)?.[1] ?? "";
    const confirmed = await desk.desk.inject({
      method: "POST",
      url: "/login/enrol",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ csrf: csrfOf(page.body), code: await generate({ secret }) }).toString(),
    });
    expect(confirmed.statusCode).toBe(200);
    // The codes are two groups of five characters joined by a dash, without the digits 0 and 1.
    // They are read from the confirming reply itself.
    const codes = [...confirmed.body.matchAll(/<li><code>([a-z2-9]{5}-[a-z2-9]{5})<\/code><\/li>/g)].map((m) => m[1]);
    expect(codes).toHaveLength(10);
    // The half-made session ended with the second step; the new one opens the desk.
    expect((await desk.desk.inject({ method: "GET", url: "/records", headers: { cookie } })).statusCode).toBe(303);

    // Every call starts a new password-only session, so the second refusal is due to the spent
    // code and not to an old cookie or token.
    const useRecovery = async () => {
      const next = await passwordOnly("clerk");
      const form = await desk.desk.inject({ method: "GET", url: next.location, headers: { cookie: next.cookie } });
      return desk.desk.inject({
        method: "POST",
        url: "/login/code",
        headers: { cookie: next.cookie, "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ csrf: csrfOf(form.body), code: codes[0] ?? "" }).toString(),
      });
    };
    expect((await useRecovery()).headers.location).toBe("/my");
    const second = await useRecovery();
    // A spent recovery code gets the message for a wrong code, with nothing to say that it was
    // once valid.
    expect(second.statusCode).toBe(401);
    expect(second.body).toContain("验证码错误");
  });
});
