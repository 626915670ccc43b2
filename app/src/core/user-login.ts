/**
 * `UserInfo` with what a login needs besides: the password digest and the login tokens. The
 * screens that log in import `UserInfo` from here; everything else reads the stored login from
 * `user-info.ts` and never loads the hashing code.
 */
import { hkdf } from "@noble/hashes/hkdf.js";
import { hmac } from "@noble/hashes/hmac.js";
import { scrypt } from "@noble/hashes/scrypt.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import { bytesToBase64Url } from "@tovana/protocol";
import { platform } from "../platform/index.ts";
import { settings } from "./settings.ts";
import { UserInfo as StoredLogin } from "./user-info.ts";

export { UserType, type UserTypeValue } from "./user-info.ts";

/*
 * scrypt with N = 2^14, r = 8, p = 1 (16 MiB): the interactive-login cost of the scrypt paper.
 * It runs synchronously on the tap that logs in, about 50 ms on a laptop and a few hundred on a
 * modest phone, which a single tap can bear; a larger N would stall older phones' WebViews
 * and risk their memory limits. The salt binds the digest to the account kind and name.
 */
const SCRYPT_COST = { N: 2 ** 14, r: 8, p: 1, dkLen: 32 } as const;

function passwordDigest(userType: number | string, userName: string, password: string): string {
  const salt = `tovana.password:${String(userType)}:${userName}`;
  return bytesToHex(scrypt(password, salt, SCRYPT_COST));
}

/*
 * The token key is derived from the cipher key because that is the only key the bundle may
 * hold. It does not make the token secret from someone who has the app; what it buys is that
 * the token is one-way: it cannot be turned back into the password digest.
 */
let tokenKey: Uint8Array | null = null;
function loginTokenKey(): Uint8Array {
  tokenKey ??= hkdf(sha256, hexToBytes(settings.cipherKey), undefined, utf8ToBytes("tovana login token"), 32);
  return tokenKey;
}

function loginToken(userName: string, digest: string): string {
  const message = utf8ToBytes(platform().device.identifier() + userName + digest);
  return bytesToBase64Url(hmac(sha256, loginTokenKey(), message));
}

export const UserInfo = Object.freeze({
  ...StoredLogin,

  passwordDigest,

  /** The login token for the stored account; equals `createTokenTemp` of the same login on this phone. */
  createToken(): string {
    return loginToken(StoredLogin.username() ?? "", StoredLogin.password() ?? "");
  },

  /** The login token for a login that is about to be sent. */
  createTokenTemp(userName: string, passwordText: string, userType: number | string): string {
    return loginToken(userName, passwordDigest(userType, userName, passwordText));
  },
});
