import {
  type ChannelParams,
  DATA_FIELD,
  type EndpointKey,
  type EndpointParams,
  type EndpointPayload,
  hasPayload,
  isSuccessFlag,
  isTimeTokenRefusal,
  type ParamRecord,
  type ParamValue,
  type ReplyEnvelope,
  ServerMessages,
} from "@tovana/protocol";
import { platform } from "../platform/index.ts";
import { loadFailureText, OFFLINE_TEXT, POOR_NETWORK_TEXT } from "../platform/lazy-load.ts";
import type { HttpFailure, Platform, PushRegistration } from "../platform/types.ts";
import { channelCipher, loadCipher } from "./crypto.ts";
import { type EndpointAddress, NetUrls } from "./net-urls.ts";
import { closeWaiting, toast } from "./screen-helpers.ts";
import { TimeTokenSupply } from "./time-tokens.ts";
import { UserInfo } from "./user-info.ts";

/** The success callback of an endpoint, with the payload as the protocol types it. */
export type SuccessCallFunc<K extends EndpointKey = EndpointKey> = (payload: EndpointPayload<K>) => void;
/** What a screen sends to an endpoint: its parameters, and any of the channel's fields it sets itself. */
export type RequestParams<K extends EndpointKey> = EndpointParams<K> & ChannelParams;
export type FailureCallFunc = (msg: string, needLogin?: boolean) => void;

export const ChannelMessages = Object.freeze({
  offline: OFFLINE_TEXT,
  poorNetwork: POOR_NETWORK_TEXT,
  badReply: "请求地址错误",
  errorPrefix: "TVQ错误信息：",
} as const);

/** The local key where the channel notes the login token each request carried. */
export const DEVICE_NUMBER_KEY = "deviceNumber";

const TIME_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;

/** Facts the channel adds to every request, read once it has its time token, right before it goes. */
interface Identity {
  loginToken: string | null;
  userId: string | null;
  osType: 1 | 2;
  push: PushRegistration;
}

/**
 * The record that goes over the wire: the caller's fields in the caller's order, then the
 * channel's. Assigning to a field the caller already set keeps it where the caller put it.
 */
export function requestRecord(record: ParamRecord, timeToken: string, identity: Identity): ParamRecord {
  const out: ParamRecord = { ...record };
  out.token = timeToken;
  if (isBlank(record.deviceNumber)) {
    if (identity.loginToken !== null) out.deviceNumber = identity.loginToken;
    out.userId = identity.userId;
  }
  out.deviceType = identity.osType;
  out.deviceToken = identity.osType === 2 ? identity.push.deviceToken : "";
  out.cid = identity.osType === 1 ? identity.push.clientId : "";
  return out;
}

function isBlank(value: ParamValue | undefined): boolean {
  return value === undefined || value === null || value === "";
}

/** The deciphered reply as an envelope with its text, or null when it is no JSON object. */
function readEnvelope(text: string): { envelope: ReplyEnvelope; text: string } | null {
  if (text === "") return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
    return { envelope: parsed as ReplyEnvelope, text };
  } catch {
    return null;
  }
}

function describeFailure(stage: string, address: string, failure: HttpFailure): string {
  const status = failure.kind === "status" ? failure.status : 0;
  const detail = failure.kind === "network" ? ` ${failure.detail}` : "";
  return `${ChannelMessages.poorNetwork}：${stage} ${address} ${failure.kind}${detail}，status ${status}`;
}

/**
 * Runs a callback so that its own fault stays its own: it is logged and never turns into a
 * second callback of the same exchange.
 */
