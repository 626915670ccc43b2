import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.ts";

// The service server hands out addresses on the public web site, whose port is known only once
// it listens (tests listen on port 0). The site records its address here, per hall, when it starts.
const addresses = new WeakMap<Settings, string>();

function shownHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "localhost";
  return host.includes(":") ? `[${host}]` : host;
}

/** The public web site's base address, ending in "/". */
export function siteAddress(settings: Settings): string {
  return addresses.get(settings) ?? `http://${shownHost(settings.host)}:${settings.sitePort}/`;
}

/** Makes a site path absolute; an address that already names its scheme stays as it is. */
export function siteUrl(settings: Settings, path: string): string {
  if (path === "" || /^https?:\/\//i.test(path)) return path;
  return siteAddress(settings) + path.replace(/^\/+/, "");
}

/** Lets the site record its address once it listens. */
export function recordSiteAddress(site: FastifyInstance, settings: Settings): void {
  site.addHook("onListen", async () => {
    const address = site.server.address();
    if (address !== null && typeof address === "object") {
      addresses.set(settings, `http://${shownHost(settings.host)}:${(address as AddressInfo).port}/`);
    }
  });
}
