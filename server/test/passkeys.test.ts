/*
 * Takes passkeys through registration, login, listing and removal, with a software authenticator
 * standing in for the user's device. Each ceremony is a pair of calls: the first fetches options
 * with a challenge, the authenticator answers them, and the second hands the answer to the hall.
 * The helpers enrol and passkeyLogin bundle those pairs, and tests bend an answer through
 * overrides, an altered credential or a moved clock to see it refused. Each test starts its own
 * hall.
 */
import type { PasskeyEntry, PasskeyOptionsReply, UserLoginReply } from "@tovana/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../seed/index.ts";
import { findAccountByUserName } from "../src/db/accounts.ts";
import { listAudit } from "../src/db/audit-log.ts";
import { PasskeyMessages } from "../src/interfaces/users-passkeys.ts";
import { type AccountsHall, startAccountsHall } from "./accounts-helpers.ts";
import { SoftwareAuthenticator } from "./software-authenticator.ts";

/**
 * Every test must assign this before anything else, since the hook below closes whatever it holds.
 */
let h: AccountsHall;
afterEach(async () => {
  await h.close();
});

const CITIZEN = "13800000001";
/**
 * One answer covers a removed key, a spent challenge, a counter that went back and a wrong user
 * type, so the reply does not tell which check failed.
 */
const REFUSED = { flag: false, msg: PasskeyMessages.loginRefused };

/**
 * The options must succeed, as there is nothing to answer without them, but the second reply is
 * returned unchecked so that a test can expect a refusal. Overrides reach the authenticator alone
 * and falsify what it signs for, such as origin or rpId.
 */
async function enrol(token: string, authenticator: SoftwareAuthenticator, overrides = {}) {
  const options = await h.call<PasskeyOptionsReply>("passkeyRegisterOptions", { deviceNumber: token });
  expect(options.flag).toBe(true);
  return h.call<{ id: string }>("passkeyRegister", {
    deviceNumber: token,
    credential: authenticator.register(options.data!.options, overrides),
    deviceLabel: "Chrome 浏览器",
  });
}

/**
 * The request names no account, just the user type, so the hall has to find the account from the
 * key. By default the credential made last is used. The signed response is returned as well, so
 * that a test can send it again.
 */
async function passkeyLogin(authenticator: SoftwareAuthenticator, credential = authenticator.credentials.at(-1)) {
  const options = await h.call<PasskeyOptionsReply>("passkeyLoginOptions", { userType: 2 });
  const response = authenticator.authenticate(options.data!.options, credential);
  return { reply: await h.call<UserLoginReply>("passkeyLogin", { userType: 2, credential: response }), response };
}