function deliver(run: () => void): void {
  try {
    run();
  } catch (error) {
    platform().log.error(`请求回调出错：${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The transport; a double that breaks its never-throws promise still ends in one callback. */
async function send(url: string, form: Record<string, string>, timeoutMs: number) {
  try {
    return await platform().http.postForm(url, form, timeoutMs);
  } catch (error) {
    const failure: HttpFailure = { kind: "network", detail: error instanceof Error ? error.name : "error" };
    return { ok: false as const, failure };
  }
}

/** The token supply of each installed platform: a phone has one, and a fresh test phone starts empty. */
const supplies = new WeakMap<Platform, TimeTokenSupply>();

function tokenSupply(): TimeTokenSupply {
  const current = platform();
  let supply = supplies.get(current);
  if (supply === undefined) {
    supply = new TimeTokenSupply({
      fetch: async () => {
        const time = await send(NetUrls.getServerTime, {}, TIME_TIMEOUT_MS);
        if (!time.ok) current.log.error(describeFailure("time", NetUrls.getServerTime, time.failure));
        return time.ok ? { ok: true, token: time.reply.body } : time;
      },
      now: () => current.clock.now(),
      canFetch: () => TVQ.checkNet(),
    });
    supplies.set(current, supply);
  }
  return supply;
}

/**
 * One exchange: a time token (most often one fetched ahead), the enciphered request, then exactly
 * one callback. A token fetched ahead that the hall refuses is dropped with the others in hand,
 * and the request goes once more with one fetched for it alone, whose refusal the caller hears.
 */
async function exchange(
  address: string,
  record: ParamRecord,
  success: ((payload: unknown) => void) | null,
  failure: FailureCallFunc,
) {
  const { log, localStore } = platform();

  if (!TVQ.checkNet()) {
    await Promise.resolve(); // the outcome always comes later than post returns
    deliver(() => failure(ChannelMessages.offline, false));
    return;
  }

  // The cipher loads (on the first exchange only) while the time token comes, or at once when one
  // is in hand: here for the stored login, and in its worker for the texts.
  const cipherLoad = loadCipher();
  cipherLoad.catch(() => {});
  channelCipher.prepare();

  const supply = tokenSupply();
  let reply: { envelope: ReplyEnvelope; text: string } | null = null;
  for (let attempt = 0; reply === null; attempt += 1) {
    const time = await supply.take();
    if (!time.ok) {
      deliver(() => failure(ChannelMessages.poorNetwork, false));
      return;
    }

    try {
      await cipherLoad;
    } catch (error) {
      log.error(`${ChannelMessages.poorNetwork}：cipher ${error instanceof Error ? error.message : String(error)}`);
      deliver(() => failure(loadFailureText(error), false));
      return;
    }

    // The identity is read now, not when post was called: a login or logout in between counts.
    const loginToken = UserInfo.token();
    const params = requestRecord(record, time.token, {
      loginToken,
      userId: UserInfo.userId(),
      osType: TVQ.getOSType(),
      push: TVQ.getPushInfo(),
    });
    // Written only when it changes: a write costs a phone more than a read, on every exchange.
    const noted = loginToken ?? "null";
    if (isBlank(record.deviceNumber) && localStore.getItem(DEVICE_NUMBER_KEY) !== noted) {
      localStore.setItem(DEVICE_NUMBER_KEY, noted);
    }

    // With the cipher loaded here, the worker's texts cannot fail: without the worker they are made here.
    const form = { [DATA_FIELD]: await channelCipher.encryptText(JSON.stringify(params)) };
    const sending = send(address, form, REQUEST_TIMEOUT_MS);
    // The token used is replaced once the request is on its way, not before it.
    supply.fillUp();
    const sent = await sending;
    if (!sent.ok) {
      log.error(describeFailure("request", address, sent.failure));
      deliver(() => failure(ChannelMessages.poorNetwork, false));
      return;
    }

    const read = readEnvelope(await channelCipher.decryptText(sent.reply.body));
    if (read === null) {
      log.error(`${ChannelMessages.badReply}：${address}`);
      deliver(() => failure(ChannelMessages.badReply, false));
      return;
    }
    // The hall refused the token before doing anything: the same request may go again.
    const retry =
      time.ahead && attempt === 0 && !isSuccessFlag(read.envelope.flag) && isTimeTokenRefusal(read.envelope.msg);
    if (retry) {
      log.info(`时间令牌被拒，重新获取：${address}`);
      supply.dropAll();
    } else {
      reply = read;
    }
  }

  const { envelope, text } = reply;
  if (isSuccessFlag(envelope.flag)) {
    // Endpoints without a payload answer the whole envelope text; their screens read flag from it.
    if (success !== null) deliver(() => success(hasPayload(envelope.data) ? envelope.data : text));
    return;
  }
  const msg = typeof envelope.msg === "string" ? envelope.msg : envelope.msg == null ? "" : String(envelope.msg);
  const needLogin = msg === ServerMessages.deviceError;
  if (needLogin) UserInfo.clear();
  deliver(() => failure(msg, needLogin));
}

/** The request channel to the hall, with the small device and launcher operations screens share. */
export const TVQ = Object.freeze({
  post<K extends EndpointKey>(
    address: EndpointAddress<K>,
    record?: RequestParams<K> | null,
    success?: SuccessCallFunc<K> | null,
    failure?: FailureCallFunc | null,
  ): void {
    // The hall answers the endpoint's payload; what it sends is read as that type here, once.
    const delivered = success as ((payload: unknown) => void) | null | undefined;
    void exchange(address, (record ?? {}) as ParamRecord, delivered ?? null, failure ?? TVQ.errorCallFunc);
  },

  /** Fetches time tokens ahead (the phone is idle), so that the next requests each cost one round trip. */
  fetchTokensAhead(): void {
    if (TVQ.checkNet()) tokenSupply().fillUp();
  },

  /** The failure callback of callers that pass none. */
  errorCallFunc(msg: string): void {
    closeWaiting();
    toast(`${ChannelMessages.errorPrefix}${msg}`);
  },

  /** False when the phone has no connection or cannot tell what kind it has. */
  checkNet(): boolean {
    const type = platform().network.connectionType();
    return type !== "none" && type !== "unknown";
  },

  getOSType(): 1 | 2 {
    return platform().device.osName().toLowerCase() === "ios" ? 2 : 1;
  },

  getPushInfo(): PushRegistration {
    const { deviceToken, clientId } = platform().push.registration();
    return { deviceToken, clientId };
  },

  fireNewMsgCount(): void {
    const windows = platform().windows;
    windows.fire(windows.launch().id, "getNewMsgCount");
  },

  goHome(): void {
    const windows = platform().windows;
    const launchId = windows.launch().id;
    windows.fire(launchId, "gohome");
    windows.bringToFront(launchId);
  },

  getWinHeight(): number {
    return platform().device.windowHeight();
  },

  getWinWidth(): number {
    return platform().device.windowWidth();
  },
});
