import { ENDPOINT_PATHS, type EndpointKey, joinAddress } from "@tovana/protocol";
import { settings } from "./settings.ts";

declare const endpointOfAddress: unique symbol;

/**
 * The full address of one endpoint. It is a text that remembers its endpoint, so that
 * `TVQ.post` knows what the request takes and what its payload is.
 */
export type EndpointAddress<K extends EndpointKey = EndpointKey> = string & { readonly [endpointOfAddress]: K };

export type EndpointAddresses = { readonly [K in EndpointKey]: EndpointAddress<K> };

export function buildNetUrls(baseDomain: string): EndpointAddresses {
  const urls: Record<string, string> = {};
  for (const key of Object.keys(ENDPOINT_PATHS) as EndpointKey[]) {
    urls[key] = joinAddress(baseDomain, ENDPOINT_PATHS[key]);
  }
  return Object.freeze(urls) as EndpointAddresses;
}

/** Every endpoint address of the hall, by key. Screens pass these to `TVQ.post`. */
export const NetUrls: EndpointAddresses = buildNetUrls(settings.baseDomain);
