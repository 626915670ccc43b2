/**
 * Where the phone keeps what it fetched for one account (the last good lists and guides), and
 * how it is all removed. It lives apart from the keeping itself so that dropping a login can
 * remove it without loading the request channel: a login the hall ended (another phone changed
 * the password of a lost one, say) must take the account's records off this phone as a logout does.
 */
import { platform } from "../platform/index.ts";

const STORE_PREFIX = "lastKnown";

export function keptIndexKey(account: string): string {
  return `${STORE_PREFIX}.${account}.index`;
}

export function keptEntryKey(account: string, name: string): string {
  return `${STORE_PREFIX}.${account}.${name}`;
}

/** The names of the answers kept for an account, oldest first; a damaged index reads as none. */
export function readKeptIndex(account: string): string[] {
  try {
    const parsed: unknown = JSON.parse(platform().localStore.getItem(keptIndexKey(account)) ?? "[]");
    return Array.isArray(parsed) ? parsed.filter((each): each is string => typeof each === "string") : [];
  } catch {
    return [];
  }
}

/** Removes every answer kept for the account. */
export function forgetKeptAnswers(account: string): void {
  const { localStore } = platform();
  for (const name of readKeptIndex(account)) localStore.removeItem(keptEntryKey(account, name));
  localStore.removeItem(keptIndexKey(account));
}
