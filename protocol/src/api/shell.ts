/** What the client core and the launcher ask the hall: the time token, the unread count, the newest version. */
import type { EndpointType, NoParams } from "./types.ts";

/** The newest published version of the app. */
export interface AppUpdateInfo {
  appVersion: string;
  title: string;
  content: string;
}

/** The hall's key for Web Push (VAPID, base64url); empty when the hall sends no Web Push. */
export interface WebPushKey {
  publicKey: string;
}

/** An installed web app's push subscription, as its service worker's push manager made it. */
export interface WebPushSubscriptionParams {
  endpoint: string;
  /** The subscription's P-256 public key, base64url. */
  p256dh: string;
  /** Its authentication secret, base64url. */
  auth: string;
}

export interface ShellEndpoints {
  /** Answered as plain text, the time token itself, outside the envelope: the channel asks it, never a screen. */
  getServerTime: EndpointType<NoParams, string>;
  getNewMsgCount: EndpointType<NoParams, { count: number }>;
  getAppUpdateInfo: EndpointType<NoParams, AppUpdateInfo>;
  getWebPushKey: EndpointType<NoParams, WebPushKey>;
  /** Needs a login: the subscription becomes the push registration of that session. */
  saveWebPushSubscription: EndpointType<WebPushSubscriptionParams, undefined>;
}
