/**
 * Who is logged in. The password digest and the login tokens are in `user-login.ts`: only the
 * screens that log in need them, and their hashing code need not load with the start.
 *
 * The values are stored enciphered, and the cipher is loaded on demand (see `crypto.ts`): the
 * start waits for `UserInfo.load()` before anything reads the login, which loads the cipher only
 * when a value is stored. Every other write follows an exchange with the hall, which loaded it.
 */
import type { CryptoTools } from "@tovana/protocol";
import { platform } from "../platform/index.ts";
import { forgetKeptAnswers } from "./account-data.ts";
import { loadCipher, loadCipherWhenIdle, loadedCipher } from "./crypto.ts";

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

/** The cipher of the stored values, which must be loaded by the time one is read or written. */
function cipher(): CryptoTools | null {
  const tools = loadedCipher();
  if (tools === null && !cipherUnavailable) {
    throw new Error("The stored login was used before its cipher was loaded: the start awaits UserInfo.load().");
  }
  return tools;
}

/** Set when the start could not load the cipher: the stored login then reads as absent. */
let cipherUnavailable = false;

function storedValue(key: StoredKey): StoredValue {
  function access(): string | null;
  function access(value: unknown): void;
  function access(value?: unknown): string | null | undefined {
    const store = platform().loginStore;
    if (value === undefined) {
      const cipherText = store.getItem(key);
      if (cipherText === null || cipherText === "") return null;
      const text = cipher()?.decryptText(cipherText) ?? "";
      return text === "" ? null : text;
    }
    if (value === "") store.removeItem(key);
    else store.setItem(key, (cipher() ?? unavailable()).encryptText(String(value)));
    return undefined;
  }
  return access;
}

function unavailable(): never {
  throw new Error("The login cannot be stored: the cipher could not be loaded.");
}

const username = storedValue("username");
const password = storedValue("password");

/**
 * Who is logged in, kept in the persistent login store; every read goes to the store, so a
 * change made by one screen is what the next read in any screen sees. The `password` key holds
 * the password digest of `user-login.ts`, never the password.
 */
export const UserInfo = Object.freeze({
  /**
   * Makes the stored login readable: loads the cipher when a value is stored, and otherwise
   * leaves it for when the phone is idle. Should it fail to load (offline, with the app's files
   * not kept), the stored login reads as absent until it does, and nothing stored is lost.
   */
  async load(): Promise<void> {
    if (loadedCipher() !== null) return;
    const store = platform().loginStore;
    if (!STORED_KEYS.some((key) => (store.getItem(key) ?? "") !== "")) {
      loadCipherWhenIdle();
      return;
    }
    try {
      await loadCipher();
      cipherUnavailable = false;
    } catch (error) {
      cipherUnavailable = true;
      platform().log.error(`登录信息暂时无法读取：${error instanceof Error ? error.message : String(error)}`);
    }
  },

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
