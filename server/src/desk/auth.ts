import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { hashPasswordSync, verifyPassword } from "../auth/passwords.ts";
import { httpOnlyCookie, parseCookies } from "../cookies.ts";
import { admitAttempt, clearAttempts, forgetAttempt } from "../db/attempts.ts";
import type { Database } from "../db/database.ts";
import { findStaffByName, type StaffMember, type StaffRole, staffOfSession } from "../db/staff.ts";
import type { Settings } from "../settings.ts";

export const SESSION_COOKIE = "tovana_desk";
/** Carries the login form's token before there is a session. */
export const LOGIN_COOKIE = "tovana_desk_login";

/** Wrong passwords of one login name, or from one address, before logins from it wait. */
export const LOGIN_FAILURES_ALLOWED = 5;

/** The desk's cookies: HttpOnly, Strict (no other site's page arrives with them), Secure over https. */
export function cookieHeader(
  request: FastifyRequest,
  settings: Settings,
  name: string,
  value: string,
  maxAgeSeconds?: number,
): string {
  return httpOnlyCookie(request, settings, "staff", "Strict", name, value, maxAgeSeconds);
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** The CSRF token of a session (or of the login form's cookie): derived, so nothing more is stored. */
export function csrfTokenFor(settings: Settings, secretOfClient: string): string {
  return createHmac("sha256", settings.secret).update(`desk-csrf:${secretOfClient}`).digest("base64url");
}

export function csrfMatches(settings: Settings, secretOfClient: string, presented: string | undefined): boolean {
  if (presented === undefined || presented === "" || secretOfClient === "") return false;
  const expected = Buffer.from(csrfTokenFor(settings, secretOfClient));
  const actual = Buffer.from(presented);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Who is logged in on the desk for this request, with the session's token. */
export interface DeskSession {
  staff: StaffMember;
  token: string;
  csrf: string;
}

export async function deskSession(
  db: Database,
  settings: Settings,
  request: FastifyRequest,
): Promise<DeskSession | undefined> {
  const token = parseCookies(request.headers.cookie)[SESSION_COOKIE];
  if (token === undefined || token === "") return undefined;
  const staff = await staffOfSession(db, token, settings.now());
  return staff === undefined ? undefined : { staff, token, csrf: csrfTokenFor(settings, token) };
}

export function hasRole(staff: StaffMember, role: StaffRole): boolean {
  return staff.roles.includes(role);
}

export const LoginMessages = {
  empty: "请输入用户名和密码",
  wrong: "用户名或密码错误",
  slowed: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
  stale: "登录表单已失效，请重新输入后登录",
} as const;

// Unknown names are checked against this, so that they take as long as known ones.
let decoyHash: string | undefined;

export type LoginOutcome = { ok: true; staff: StaffMember } | { ok: false; message: string };

/**
 * Checks a login. Five wrong passwords within the lock window make that login name wait, and
 * so do five from one address, whichever name they tried: until the oldest of them leaves the
 * window nothing from there is checked. Unknown names count like known ones.
 */
export async function checkLogin(
  db: Database,
  settings: Settings,
  userName: string,
  password: string,
  ip: string,
): Promise<LoginOutcome> {
  const now = settings.now();
  const windowMs = settings.accountLimits.loginLockMs;
  const window = { since: now - windowMs, limit: LOGIN_FAILURES_ALLOWED };
  const nameKey = userName.toLowerCase();
  const slowed = (oldest: number): LoginOutcome => ({
    ok: false,
    message: LoginMessages.slowed(Math.max(1, Math.ceil((oldest + windowMs - now) / 60_000))),
  });
  // Each try counts until it proves good, so that tries sent side by side cannot pass the limit together.
  const byName = await admitAttempt(db, "staffLoginFailure", nameKey, window, now);
  if (!byName.ok) return slowed(byName.oldest);
  const byAddress = await admitAttempt(db, "staffLoginAddress", ip, window, now);
  if (!byAddress.ok) {
    await forgetAttempt(db, byName.id);
    return slowed(byAddress.oldest);
  }

  const staff = await findStaffByName(db, userName);
  decoyHash ??= hashPasswordSync(newToken());
  const good = await verifyPassword(password, staff?.passwordHash ?? decoyHash);
  if (!good || staff === undefined || staff.disabledAt !== null) return { ok: false, message: LoginMessages.wrong };
  await clearAttempts(db, "staffLoginFailure", nameKey);
  await forgetAttempt(db, byAddress.id);
  return { ok: true, staff };
}

/** Where a page of the desk sends a visitor without a session: the login, then back to that page. */
export function redirectToLogin(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split("?")[0] ?? "/";
  const next =
    request.method === "GET" && isDeskPath(path) && path !== "/" ? `?next=${encodeURIComponent(request.url)}` : "";
  return reply.code(303).header("location", `/login${next}`).send();
}

/** A path of this desk, never an address elsewhere: "/x", not "//host" or "/\host". */
export function isDeskPath(path: string): boolean {
  return /^\/[A-Za-z0-9][A-Za-z0-9/_.~%?&=+-]*$/.test(path) && !path.includes("//");
}
