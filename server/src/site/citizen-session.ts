import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { httpOnlyCookie, parseCookies } from "../cookies.ts";
import type { Account } from "../db/accounts.ts";
import type { Database } from "../db/database.ts";
import { siteSessionByHash, stampSiteSession } from "../db/site-sessions.ts";
import type { Settings } from "../settings.ts";

/** The login of a citizen or a company on the public web site. */
export const SITE_SESSION_COOKIE = "tovana_site";
/** Carries the login form's secret before there is a session, so that the form has a CSRF token too. */
export const SITE_LOGIN_COOKIE = "tovana_site_login";

/** A login on the site unused for this long has ended: a shared computer is left logged in for no longer. */
export const SITE_SESSION_IDLE_MS = 30 * 60 * 1000;

export interface CitizenSession {
  sessionId: number;
  account: Account;
  /** The token of every form the session posts. */
  csrf: string;
}

export function newSiteToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashSiteToken(token: string): string {
  return createHash("sha256").update(`site-session:${token}`, "utf8").digest("hex");
}

/** A cookie of the site's own making: a 32-byte token in base64url, or nothing. */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const value = parseCookies(request.headers.cookie)[name];
  return value !== undefined && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
}

/**
 * HttpOnly, Lax (a link from elsewhere still arrives logged in, a form posted from elsewhere does
 * not), and Secure when the site is reached over https, directly or behind a proxy that ends TLS
 * for the site's public https address.
 */
export function siteCookie(
  request: FastifyRequest,
  settings: Settings,
  name: string,
  value: string,
  maxAgeSeconds?: number,
): string {
  return httpOnlyCookie(request, settings, "site", "Lax", name, value, maxAgeSeconds);
}

/** A form's CSRF token, derived from the client's cookie secret, so nothing more is stored. */
export function siteCsrfFor(settings: Settings, secretOfClient: string): string {
  return createHmac("sha256", settings.secret).update(`site-csrf:${secretOfClient}`).digest("base64url");
}

export function siteCsrfMatches(settings: Settings, secretOfClient: string | undefined, presented: string): boolean {
  if (secretOfClient === undefined || presented === "") return false;
  const expected = Buffer.from(siteCsrfFor(settings, secretOfClient));
  const actual = Buffer.from(presented);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Who is logged in on the site for this request; each request keeps the session alive. */
export async function citizenSession(
  db: Database,
  settings: Settings,
  request: FastifyRequest,
): Promise<CitizenSession | undefined> {
  const token = readCookie(request, SITE_SESSION_COOKIE);
  if (token === undefined) return undefined;
  const found = await siteSessionByHash(db, hashSiteToken(token));
  const now = settings.now();
  if (
    found === undefined ||
    found.session.revokedAt !== null ||
    now - found.session.lastUsedAt > SITE_SESSION_IDLE_MS
  ) {
    return undefined;
  }
  await stampSiteSession(db, found.session.id, now);
  return { sessionId: found.session.id, account: found.account, csrf: siteCsrfFor(settings, token) };
}

/** The login's own secret for its form, kept in a cookie until the login succeeds. */
export function loginSecretOf(request: FastifyRequest, reply: FastifyReply, settings: Settings): string {
  const existing = readCookie(request, SITE_LOGIN_COOKIE);
  if (existing !== undefined) return existing;
  const secret = newSiteToken();
  reply.header("set-cookie", siteCookie(request, settings, SITE_LOGIN_COOKIE, secret));
  return secret;
}
