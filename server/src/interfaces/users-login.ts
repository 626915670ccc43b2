import { ENDPOINT_PATHS, ServerMessages, type UserLoginReply } from "@tovana/protocol";
import type { FastifyBaseLogger } from "fastify";
import { z } from "zod";
import { holdCode, LOGIN_ADDRESS_MS, spendCode } from "../auth/codes.ts";
import { createSession, endSession, newLoginToken } from "../auth/sessions.ts";
import { type Account, type AccountKind, findAccountByUserName } from "../db/accounts.ts";
import { forgetAttempt } from "../db/attempts.ts";
import type { Database } from "../db/database.ts";
import { dropRegistrationOfSession } from "../db/push-registrations.ts";
import { noteLoginAddress } from "../db/sms-codes.ts";
import { forgetKept } from "../delivery/registrations.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { maskMobile } from "../log.ts";
import { loginFailures } from "../metrics.ts";
import type { Settings } from "../settings.ts";
import {
  AccountMessages,
  accountKindParam,
  admitLoginFrom,
  admitLookup,
  codeParam,
  deviceTypeOf,
  passwordAccepted,
} from "./users-rules.ts";

const CODE_SHAPE = /^\d{6}$/;

/** The login screen asks for the number its code goes to: the account's bound number. */
export const getUserPhone = defineEndpoint({
  path: ENDPOINT_PATHS.getUserPhone,
  needsLogin: false,
  params: z.object({
    userType: accountKindParam,
    userName: z.string().max(50, AccountMessages.unknownAccount),
  }),
  handler: async ({ db, settings, params, ip, now }) => {
    const userName = params.userName.trim();
    if (userName === "") refuse(AccountMessages.emptyAccount);
    await admitLookup(db, settings, ip, now);
    const account = await findAccountByUserName(db, params.userType, userName);
    if (account === undefined) refuse(AccountMessages.unknownAccount);
    return { cellphone: account.cellphone };
  },
});

export interface AccountLoginTry {
  kind: AccountKind;
  userName: string;
  password: string;
  code: string;
}

/**
 * Checks a login of the phone or of the public web site, which share its rules and its limits, and
 * returns the account or refuses with the text to show. The code comes first: only the owner's phone
 * has it, so nobody else learns whether a password is right, and wrong passwords count towards the
 * account's lock only after a good code, so a stranger cannot lock the owner out. An account that
 * does not exist has no code, and answers as a wrong code does for one that exists. A right code
 * stays open until the password is right too, so that a mistyped password does not cost the user a
 * new code. Failed logins are limited per address.
 */
export async function checkAccountLogin(
  db: Database,
  settings: Settings,
  login: AccountLoginTry,
  { ip, now, log }: { ip: string; now: number; log: FastifyBaseLogger },
): Promise<Account> {
  const userName = login.userName.trim();
  if (userName === "") refuse(AccountMessages.emptyAccount);
  if (login.password === "") refuse(AccountMessages.emptyPassword);
  const attempt = await admitLoginFrom(db, settings, ip, now);

  const account = await findAccountByUserName(db, login.kind, userName);
  const held =
    account !== undefined && CODE_SHAPE.test(login.code)
      ? await holdCode(db, settings, { cellPhone: account.cellphone, purpose: "login", code: login.code })
      : undefined;
  if (account === undefined || held === undefined || !held.ok) {
    loginFailures.inc({ reason: "code" });
    refuse(ServerMessages.invalidRandomCode);
  }

  if (!(await passwordAccepted(db, settings, account, login.password, now))) {
    loginFailures.inc({ reason: "password" });
    log.info({ account: account.id }, "login refused: wrong password");
    refuse(AccountMessages.wrongLogin);
  }
  // Two logins side by side with one code: only the first spends it.
  if (!(await spendCode(db, settings, held))) {
    loginFailures.inc({ reason: "code" });
    refuse(ServerMessages.invalidRandomCode);
  }
  await forgetAttempt(db, attempt);
  // The number's owner logs in from here: its codes asked from here are the owner's own.
  await noteLoginAddress(db, account.cellphone, ip, now, now - LOGIN_ADDRESS_MS);
  return account;
}

/**
 * Logs in with account name, password and the code sent to the bound number (`checkAccountLogin`),
 * and starts a session for a fresh login token, which the reply hands to the phone.
 */
export const userLogin = defineEndpoint({
  path: ENDPOINT_PATHS.userLogin,
  needsLogin: false,
  params: z.object({
    userName: z.string().max(50, AccountMessages.wrongLogin),
    password: z.string().max(64, AccountMessages.wrongLogin),
    userType: accountKindParam,
    verifyCode: codeParam,
    // Builds of the phone that make their own login token send it here; the hall then binds it as well.
    deviceNumber: z.string().max(512).nullish(),
  }),
  handler: async ({ db, settings, params, channel, now, log, ip }): Promise<UserLoginReply> => {
    const account = await checkAccountLogin(
      db,
      settings,
      { kind: params.userType, userName: params.userName, password: params.password, code: params.verifyCode },
      { ip, now, log },
    );
    const deviceType = deviceTypeOf(channel.deviceType);
    const loginToken = newLoginToken();
    await createSession(db, account.id, loginToken, deviceType, now);
    await bindPresentedToken(db, account, params.deviceNumber, deviceType, now);
    log.info({ account: account.id, cellPhone: maskMobile(account.cellphone) }, "logged in");
    const id = String(account.id);
    const kind = account.kind === 2 ? { userId: id } : { entId: id };
    return {
      ...kind,
      userType: account.kind,
      realNameState: account.realNameState,
      memberType: account.memberType,
      loginToken,
    };
  },
});

/**
 * A phone that made its own token brings it to the login and keeps using it; it is bound too, so
 * that such phones keep working, but never when another account's session already holds it.
 */
async function bindPresentedToken(
  db: Database,
  account: Account,
  presented: string | null | undefined,
  deviceType: number,
  now: number,
): Promise<void> {
  if (typeof presented !== "string" || presented.length < 16) return;
  await createSession(db, account.id, presented, deviceType, now);
}

/** Ends the session of the login token the request came with; the token gets "device error" from then on. */
export const userLogout = defineEndpoint({
  path: ENDPOINT_PATHS.userLogout,
  needsLogin: true,
  params: z.object({}),
  handler: async ({ db, session, account, now, log }) => {
    await endSession(db, session.id, now);
    await dropRegistrationOfSession(db, session.id);
    forgetKept(db, session.id);
    log.info({ account: account.id }, "logged out");
  },
});

export const loginEndpoints = [getUserPhone, userLogin, userLogout];
