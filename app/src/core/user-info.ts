import { hkdf } from "@noble/hashes/hkdf.js";
import { hmac } from "@noble/hashes/hmac.js";
import { scrypt } from "@noble/hashes/scrypt.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import { bytesToBase64Url } from "@tovana/protocol";
import { platform } from "../platform/index.ts";
import { CryptoTools } from "./crypto.ts";
import { settings } from "./settings.ts";

/** The account kinds, as the hall numbers them (the member name is the hall's spelling). */
export const UserType = Object.freeze({ enterprice: 1, personal: 2 } as const);
export type UserTypeValue = (typeof UserType)[keyof typeof UserType];

/**
 * One stored value. Called with nothing (or undefined) it reads: the deciphered text, or null
 * when the key is missing or empty. Called with exactly "" it removes the key. Called with
 * anything else, null included, it stores the cipher text of `String(value)`.
 */
export interface StoredValue {
  (): string | null;
  (value: unknown): void;
}

const STORED_KEYS = ["username", "password", "token", "userId", "userType", "realNameState", "memberType"] as const;
type StoredKey = (typeof STORED_KEYS)[number];

function storedValue(key: StoredKey): StoredValue {
  function access(): string | null;
  function access(value: unknown): void;
  function access(value?: unknown): string | null | undefined {
    const store = platform().loginStore;
    if (value === undefined) {
      const cipherText = store.getItem(key);
      if (cipherText === null || cipherText === "") return null;
      const text = CryptoTools.decryptText(cipherText);
      return text === "" ? null : text;
    }
    if (value === "") store.removeItem(key);
    else store.setItem(key, CryptoTools.encryptText(String(value)));
    return undefined;
  }
  return access;
}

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

const username = storedValue("username");
const password = storedValue("password");

/**
 * Who is logged in, kept in the persistent login store; every read goes to the store, so a
 * change made by one screen is what the next read in any screen sees. The `password` key holds
 * `passwordDigest`, never the password.
 */
export const UserInfo = Object.freeze({
  username,
  password,
  token: storedValue("token"),
  userId: storedValue("userId"),
  userType: storedValue("userType"),
  realNameState: storedValue("realNameState"),
  memberType: storedValue("memberType"),

  clear(): void {
    const store = platform().loginStore;
    for (const key of STORED_KEYS) store.removeItem(key);
  },

  /** The only test screens use for "logged in": all seven keys read back non-empty. */
  hasLogin(): boolean {
    return STORED_KEYS.every((key) => UserInfo[key]() !== null);
  },

  autoLogin(): boolean {
    return username() !== null && password() !== null;
  },

  passwordDigest,

  /** The login token for the stored account; equals `createTokenTemp` of the same login on this phone. */
  createToken(): string {
    return loginToken(username() ?? "", password() ?? "");
  },

  /** The login token for a login that is about to be sent. */
  createTokenTemp(userName: string, passwordText: string, userType: number | string): string {
    return loginToken(userName, passwordDigest(userType, userName, passwordText));
  },
});
