import { ENDPOINT_PATHS, type EndpointKey, joinAddress } from "@tovana/protocol";
import { settings } from "./settings.ts";

export function buildNetUrls(baseDomain: string): Record<EndpointKey, string> {
  const urls = {} as Record<EndpointKey, string>;
  for (const key of Object.keys(ENDPOINT_PATHS) as EndpointKey[]) {
    urls[key] = joinAddress(baseDomain, ENDPOINT_PATHS[key]);
  }
  return Object.freeze(urls);
}

/** Every endpoint address of the hall, by key. Screens pass these to `TVQ.post`. */
export const NetUrls: Record<EndpointKey, string> = buildNetUrls(settings.baseDomain);
