/**
 * The types of every endpoint, by endpoint key: what the phone sends and what a success carries.
 * Each area keeps its endpoints in a file of its own; this joins them. The hall's handlers are
 * checked against the replies, and the phone's request channel hands screens the typed payload.
 */
import type { ENDPOINT_PATHS, EndpointKey, EndpointPath } from "../endpoints.ts";
import type { AccountEndpoints } from "./accounts.ts";
import type { ConvenienceEndpoints } from "./conveniences.ts";
import type { HelpEndpoints } from "./help.ts";
import type { MatterEndpoints } from "./matters.ts";
import type { NewsEndpoints } from "./news.ts";
import type { ProfileEndpoints } from "./profile.ts";
import type { RecordEndpoints } from "./records.ts";
import type { ShellEndpoints } from "./shell.ts";

export * from "./accounts.ts";
export * from "./conveniences.ts";
export * from "./help.ts";
export * from "./matters.ts";
export * from "./news.ts";
export * from "./profile.ts";
export * from "./records.ts";
export * from "./shell.ts";
export * from "./types.ts";

export interface EndpointTypes
  extends ShellEndpoints,
    AccountEndpoints,
    ProfileEndpoints,
    MatterEndpoints,
    RecordEndpoints,
    NewsEndpoints,
    HelpEndpoints,
    ConvenienceEndpoints {}

/** Every endpoint of the table has its types, and no types name an endpoint the table lacks. */
export type EndpointTypesComplete = [
  Exclude<EndpointKey, keyof EndpointTypes> | Exclude<keyof EndpointTypes, EndpointKey>,
] extends [never]
  ? true
  : never;
export const ENDPOINT_TYPES_COMPLETE: EndpointTypesComplete = true;

/**
 * The fields any request may carry beside its own: the channel's (which a screen may set itself)
 * and the stored account kind that many screens send along; the hall goes by the login instead.
 */
export interface ChannelParams {
  userId?: string | null;
  deviceNumber?: string | null;
  userType?: string | number | null;
}

export type EndpointParams<K extends EndpointKey> = EndpointTypes[K]["params"];
export type EndpointReply<K extends EndpointKey> = EndpointTypes[K]["reply"];

/**
 * What a screen's success callback gets: the payload, or, for an endpoint whose success carries
 * none, the whole envelope text.
 */
export type EndpointPayload<K extends EndpointKey> = [EndpointReply<K>] extends [undefined] ? string : EndpointReply<K>;

/** The endpoint keys whose path is `P` (two keys share one path). */
export type EndpointKeyOfPath<P extends string> = {
  [K in EndpointKey]: (typeof ENDPOINT_PATHS)[K] extends P ? K : never;
}[EndpointKey];

/** The payload the hall's handler of a path answers. */
export type PathReply<P extends EndpointPath> = EndpointReply<EndpointKeyOfPath<P>>;

/** What the phone sends to a path (of two keys on one path, what both send). */
export type PathParams<P extends EndpointPath> = EndpointParams<EndpointKeyOfPath<P>>;
