/**
 * The last good answer of the lists and guides a user has seen, kept on the phone (in the local
 * store) under the account it was fetched for, so that a screen opened offline shows what it
 * showed last, with the time it was fetched. Nothing here is ever sent back to the hall: what
 * is kept is for reading only. Dropping the login, by a logout or because the hall ended it,
 * removes the account's answers (`UserInfo.clear`).
 */
import type { EndpointKey, EndpointPayload } from "@tovana/protocol";
import { platform } from "../platform/index.ts";
import { forgetKeptAnswers, keptEntryKey, keptIndexKey, readKeptIndex } from "./account-data.ts";
import type { EndpointAddress } from "./net-urls.ts";
import { type FailureCallFunc, type RequestParams, TVQ } from "./request-channel.ts";
import { UserInfo } from "./user-info.ts";

/** Each account keeps at most this many answers; the oldest go first. */
export const KEPT_PER_ACCOUNT = 60;
/** Shown with an answer from the phone: when it was fetched. */
export const KEPT_PREFIX = "更新于";
/** Shown offline where nothing was fetched before. */
export const NEVER_FETCHED_TEXT = "此内容尚未在本机获取过，连接网络后即可查看";

const GUEST = "guest";

export interface KeptAnswer<T = unknown> {
  payload: T;
  /** When it was fetched, in ms since the epoch. */
  savedAt: number;
}

function account(): string {
  return UserInfo.hasLogin() ? (UserInfo.userId() ?? GUEST) : GUEST;
}

/**
 * The name an answer is kept by: what was asked (a list's endpoint and its parameters, paging
 * left out) in a stable order, so that the same question finds the same answer.
 */
export function keptName(what: string, params: object = {}): string {
  const record = params as Record<string, unknown>;
  const parts = Object.keys(record)
    .filter((key) => key !== "pageIndex" && key !== "pageSize" && record[key] !== undefined)
    .sort()
    .map((key) => `${key}=${String(record[key])}`);
  return parts.length === 0 ? what : `${what}?${parts.join("&")}`;
}

export const LastKnown = Object.freeze({
  /** Keeps `payload` as the answer to `name` for the account logged in (or for nobody logged in). */
  save(name: string, payload: unknown): void {
    const { localStore, clock } = platform();
    const of = account();
    const index = readKeptIndex(of).filter((each) => each !== name);
    index.push(name);
    const dropped = index.splice(0, Math.max(0, index.length - KEPT_PER_ACCOUNT));
    try {
      for (const old of dropped) localStore.removeItem(keptEntryKey(of, old));
      localStore.setItem(keptEntryKey(of, name), JSON.stringify({ payload, savedAt: clock.now() }));
      localStore.setItem(keptIndexKey(of), JSON.stringify(index));
    } catch {
      // A full store keeps what it has: the screen still shows the answer it just got.
    }
  },

  /** The answer kept for `name`, or null when it was never fetched on this phone by this account. */
  read<T = unknown>(name: string): KeptAnswer<T> | null {
    const text = platform().localStore.getItem(keptEntryKey(account(), name));
    if (text === null) return null;
    try {
      const kept = JSON.parse(text) as Partial<KeptAnswer<T>>;
      return typeof kept.savedAt === "number" && "payload" in kept ? (kept as KeptAnswer<T>) : null;
    } catch {
      return null;
    }
  },

  remove(name: string): void {
    const { localStore } = platform();
    const of = account();
    localStore.removeItem(keptEntryKey(of, name));
    try {
      localStore.setItem(keptIndexKey(of), JSON.stringify(readKeptIndex(of).filter((each) => each !== name)));
    } catch {
      // The entry is gone; a stale name in the index only costs a look-up.
    }
  },

  /** Removes every answer kept for the account logged in. */
  forgetAccount(): void {
    const of = account();
    if (of !== GUEST) forgetKeptAnswers(of);
  },
});

/** "更新于 2026-05-04 09:07", in the phone's own time zone. */
export function keptTimeText(savedAt: number): string {
  const at = new Date(savedAt);
  const two = (value: number) => String(value).padStart(2, "0");
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${KEPT_PREFIX} ${date} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * `TVQ.post` for an answer the phone keeps: a good answer is kept and delivered with `keptAt`
 * null; offline, the kept answer is delivered with the time it was fetched, or the failure says
 * that it was never fetched. Any other failure is the hall's, as it came.
 */
export function postKept<K extends EndpointKey>(
  address: EndpointAddress<K>,
  params: RequestParams<K>,
  success: (payload: EndpointPayload<K>, keptAt: number | null) => void,
  failure: FailureCallFunc,
): void {
  const name = keptName(address, params);
  TVQ.post(
    address,
    params,
    (payload) => {
      LastKnown.save(name, payload);
      success(payload, null);
    },
    (msg, needLogin) => {
      if (TVQ.checkNet()) {
        failure(msg, needLogin);
        return;
      }
      const kept = LastKnown.read<EndpointPayload<K>>(name);
      if (kept === null) failure(NEVER_FETCHED_TEXT, false);
      else success(kept.payload, kept.savedAt);
    },
  );
}

/** The extras that tell an opened screen its data came from the phone, and from when. */
export function keptExtras(keptAt: number | null): { keptAt?: number } {
  return keptAt === null ? {} : { keptAt };
}
