import type { FastifyInstance } from "fastify";
import { seedDatabase } from "../seed/index.ts";
import { hashPasswordSync } from "../src/auth/passwords.ts";
import type { Database } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { insertStaff, type StaffRole } from "../src/db/staff.ts";
import { buildDeskServer } from "../src/desk/server.ts";
import type { PushGateway } from "../src/push/push-gateway.ts";
import type { Settings } from "../src/settings.ts";
import { openTestDatabase } from "./database.ts";
import { testSettings } from "./helpers.ts";

export const STAFF_PASSWORD = "Desk-pass-2026";
const staffHash = hashPasswordSync(STAFF_PASSWORD);

export interface TestDesk {
  db: Database;
  settings: Settings;
  desk: FastifyInstance;
  close(): Promise<void>;
}

/** The desk alone on a seeded database of its own, answered in-process. */
export async function startTestDesk(
  options: { settings?: Partial<Settings>; push?: PushGateway; seed?: boolean } = {},
): Promise<TestDesk> {
  const settings = testSettings(options.settings);
  const db = await openTestDatabase();
  await migrate(db);
  if (options.seed !== false) await seedDatabase(db, settings.now());
  const desk = buildDeskServer(
    settings,
    db,
    { logger: false },
    options.push === undefined ? {} : { push: options.push },
  );
  await desk.ready();
  // Tests close in afterEach also when a test made no desk of its own; a second close does nothing.
  let closed: Promise<void> | undefined;
  return {
    db,
    settings,
    desk,
    close: () => {
      closed ??= desk.close().then(() => db.close());
      return closed;
    },
  };
}

export async function addStaff(db: Database, userName: string, roles: StaffRole[]): Promise<number> {
  const id = await insertStaff(db, { userName, displayName: userName, passwordHash: staffHash, roles }, Date.now());
  if (id === undefined) throw new Error(`the staff name ${userName} is taken`);
  return id;
}

function cookieOf(setCookie: string | string[] | undefined, name: string): string | undefined {
  const all = Array.isArray(setCookie) ? setCookie : setCookie === undefined ? [] : [setCookie];
  const found = all.find((line) => line.startsWith(`${name}=`));
  return found === undefined ? undefined : (found.split(";")[0] ?? "").slice(name.length + 1);
}

export function csrfOf(html: string): string {
  const match = /name="csrf" value="([^"]+)"/.exec(html);
  if (match === null) throw new Error("no CSRF field on the page");
  return match[1] ?? "";
}

export interface Browser {
  /** The session cookie header value. */
  cookie: string;
  csrf: string;
  get(url: string): Promise<{ status: number; body: string; location: string | undefined }>;
  post(
    url: string,
    form: Record<string, string | string[]>,
  ): Promise<{ status: number; body: string; location: string | undefined }>;
}

/** Logs in through the login form, as a browser does, and returns what the next requests need. */
export async function loginAs(
  desk: FastifyInstance,
  userName: string,
  password = STAFF_PASSWORD,
  ip = "10.0.0.1",
): Promise<Browser> {
  const form = await desk.inject({ method: "GET", url: "/login", remoteAddress: ip });
  const loginCookie = cookieOf(form.headers["set-cookie"], "tovana_desk_login");
  const posted = await desk.inject({
    method: "POST",
    url: "/login",
    remoteAddress: ip,
    headers: { cookie: `tovana_desk_login=${loginCookie}`, "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ csrf: csrfOf(form.body), username: userName, password }).toString(),
  });
  const session = cookieOf(posted.headers["set-cookie"], "tovana_desk");
  if (posted.statusCode !== 303 || session === undefined || session === "") {
    throw new Error(`login of ${userName} failed: ${posted.statusCode}`);
  }
  const cookie = `tovana_desk=${session}`;
  const reply = (r: { statusCode: number; body: string; headers: Record<string, unknown> }) => ({
    status: r.statusCode,
    body: r.body,
    location: r.headers.location as string | undefined,
  });
  const home = await desk.inject({ method: "GET", url: String(posted.headers.location), headers: { cookie } });
  return {
    cookie,
    csrf: csrfOf(home.body),
    get: async (url) => reply(await desk.inject({ method: "GET", url, headers: { cookie }, remoteAddress: ip })),
    post: async (url, fields) => {
      const body = new URLSearchParams();
      for (const [key, value] of Object.entries(fields)) {
        for (const item of Array.isArray(value) ? value : [value]) body.append(key, item);
      }
      return reply(
        await desk.inject({
          method: "POST",
          url,
          remoteAddress: ip,
          headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
          payload: body.toString(),
        }),
      );
    },
  };
}
