/**
 * What the phone remembers for the account logged in: the guides opened last and the searches
 * typed last. Both live in the local store through the platform's seam, as JSON.
 *
 * The recent guides belong to the login and go with it (`UserInfo.clear` drops them); they are
 * also kept with the account's id, so a login by someone else never reads them. Search texts are
 * kept per account across logins; a logged-out search is kept only when the user chose so.
 */
import { platform } from "../platform/index.ts";
import { UserInfo } from "./user-info.ts";

export const RECENT_MATTERS_KEY = "recentMatters";
export const RECENT_MATTERS_MAX = 10;
export const SEARCH_HISTORY_MAX = 10;
/** The longest text the hall's search takes; a longer one is not worth keeping. */
const SEARCH_TEXT_MAX = 50;
const GUEST_SEARCHES_CHOICE_KEY = "searchHistory.keepLoggedOut";

export interface RecentMatter {
  id: string;
  name: string;
}

function readJson(key: string): unknown {
  const text = platform().localStore.getItem(key);
  if (text === null || text === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function writeJson(key: string, value: unknown): void {
  platform().localStore.setItem(key, JSON.stringify(value));
}

function currentAccount(): string | null {
  return UserInfo.hasLogin() ? UserInfo.userId() : null;
}

function recentOf(value: unknown, account: string): RecentMatter[] {
  if (typeof value !== "object" || value === null) return [];
  const stored = value as { account?: unknown; items?: unknown };
  if (stored.account !== account || !Array.isArray(stored.items)) return [];
  return stored.items
    .filter(
      (item): item is RecentMatter =>
        typeof item === "object" &&
        item !== null &&
        typeof (item as RecentMatter).id === "string" &&
        typeof (item as RecentMatter).name === "string",
    )
    .slice(0, RECENT_MATTERS_MAX);
}

export const RecentMatters = Object.freeze({
  /** The guides opened last, newest first; none while logged out. */
  read(): RecentMatter[] {
    const account = currentAccount();
    return account === null ? [] : recentOf(readJson(RECENT_MATTERS_KEY), account);
  },

  /** Puts the matter at the front; nothing is kept while logged out. */
  remember(matter: { id: unknown; name: unknown }): void {
    const account = currentAccount();
    const id = typeof matter.id === "number" || typeof matter.id === "string" ? String(matter.id).trim() : "";
    const name = typeof matter.name === "string" ? matter.name.replace(/<[^>]*>/g, "").trim() : "";
    if (account === null || !/^\d{1,12}$/.test(id) || name === "") return;
    const items = [{ id, name }, ...RecentMatters.read().filter((item) => item.id !== id)].slice(0, RECENT_MATTERS_MAX);
    writeJson(RECENT_MATTERS_KEY, { account, items });
  },
});

function historyKey(): string | null {
  const account = currentAccount();
  if (account !== null) return `searchHistory.${account}`;
  return SearchHistory.keepsLoggedOut() ? "searchHistory.loggedOut" : null;
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value
        .filter((text): text is string => typeof text === "string" && text.trim() !== "")
        .slice(0, SEARCH_HISTORY_MAX)
    : [];
}

export const SearchHistory = Object.freeze({
  /** The last searches, newest first. */
  read(): string[] {
    const key = historyKey();
    return key === null ? [] : textsOf(readJson(key));
  },

  /** Keeps a search text at the front, once; nothing when logged out and not chosen. */
  add(text: string): void {
    const key = historyKey();
    const kept = text.trim();
    if (key === null || kept === "" || [...kept].length > SEARCH_TEXT_MAX) return;
    writeJson(key, [kept, ...SearchHistory.read().filter((each) => each !== kept)].slice(0, SEARCH_HISTORY_MAX));
  },

  remove(text: string): void {
    const key = historyKey();
    if (key === null) return;
    writeJson(
      key,
      SearchHistory.read().filter((each) => each !== text),
    );
  },

  clear(): void {
    const key = historyKey();
    if (key !== null) platform().localStore.removeItem(key);
  },

  /** Whether logged-out searches are kept: only when the user said so. */
  keepsLoggedOut(): boolean {
    return platform().localStore.getItem(GUEST_SEARCHES_CHOICE_KEY) === "1";
  },

  /** The user's choice for logged-out searches; taking it back forgets what was kept. */
  keepLoggedOut(keep: boolean): void {
    const { localStore } = platform();
    if (keep) {
      localStore.setItem(GUEST_SEARCHES_CHOICE_KEY, "1");
    } else {
      localStore.removeItem(GUEST_SEARCHES_CHOICE_KEY);
      localStore.removeItem("searchHistory.loggedOut");
    }
  },
});
