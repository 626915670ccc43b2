/** What the client core and the launcher ask the hall: the time token, the unread count, the newest version. */
import type { EndpointType, NoParams } from "./types.ts";

/** The newest published version of the app. */
export interface AppUpdateInfo {
  appVersion: string;
  title: string;
  content: string;
}

export interface ShellEndpoints {
  /** Answered as plain text, the time token itself, outside the envelope: the channel asks it, never a screen. */
  getServerTime: EndpointType<NoParams, string>;
  getNewMsgCount: EndpointType<NoParams, { count: number }>;
  getAppUpdateInfo: EndpointType<NoParams, AppUpdateInfo>;
}
