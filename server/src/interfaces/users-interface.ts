/*
 * Sends SMS codes and gathers the user endpoints of the sibling modules into one list. A request
 * for a code is first checked against its purpose, so that no message goes out for a number the
 * code could not serve, and only then passed to issueCode. Both stages count their outcome in the
 * codeSends metric, and numbers are masked before they are logged.
 */
import { CODE_PURPOSES, type CodePurpose, ENDPOINT_PATHS, ServerMessages } from "@tovana/protocol";
import { z } from "zod";
import { issueCode } from "../auth/codes.ts";
import { type Account, cellphoneTaken, findAccountsByCellphone } from "../db/accounts.ts";
import type { Database } from "../db/database.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { maskMobile } from "../log.ts";
import { codeSends } from "../metrics.ts";
import type { Settings } from "../settings.ts";
import { accountEndpoints } from "./users-account.ts";
import { postUserDetail } from "./users-detail.ts";
import { loginEndpoints } from "./users-login.ts";
import { lookupEndpoints } from "./users-lookups.ts";
import { passkeyEndpoints } from "./users-passkeys.ts";
import { registerEndpoints } from "./users-register.ts";
import { AccountMessages, admitLookup, MOBILE_PATTERN } from "./users-rules.ts";

export { MOBILE_PATTERN } from "./users-rules.ts";

/**
 * What checkCodePurpose needs to judge a request. The account is undefined when the request comes
 * without a session, as for registration or recovery.
 */
interface CodeAsked {
  db: Database;
  settings: Settings;
  cellPhone: string;
  purpose: CodePurpose;
  account: Account | undefined;
  ip: string;
  now: number;
}

/**
 * Refuses a code that could serve nothing: a number already registered for registration, a number of no
 * account for login and recovery, a number other than the account's own for a change of number. Each says
 * only what an existence check says too, and counts as one.
 */
async function checkCodePurpose({ db, settings, cellPhone, purpose, account, ip, now }: CodeAsked): Promise<void> {
  switch (purpose) {
    case "register":
    case "entRegister":
      await admitLookup(db, settings, ip, now);
      // The purpose stands for the account kind here: "register" asks about kind 2, a person, and
      // "entRegister" about kind 1, an enterprise. The lookup is admitted first, so a caller over
      // the limit gets no answer about the number.
      if (await cellphoneTaken(db, purpose === "register" ? 2 : 1, cellPhone)) refuse(AccountMessages.mobileTaken);
      return;
    case "login":
    case "resetPassword":
      await admitLookup(db, settings, ip, now);
      if ((await findAccountsByCellphone(db, cellPhone)).length === 0) refuse(AccountMessages.notRegistered);
      return;
    case "changeMobileOld":
      // The endpoint itself does not require a login, so the two purposes that concern an existing
      // account have to insist on one here.
      if (account === undefined) refuse(ServerMessages.deviceError);
      if (account.cellphone !== cellPhone) refuse(AccountMessages.oldMobileNotBound);
      return;
    case "changeMobileNew":
      if (account === undefined) refuse(ServerMessages.deviceError);
      if (account.cellphone === cellPhone) refuse(AccountMessages.sameMobile);
      if (await cellphoneTaken(db, account.kind, cellPhone)) refuse(AccountMessages.newMobileTaken);
      return;
  }
}

export const sendShortMessage = defineEndpoint({
  path: ENDPOINT_PATHS.postRandomCode,
  needsLogin: false,
  params: z.object({
    cellPhone: z.string().regex(MOBILE_PATTERN, "手机号格式有误"),
    purpose: z.enum(CODE_PURPOSES, { error: "验证码用途无效" }),
  }),
  handler: async ({ db, settings, gateway, params, account, ip, now, log }) => {
    try {
      await checkCodePurpose({ db, settings, ...params, account, ip, now });
    } catch (error) {
      // A request stopped at this stage is counted as "number", then the error goes on unchanged,
      // so the caller still sees the original refusal.
      codeSends.inc({ purpose: params.purpose, outcome: "number" });
      throw error;
    }
    // True only when a logged-in account asks for a code to its own bound number; a request
    // without a session gives false.
    const byOwner = account !== undefined && account.cellphone === params.cellPhone;
    const result = await issueCode(db, settings, gateway, { ...params, ip, byOwner });
    // A refusal is counted under the reason issueCode gives, and this happens before refuse
    // throws, or failed sends would be missing from the metric.
    codeSends.inc({ purpose: params.purpose, outcome: result.ok ? "sent" : result.reason });
    if (!result.ok) {
      log.info(
        { cellPhone: maskMobile(params.cellPhone), purpose: params.purpose, reason: result.reason },
        "code refused",
      );
      refuse(result.message);
    }
    log.info({ cellPhone: maskMobile(params.cellPhone), purpose: params.purpose }, "code sent");
    // The reply says only that a code went out; the digits travel by SMS alone.
    return undefined;
  },
});

export const usersEndpoints = [
  sendShortMessage,
  ...loginEndpoints,
  ...passkeyEndpoints,
  ...lookupEndpoints,
  ...registerEndpoints,
  ...accountEndpoints,
  postUserDetail,
];
