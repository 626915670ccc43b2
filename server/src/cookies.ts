/**
 * The cookies the hall's own pages set and read (the site's login, the staff desk's session): one
 * way of writing their flags, one way of reading them back.
 */
import type { FastifyRequest } from "fastify";
import type { Listener, Settings } from "./settings.ts";
import { publicAddress } from "./site/site-address.ts";

export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? "").split(";")) {
    const index = part.indexOf("=");
    if (index <= 0) continue;
    const name = part.slice(0, index).trim();
    const value = part.slice(index + 1).trim();
    if (!(name in cookies)) {
      try {
        cookies[name] = decodeURIComponent(value);
      } catch {
        cookies[name] = value;
      }
    }
  }
  return cookies;
}

/**
 * A cookie only the server reads: HttpOnly, with the listener's own SameSite, and Secure when the
 * listener is reached over https, directly or behind a proxy that ends TLS for its public https
 * address, so that it then never travels in the clear.
 */
export function httpOnlyCookie(
  request: FastifyRequest,
  settings: Settings,
  listener: Listener,
  sameSite: "Lax" | "Strict",
  name: string,
  value: string,
  maxAgeSeconds?: number,
): string {
  const parts = [`${name}=${encodeURIComponent(value)}`, "Path=/", "HttpOnly", `SameSite=${sameSite}`];
  if (maxAgeSeconds !== undefined) parts.push(`Max-Age=${maxAgeSeconds}`);
  if (request.protocol === "https" || publicAddress(settings, listener).startsWith("https:")) parts.push("Secure");
  return parts.join("; ");
}
