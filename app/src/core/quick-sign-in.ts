/**
 * Quick sign-in: after one full login (password and code) the device may keep a passkey for the
 * account, and the next login on it is one unlock instead. The device remembers only which
 * account it holds a key for (in the screens' local store, which outlives a logout); the key
 * itself stays in the device's authenticator, and the hall decides every time.
 */
import type { EndpointKey, EndpointPayload } from "@tovana/protocol";
import { platform } from "../platform/index.ts";
import { QuickSignInCancelled } from "../platform/quick-sign-in.ts";
import { NetUrls } from "./net-urls.ts";
import { type RequestParams, TVQ } from "./request-channel.ts";
import { toast } from "./screen-helpers.ts";
import { UserInfo } from "./user-info.ts";

export const QuickSignInTexts = {
  offer: "以后用指纹/面容快速登录",
  offerTitle: "快速登录",
  offerButtons: ["开通", "以后再说"],
  enrolled: "已开通快速登录",
  cancelled: "已取消",
  button: "指纹/面容登录",
} as const;

const HELD_KEY = "quickSignIn";
const OFFERED_KEY = "quickSignInOffered";

export interface QuickSignInAccount {
  userType: 1 | 2;
  userName: string;
  /** The hall's id of the key, as 账户安全 lists it. */
  id: string;
}

/** The account this device holds a key for, if any. */
export function quickSignInAccount(): QuickSignInAccount | null {
  try {
    const held = JSON.parse(platform().localStore.getItem(HELD_KEY) ?? "null") as QuickSignInAccount | null;
    return held !== null && (held.userType === 1 || held.userType === 2) && typeof held.userName === "string"
      ? held
      : null;
  } catch {
    return null;
  }
}

export function forgetQuickSignIn(): void {
  platform().localStore.removeItem(HELD_KEY);
}

function offered(): string[] {
  try {
    const list = JSON.parse(platform().localStore.getItem(OFFERED_KEY) ?? "[]") as unknown;
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

type Outcome<K extends EndpointKey> = { ok: true; data: EndpointPayload<K> } | { ok: false; msg: string };

/** One request as a promise, for the ceremonies' chains of steps. */
export function request<K extends EndpointKey>(key: K, params: RequestParams<K>): Promise<Outcome<K>> {
  return new Promise((resolve) => {
    TVQ.post(
      NetUrls[key],
      params,
      (data) => resolve({ ok: true, data }),
      (msg: string) => resolve({ ok: false, msg }),
    );
  });
}

/**
 * Adds a key for the logged-in account on this device. Resolves the text to show, or null when
 * the user declined the system's prompt.
 */
export async function enrolQuickSignIn(): Promise<string | null> {
  const options = await request("passkeyRegisterOptions", {});
  if (!options.ok) return options.msg;
  let credential: string;
  try {
    credential = await platform().quickSignIn.register(options.data.options);
  } catch (error) {
    if (error instanceof QuickSignInCancelled) return null;
    platform().log.error("快速登录开通失败");
    return "开通快速登录未成功，请重试";
  }
  const saved = await request("passkeyRegister", { credential, deviceLabel: platform().quickSignIn.deviceLabel() });
  if (!saved.ok) return saved.msg;
  const userType = UserInfo.userType() === "1" ? 1 : 2;
  platform().localStore.setItem(
    HELD_KEY,
    JSON.stringify({ userType, userName: UserInfo.username() ?? "", id: saved.data.id }),
  );
  return QuickSignInTexts.enrolled;
}

/**
 * Offers quick sign-in once per account on this device, after a full login, when the device can
 * do it and holds no key for this account yet.
 */
export async function offerQuickSignIn(): Promise<void> {
  if (!UserInfo.hasLogin()) return;
  const mark = `${UserInfo.userType()}:${UserInfo.username()}`;
  const held = quickSignInAccount();
  if (held !== null && `${held.userType}:${held.userName}` === mark) return;
  if (offered().includes(mark)) return;
  if (!(await platform().quickSignIn.available())) return;
  platform().localStore.setItem(OFFERED_KEY, JSON.stringify([...offered(), mark]));
  const choice = await platform().ui.confirm({
    title: QuickSignInTexts.offerTitle,
    message: QuickSignInTexts.offer,
    buttons: [...QuickSignInTexts.offerButtons],
  });
  if (choice !== 0) return;
  const text = await enrolQuickSignIn();
  if (text !== null) toast(text);
}
