/**
 * Who is logged in. The password digest and the login tokens are in `user-login.ts`: only the
 * screens that log in need them, and their hashing code need not load with the start.
 */
import { platform } from "../platform/index.ts";
import { forgetKeptAnswers } from "./account-data.ts";
import { CryptoTools } from "./crypto.ts";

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

/** Keys of the local store that belong to the login and are dropped with it (the recent guides). */
const LOGIN_BOUND_LOCAL_KEYS = ["recentMatters"] as const;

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

const username = storedValue("username");
const password = storedValue("password");

/**
 * Who is logged in, kept in the persistent login store; every read goes to the store, so a
 * change made by one screen is what the next read in any screen sees. The `password` key holds
 * the password digest of `user-login.ts`, never the password.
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
    // The account's kept lists and guides go before the id that names them.
    const account = UserInfo.userId();
    if (account !== null) forgetKeptAnswers(account);
    for (const key of STORED_KEYS) store.removeItem(key);
    // What the phone remembered for this login alone goes with it.
    for (const key of LOGIN_BOUND_LOCAL_KEYS) platform().localStore.removeItem(key);
  },

  /** The only test screens use for "logged in": all seven keys read back non-empty. */
  hasLogin(): boolean {
    return STORED_KEYS.every((key) => UserInfo[key]() !== null);
  },

  autoLogin(): boolean {
    return username() !== null && password() !== null;
  },
});
