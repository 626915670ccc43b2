import { ENDPOINT_PATHS } from "@tovana/protocol";
import { z } from "zod";
import { createSession } from "../auth/sessions.ts";
import { findAccountByUserName } from "../db/accounts.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { maskMobile } from "../log.ts";
import {
  AccountMessages,
  accountKindParam,
  admitLookup,
  codeParam,
  deviceTypeOf,
  passwordAccepted,
  requireCode,
  spendPasswordCheck,
} from "./users-rules.ts";

/** The login screen asks for the number its code goes to: the account's bound number. */
export const getUserPhone = defineEndpoint({
  path: ENDPOINT_PATHS.getUserPhone,
  needsLogin: false,
  params: z.object({
    userType: accountKindParam,
    userName: z.string().max(50, AccountMessages.unknownAccount),
  }),
  handler: ({ db, settings, params, ip, now }) => {
    const userName = params.userName.trim();
    if (userName === "") refuse(AccountMessages.emptyAccount);
    admitLookup(db, settings, ip, now);
    const account = findAccountByUserName(db, params.userType, userName);
    if (account === undefined) refuse(AccountMessages.unknownAccount);
    return { cellphone: account.cellphone };
  },
});

/**
 * Logs in with account name, password and the code sent to the bound number, and starts the session of
 * the login token the phone brings. The password comes first, so that a mistyped password does not use
 * the code up; wrong passwords are limited per account.
 */
export const userLogin = defineEndpoint({
  path: ENDPOINT_PATHS.userLogin,
  needsLogin: false,
  params: z.object({
    userName: z.string().max(50, AccountMessages.wrongLogin),
    password: z.string().max(64, AccountMessages.wrongLogin),
    userType: accountKindParam,
    verifyCode: codeParam,
    deviceNumber: z.string({ error: AccountMessages.noLoginToken }).min(16, AccountMessages.noLoginToken).max(512),
  }),
  handler: async ({ db, settings, params, channel, now, log }) => {
    const userName = params.userName.trim();
    if (userName === "") refuse(AccountMessages.emptyAccount);
    if (params.password === "") refuse(AccountMessages.emptyPassword);
    const account = findAccountByUserName(db, params.userType, userName);
    if (account === undefined) {
      await spendPasswordCheck(params.password);
      refuse(AccountMessages.wrongLogin);
    }
    if (!(await passwordAccepted(db, settings, account, params.password, now))) {
      log.info({ account: account.id }, "login refused: wrong password");
      refuse(AccountMessages.wrongLogin);
    }
    requireCode(db, settings, account.cellphone, "login", params.verifyCode);

    createSession(db, account.id, params.deviceNumber, deviceTypeOf(channel.deviceType), now);
    log.info({ account: account.id, cellPhone: maskMobile(account.cellphone) }, "logged in");
    const id = String(account.id);
    const kind = account.kind === 2 ? { userId: id } : { entId: id };
    return {
      ...kind,
      userType: account.kind,
      realNameState: account.realNameState,
      memberType: account.memberType,
    };
  },
});

export const loginEndpoints = [getUserPhone, userLogin];