describe("passkeys", () => {
  it("add one after a full login, log in with it as a login does, list it with its last use, and refuse it once removed", async () => {
    h = await startAccountsHall();
    const origin = h.hall.settings.appOrigins[0]!;
    const authenticator = new SoftwareAuthenticator(origin);
    const token = await h.login(CITIZEN, DEMO_PASSWORD, 2);
    // The options travel as JSON text inside the reply and need parsing before a look inside. This
    // challenge is left unanswered, because enrol fetches its own.
    const options = JSON.parse(
      (await h.call<PasskeyOptionsReply>("passkeyRegisterOptions", { deviceNumber: token })).data!.options,
    );
    expect(options.rp.id).toBe("localhost");
    // A resident key is stored on the authenticator itself, which is what lets a login start
    // without a user name. Required user verification makes the device check its holder, for
    // example by PIN.
    expect(options.authenticatorSelection).toMatchObject({ residentKey: "required", userVerification: "required" });
    expect((await enrol(token, authenticator)).flag).toBe(true);

    // Moves the time on before the login. Without this, a lastUsedAt written at registration would
    // satisfy the check below too.
    h.clock.advance(5_000);
    const { reply } = await passkeyLogin(authenticator);
    const account = (await findAccountByUserName(h.hall.db, 2, CITIZEN))!;
    expect(reply.data).toMatchObject({ userId: String(account.id), userType: 2, realNameState: account.realNameState });
    const fresh = reply.data!.loginToken;
    // The passkey login opens a session of its own and leaves the password session working, which
    // the removal below depends on.
    expect(fresh).not.toBe(token);
    expect((await h.call("getUserDetail", { deviceNumber: fresh })).flag).toBe(true);

    const listed = await h.call<{ passkeys: PasskeyEntry[] }>("passkeyList", { deviceNumber: fresh });
    expect(listed.data!.passkeys).toEqual([
      {
        id: expect.any(String),
        deviceLabel: "Chrome 浏览器",
        createdAt: expect.any(Number),
        lastUsedAt: h.clock.now(),
      },
    ]);
    // Removed on the other session: the next passkey login is refused at once.
    const id = listed.data!.passkeys[0]!.id;
    expect((await h.call("passkeyRemove", { deviceNumber: token, id })).flag).toBe(true);
    expect((await passkeyLogin(authenticator)).reply).toEqual(REFUSED);
    // Removing it again finds nothing, so a repeated request is told so and does not pass as a
    // success.
    expect((await h.call("passkeyRemove", { deviceNumber: token, id })).msg).toBe(PasskeyMessages.notFound);

    const audited = await listAudit(
      h.hall.db,
      { staffId: null, subjectKind: "account", subjectId: account.id },
      null,
      10,
    );
    // Newest first. The match is exact and the limit of 10 leaves room for more, so it also proves
    // that the passkey logins add no entry under this account.
    expect(audited.map((entry) => entry.action)).toEqual(["passkey.remove", "passkey.add"]);
  });

  it("refuses a replayed challenge, a copied key whose counter goes back, and another account's passkey removal", async () => {
    h = await startAccountsHall();
    const authenticator = new SoftwareAuthenticator(h.hall.settings.appOrigins[0]!);
    const token = await h.login(CITIZEN, DEMO_PASSWORD, 2);
    await enrol(token, authenticator);

    const first = await passkeyLogin(authenticator);
    expect(first.reply.flag).toBe(true);
    // The same signed answer again: its challenge is spent.
    expect(await h.call("passkeyLogin", { userType: 2, credential: first.response })).toEqual(REFUSED);

    // A copy of the key made before the last use signs with a counter that does not move forward.
    const credential = authenticator.credentials[0]!;
    // The spread makes a separate object, so signing with the copy cannot alter the counter of the
    // real credential, which has to work again two lines on.
    const copy = { ...credential, counter: credential.counter - 1 };
    expect((await passkeyLogin(authenticator, copy)).reply).toEqual(REFUSED);
    // The refusal of the copy must not lock out the real key.
    expect((await passkeyLogin(authenticator)).reply.flag).toBe(true);

    const other = await h.login("13800000002", DEMO_PASSWORD, 2);
    const id = (await h.call<{ passkeys: PasskeyEntry[] }>("passkeyList", { deviceNumber: token })).data!.passkeys[0]!
      .id;
    // Another account's passkey is answered like one that does not exist.
    expect((await h.call("passkeyRemove", { deviceNumber: other, id })).msg).toBe(PasskeyMessages.notFound);
  });

  it("refuses a challenge past 60 seconds, another origin, a challenge of another account, and a password-less key of the wrong kind", async () => {
    h = await startAccountsHall();
    const authenticator = new SoftwareAuthenticator(h.hall.settings.appOrigins[0]!);
    const token = await h.login(CITIZEN, DEMO_PASSWORD, 2);
    const other = await h.login("13800000002", DEMO_PASSWORD, 2);

    const options = await h.call<PasskeyOptionsReply>("passkeyRegisterOptions", { deviceNumber: token });
    // The challenge was issued to the first account's session and is answered from the second's.
    // The hall must tie it to the account, and it gives the same message as for one that ran out.
    const forOther = await h.call("passkeyRegister", {
      deviceNumber: other,
      credential: authenticator.register(options.data!.options),
      deviceLabel: "",
    });
    expect(forOther).toEqual({ flag: false, msg: PasskeyMessages.expired });

    const late = await h.call<PasskeyOptionsReply>("passkeyRegisterOptions", { deviceNumber: token });
    // One millisecond past the 60 seconds. The exact limit itself is not tested.
    h.clock.advance(60_001);
    const tooLate = await h.call("passkeyRegister", {
      deviceNumber: token,
      credential: authenticator.register(late.data!.options),
      deviceLabel: "",
    });
    expect(tooLate).toEqual({ flag: false, msg: PasskeyMessages.expired });

    expect((await enrol(token, authenticator, { origin: "http://evil.example" })).msg).toBe(
      PasskeyMessages.registerRefused,
    );
    expect((await enrol(token, authenticator, { rpId: "evil.example" })).msg).toBe(PasskeyMessages.registerRefused);
    // The same token can still enrol after the refusals, and the login attempt that follows needs
    // a registered key.
    expect((await enrol(token, authenticator)).flag).toBe(true);

    const loginOptions = await h.call<PasskeyOptionsReply>("passkeyLoginOptions", { userType: 1 });
    const asCompany = authenticator.authenticate(loginOptions.data!.options);
    // The key belongs to an account of user type 2, so a login as type 1 is refused even with a
    // fresh challenge.
    expect(await h.call("passkeyLogin", { userType: 1, credential: asCompany })).toEqual(REFUSED);
    // Text that does not parse gets a message of its own, unlike a readable answer that fails a
    // check.
    expect(await h.call("passkeyLogin", { userType: 2, credential: "{not json" })).toEqual({
      flag: false,
      msg: PasskeyMessages.badResponse,
    });
  });

  it("removes every passkey when the password is changed", async () => {
    h = await startAccountsHall();
    const authenticator = new SoftwareAuthenticator(h.hall.settings.appOrigins[0]!);
    const token = await h.login(CITIZEN, DEMO_PASSWORD, 2);
    await enrol(token, authenticator);
    const changed = await h.call("changePassword", {
      deviceNumber: token,
      oldPassword: DEMO_PASSWORD,
      newPassword: "Renewed2026x",
    });
    expect(changed.flag).toBe(true);
    // The authenticator still holds its key and signs properly, so the refusal comes from the hall
    // having dropped its side.
    expect((await passkeyLogin(authenticator)).reply).toEqual(REFUSED);
    // The session that changed the password stays logged in: its old token still reads the list.
    const listed = await h.call<{ passkeys: PasskeyEntry[] }>("passkeyList", { deviceNumber: token });
    expect(listed.data!.passkeys).toEqual([]);
  });
});
