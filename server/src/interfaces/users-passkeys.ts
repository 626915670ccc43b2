/**
 * Passkeys: after a full login the app may add one, and a later login on that device is one
 * passkey step instead of password and code. The relying party is the hall's public web site
 * (its host is the RP id); the ceremonies run in the app's pages, whose origins are the ones
 * the hall answers. Every challenge is good once, for 60 seconds, for its purpose, and a
 * registration's only for the account that asked; it is kept with the time token of the request
 * that asked for it. User verification is required, keys must be discoverable, and signature
 * counters that do not move forward are refused.
 */
import { createHash, randomBytes } from "node:crypto";
import {
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  generateAuthenticationOptions,
  generateRegistrationOptions,
  type RegistrationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from "@simplewebauthn/server";
import { ENDPOINT_PATHS, type PasskeyEntry, ServerMessages, type UserLoginReply } from "@tovana/protocol";
import { z } from "zod";
import { createSession, newLoginToken } from "../auth/sessions.ts";
import { type Account, findAccountById, findAccountByUserName } from "../db/accounts.ts";
import { forgetAttempt } from "../db/attempts.ts";
import { appendAudit } from "../db/audit-log.ts";
import type { Database } from "../db/database.ts";
import {
  type ChallengePurpose,
  deleteAccountPasskeys,
  deletePasskey,
  insertChallenge,
  insertPasskey,
  passkeyByCredentialId,
  passkeysOfAccount,
  recordPasskeyUse,
  spendChallenge,
} from "../db/passkeys.ts";
import { transaction } from "../db/query.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { maskMobile } from "../log.ts";
import type { Settings } from "../settings.ts";
import { publicAddress } from "../site/site-address.ts";
import { accountKindParam, admitLoginFrom, deviceTypeOf } from "./users-rules.ts";

/**
 * Used both for the stored expiry and for the timeout given to the browser, so the two agree: a
 * challenge issued at 1,000,000 expires at 1,060,000.
 */
export const CHALLENGE_LIFETIME_MS = 60_000;

export const PasskeyMessages = {
  /** One text for every refused passkey login: an unknown, removed, cloned or replayed key alike. */
  loginRefused: ServerMessages.quickSignInRefused,
  registerRefused: "开通快速登录未成功，请重试",
  expired: "验证已超时，请重试",
  badResponse: "验证数据无效，请重试",
  notFound: "该设备已移除",
} as const;

/** The relying party: the hall's public web site, by its host name. */
export function relyingParty(settings: Settings): { id: string; name: string } {
  // Only the host name is kept, because WebAuthn binds a key to an RP id without scheme or port.
  // If the site's host changes, keys registered under the old one no longer match.
  return { id: new URL(publicAddress(settings, "site")).hostname, name: "政务服务网" };
}

/**
 * The challenge row receives this digest instead of the token itself.
 */
function timeTokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * Stores the challenge before the browser sees it. A null accountId marks a login that began
 * without a known account; registrations pass the session's account.
 */
async function issueChallenge(
  db: Database,
  purpose: ChallengePurpose,
  accountId: number | null,
  timeToken: string,
  now: number,
): Promise<string> {
  // The text form is what comes back inside the browser's client data, so it doubles as the key by
  // which spendChallenge finds the row.
  const challenge = randomBytes(32).toString("base64url");
  await insertChallenge(
    db,
    { challenge, purpose, accountId, timeTokenHash: timeTokenHash(timeToken), expiresAt: now + CHALLENGE_LIFETIME_MS },
    now,
  );
  return challenge;
}

/** The browser's response as JSON, and the challenge its client data names. */
function parseResponse<T extends { response: { clientDataJSON: string } }>(
  text: string,
): { response: T; challenge: string } {
  // Bad JSON, a missing response object, undecodable client data and an absent or empty challenge
  // all end in the catch below with one message. The cast to T checks nothing, and the challenge
  // is only a claim until it has been spent and the library has verified the response.
  try {
    const response = JSON.parse(text) as T;
    const clientData = JSON.parse(Buffer.from(response.response.clientDataJSON, "base64url").toString("utf8")) as {
      challenge?: unknown;
    };
    if (typeof clientData.challenge !== "string" || clientData.challenge === "") throw new Error("no challenge");
    return { response, challenge: clientData.challenge };
  } catch {
    refuse(PasskeyMessages.badResponse);
  }
}

/**
 * The entry is written through the handle the caller passes, so inside a transaction it commits or
 * rolls back with the change it describes.
 */
async function auditAccount(
  db: Database,
  account: Account,
  action: string,
  summary: string,
  ip: string,
  now: number,
): Promise<void> {
  await appendAudit(db, {
    staffId: null,
    // The account is named by its row; its number stays masked, as in every log of the hall.
    staffName: `账户 ${maskMobile(account.userName)}`,
    action,
    subjectKind: "account",
    subjectId: account.id,
    summary,
    ip,
    at: now,
  });
}

/** A password change or reset, or a new bound number, removes every passkey of the account, audited. */
export async function removeAllPasskeys(
  db: Database,
  account: Account,
  reason: string,
  ip: string,
  now: number,
): Promise<void> {
  const removed = await deleteAccountPasskeys(db, account.id);
  // An account that had no passkeys gets no entry. The deletion and the entry are atomic only if
  // the caller's handle is a transaction.
  if (removed > 0)
    await auditAccount(db, account, "passkey.remove", `${reason}，移除全部快速登录（${removed} 个）`, ip, now);
}

/**
 * Bounds the text before parseResponse parses it, and answers with the same message that
 * parseResponse uses for malformed input.
 */
const credentialText = z.string().min(2, PasskeyMessages.badResponse).max(16_384, PasskeyMessages.badResponse);

/**
 * First half of adding a passkey: the options go out as JSON text, the page runs the ceremony with
 * them, and passkeyRegister takes the result.
 */
export const passkeyRegisterOptions = defineEndpoint({
  path: ENDPOINT_PATHS.passkeyRegisterOptions,
  needsLogin: true,
  params: z.object({}),
  handler: async ({ db, settings, account, channel, now }) => {
    const rp = relyingParty(settings);
    // Listed as excluded credentials, so that an authenticator already holding a key of this
    // account declines to make a second one.
    const existing = await passkeysOfAccount(db, account.id);
    const challenge = await issueChallenge(db, "register", account.id, channel.token, now);
    // The challenge is passed as bytes because the library encodes it to base64url itself; passing
    // the text would encode it twice, and the stored row would not be found. The user handle joins
    // kind and row id, for example 2:17, so it does not depend on the user name.
    const options = await generateRegistrationOptions({
      rpName: rp.name,
      rpID: rp.id,
      userName: account.userName,
      userDisplayName: account.userName,
      userID: new TextEncoder().encode(`${account.kind}:${account.id}`),
      challenge: Buffer.from(challenge, "base64url"),
      timeout: CHALLENGE_LIFETIME_MS,
      attestationType: "none",
      excludeCredentials: existing.map((key) => ({
        id: key.credentialId,
        transports: splitTransports(key.transports),
      })),
      authenticatorSelection: { residentKey: "required", userVerification: "required" },
    });
    return { options: JSON.stringify(options) };
  },
});

/**
 * Reverses the join in passkeyRegister. A key without transports is stored as empty text, which
 * split alone would turn into a list holding one empty entry.
 */
function splitTransports(text: string): AuthenticatorTransportFuture[] {
  return text === "" ? [] : (text.split(",") as AuthenticatorTransportFuture[]);
}

export const passkeyRegister = defineEndpoint({
  path: ENDPOINT_PATHS.passkeyRegister,
  needsLogin: true,
  params: z.object({ credential: credentialText, deviceLabel: z.string().max(60).default("") }),
  handler: async ({ db, settings, account, params, ip, now, log }) => {
    const { response, challenge } = parseResponse<RegistrationResponseJSON>(params.credential);
    // Spent before verification, so a response that fails further down has used up its challenge
    // and the app must ask for new options.
    const spent = await spendChallenge(db, challenge, "register", now);
    // The account comparison keeps a challenge issued to one account from being completed in
    // another account's session.
    if (spent === undefined || spent.accountId !== account.id) refuse(PasskeyMessages.expired);
    const rp = relyingParty(settings);
    let verification: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
    // The library throws on a wrong challenge, origin or RP id, and can also return an unverified
    // result; the caller sees the same refusal for both, and a thrown reason goes only to the log.
    try {
      verification = await verifyRegistrationResponse({
        response,
        expectedChallenge: challenge,
        expectedOrigin: settings.appOrigins,
        expectedRPID: rp.id,
        requireUserVerification: true,
      });
    } catch (error) {
      log.info({ account: account.id, reason: (error as Error).message }, "passkey registration refused");
      refuse(PasskeyMessages.registerRefused);
    }
    if (!verification.verified) refuse(PasskeyMessages.registerRefused);
    const { credential } = verification.registrationInfo;
    // A label that is empty or only spaces falls back to the default, which then appears in both
    // the row and the audit entry.
    const label = params.deviceLabel.trim() || "通行密钥";
    // The key and its audit entry commit together. When insertPasskey yields undefined no entry is
    // written, and the refusal follows after the transaction.
    const id = await transaction(db, async (tx) => {
      const newId = await insertPasskey(tx, {
        accountId: account.id,
        credentialId: credential.id,
        publicKey: credential.publicKey,
        signCount: credential.counter,
        transports: (credential.transports ?? []).join(","),
        deviceLabel: label,
        createdAt: now,
      });
      if (newId !== undefined) await auditAccount(tx, account, "passkey.add", `开通快速登录：${label}`, ip, now);
      return newId;
    });
    if (id === undefined) refuse(PasskeyMessages.registerRefused);
    log.info({ account: account.id }, "passkey added");
    return { id: String(id) };
  },
});

export const passkeyLoginOptions = defineEndpoint({
  path: ENDPOINT_PATHS.passkeyLoginOptions,
  needsLogin: false,
  params: z.object({ userType: accountKindParam, userName: z.string().max(50).optional() }),
  handler: async ({ db, settings, params, channel, now }) => {
    // The name is optional. Without one the credential list stays empty, and the browser may offer
    // any discoverable key it holds for this RP id.
    const userName = params.userName?.trim() ?? "";
    // An unknown name gets options as a known one does: the answer tells nobody who has a passkey.
    const account = userName === "" ? undefined : await findAccountByUserName(db, params.userType, userName);
    const keys = account === undefined ? [] : await passkeysOfAccount(db, account.id);
    // A matching name ties the challenge to its account; otherwise null is stored and passkeyLogin
    // takes the account from the key that answers.
    const challenge = await issueChallenge(db, "login", account?.id ?? null, channel.token, now);
    const options = await generateAuthenticationOptions({
      rpID: relyingParty(settings).id,
      challenge: Buffer.from(challenge, "base64url"),
      timeout: CHALLENGE_LIFETIME_MS,
      userVerification: "required",
      allowCredentials: keys.map((key) => ({ id: key.credentialId, transports: splitTransports(key.transports) })),
    });
    return { options: JSON.stringify(options) };
  },
});

export const passkeyLogin = defineEndpoint({
  path: ENDPOINT_PATHS.passkeyLogin,
  needsLogin: false,
  params: z.object({ userType: accountKindParam, credential: credentialText }),
  handler: async ({ db, settings, params, channel, ip, now, log }): Promise<UserLoginReply> => {
    // Counted before anything is parsed, so malformed, expired and forged responses all fill the
    // address's window. Only the success path reaches forgetAttempt, which takes the count back.
    const attempt = await admitLoginFrom(db, settings, ip, now);
    const { response, challenge } = parseResponse<AuthenticationResponseJSON>(params.credential);
    // Every outcome past this point has used up the challenge, so sending the same response again
    // finds nothing to spend.
    const spent = await spendChallenge(db, challenge, "login", now);
    if (spent === undefined) refuse(PasskeyMessages.loginRefused);
    // The response was only cast from JSON, so its id may be of another type; that is treated like
    // an unknown key.
    const key = typeof response.id === "string" ? await passkeyByCredentialId(db, response.id) : undefined;
    // A challenge issued for account 17 accepts only a key of account 17, while one stored with
    // null accepts a key of any account. The signature is still unchecked here.
    if (key === undefined || (spent.accountId !== null && spent.accountId !== key.accountId)) {
      refuse(PasskeyMessages.loginRefused);
    }
    const account = await findAccountById(db, key.accountId);
    // The key decides the account, so the requested kind must be compared: a personal key does not
    // log in where an enterprise account was asked for.
    if (account === undefined || account.kind !== params.userType) refuse(PasskeyMessages.loginRefused);
    const rp = relyingParty(settings);
    let newCounter: number;
    try {
      const verification = await verifyAuthenticationResponse({
        response,
        expectedChallenge: challenge,
        expectedOrigin: settings.appOrigins,
        expectedRPID: rp.id,
        requireUserVerification: true,
        credential: { id: key.credentialId, publicKey: key.publicKey, counter: key.signCount },
      });
      // Thrown so that an unverified result takes the same path through the catch as a library
      // error: logged, then refused.
      if (!verification.verified) throw new Error("not verified");
      newCounter = verification.authenticationInfo.newCounter;
    } catch (error) {
      log.info({ account: account.id, reason: (error as Error).message }, "passkey login refused");
      refuse(PasskeyMessages.loginRefused);
    }
    // Hands over the counter the signature was checked against together with the new one. A false
    // result refuses the login despite a valid signature, so this has to come before the session
    // is created.
    if (!(await recordPasskeyUse(db, key.id, key.signCount, newCounter, now))) {
      log.info({ account: account.id }, "passkey login refused: counter did not move");
      refuse(PasskeyMessages.loginRefused);
    }
    await forgetAttempt(db, attempt);
    const deviceType = deviceTypeOf(channel.deviceType);
    const loginToken = newLoginToken();
    await createSession(db, account.id, loginToken, deviceType, now);
    log.info({ account: account.id }, "logged in with a passkey");
    const id = String(account.id);
    // The id's property depends on the kind: account 17 of kind 2 answers with userId "17" and no
    // entId, and an enterprise the other way round.
    return {
      ...(account.kind === 2 ? { userId: id } : { entId: id }),
      userType: account.kind,
      realNameState: account.realNameState,
      memberType: account.memberType,
      loginToken,
    };
  },
});

export const passkeyList = defineEndpoint({
  path: ENDPOINT_PATHS.passkeyList,
  needsLogin: true,
  params: z.object({}),
  handler: async ({ db, account }) => {
    // The credential id, public key and counter are left out of the reply; the row id goes as
    // text, which passkeyRemove accepts back.
    const passkeys: PasskeyEntry[] = (await passkeysOfAccount(db, account.id)).map((key) => ({
      id: String(key.id),
      deviceLabel: key.deviceLabel,
      createdAt: key.createdAt,
      lastUsedAt: key.lastUsedAt,
    }));
    return { passkeys };
  },
});

export const passkeyRemove = defineEndpoint({
  path: ENDPOINT_PATHS.passkeyRemove,
  needsLogin: true,
  params: z.object({ id: z.union([z.string(), z.number()]).transform((value) => String(value)) }),
  handler: async ({ db, account, params, ip, now, log }) => {
    // At most 12 digits keeps the Number conversion below exact, far under 2^53. Other input, such
    // as 1.5 or -3, gets the same answer as an id that does not exist.
    if (!/^\d{1,12}$/.test(params.id)) refuse(PasskeyMessages.notFound);
    const removed = await transaction(db, async (tx) => {
      // The session's account goes into the deletion beside the id. If nothing was deleted, no
      // audit entry is written and the caller gets notFound.
      const gone = await deletePasskey(tx, account.id, Number(params.id));
      if (gone !== undefined)
        await auditAccount(tx, account, "passkey.remove", `移除快速登录：${gone.deviceLabel}`, ip, now);
      return gone;
    });
    if (removed === undefined) refuse(PasskeyMessages.notFound);
    log.info({ account: account.id }, "passkey removed");
  },
});

export const passkeyEndpoints = [
  passkeyRegisterOptions,
  passkeyRegister,
  passkeyLoginOptions,
  passkeyLogin,
  passkeyList,
  passkeyRemove,
];
