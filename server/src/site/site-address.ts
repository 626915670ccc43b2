import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { type Listener, localUrl, type Settings } from "../settings.ts";

// A listener without a public address setting is reached at localhost on its port, which is known
// only once it listens (tests listen on port 0). Each listener records it here, per hall, when it starts.
const listening = new WeakMap<Settings, Partial<Record<Listener, string>>>();

/** The address the hall hands out for a listener, ending in "/": never the address it binds to. */
export function publicAddress(settings: Settings, listener: Listener): string {
  const port = {
    app: settings.appPort,
    service: settings.servicePort,
    site: settings.sitePort,
    news: settings.newsPort,
    staff: settings.staffPort,
  };
  return settings.publicUrls[listener] ?? listening.get(settings)?.[listener] ?? localUrl(port[listener]);
}

/** The public web site's base address, ending in "/". */
export function siteAddress(settings: Settings): string {
  return publicAddress(settings, "site");
}

/** Makes a site path absolute; an address that already names its scheme stays as it is. */
export function siteUrl(settings: Settings, path: string): string {
  if (path === "" || /^https?:\/\//i.test(path)) return path;
  return siteAddress(settings) + path.replace(/^\/+/, "");
}

/** Lets a listener record its local address once it listens. */
export function recordListenerAddress(server: FastifyInstance, settings: Settings, listener: Listener): void {
  server.addHook("onListen", async () => {
    const address = server.server.address();
    if (address !== null && typeof address === "object") {
      const known = listening.get(settings) ?? {};
      known[listener] = localUrl((address as AddressInfo).port);
      listening.set(settings, known);
    }
  });
}

/** The site's own record of its address, made where its form pages are registered. */
export function recordSiteAddress(site: FastifyInstance, settings: Settings): void {
  recordListenerAddress(site, settings, "site");
}
