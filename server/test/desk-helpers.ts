import type { FastifyInstance } from "fastify";
import { generate } from "otplib";
import { seedDatabase } from "../seed/index.ts";
import { hashPasswordSync } from "../src/auth/passwords.ts";
import type { Database } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { run } from "../src/db/query.ts";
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
  deskPlaces.set(desk, { now: settings.now, db });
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

interface Authenticator {
  secret: string;
  lastStep: number;
}

/** The authenticator each member enrolled on each desk, as the member's phone would keep it. */
const authenticators = new WeakMap<FastifyInstance, Map<string, Authenticator>>();
/** The clock and database of a desk made here: a desk on a still clock takes its codes by that clock. */
const deskPlaces = new WeakMap<FastifyInstance, { now: () => number; db: Database }>();

/** The member's next code: a step not used before, waiting for the clock when both drift steps are spent. */
export async function nextCode(desk: FastifyInstance, userName: string): Promise<string> {
  const known = authenticators.get(desk)?.get(userName.toLowerCase());
  if (known === undefined) throw new Error(`${userName} has no authenticator on this desk`);
  const place = deskPlaces.get(desk);
  const now = place?.now ?? Date.now;
  let step = Math.floor(now() / 30_000);
  if (known.lastStep >= step + 1) {
    if (place !== undefined) {
      // A still clock gives no new step: the member's phone and the desk forget the used ones, as
      // the passing of time would. Only the tests' own desks do this.
      await run(place.db, "UPDATE staff_second_factors SET last_step = 0 WHERE last_step >= ?", [step - 1]);
      known.lastStep = step - 2;
    } else {
      await new Promise((resolve) => setTimeout(resolve, (step + 1) * 30_000 - Date.now() + 50));
      step = Math.floor(Date.now() / 30_000);
    }
  }
  step = Math.max(step - 1, known.lastStep + 1);
  known.lastStep = step;
  return generate({ secret: known.secret, epoch: step * 30 });
}

/** Passes the login's second step: enrols an authenticator the first time, types its code afterwards. */
async function passSecondFactor(
  desk: FastifyInstance,
  userName: string,
  cookie: string,
  location: string,
  ip: string,
): Promise<string> {
  const page = await desk.inject({ method: "GET", url: location, headers: { cookie }, remoteAddress: ip });
  let members = authenticators.get(desk);
  if (members === undefined) {
    members = new Map();
    authenticators.set(desk, members);
  }
  const key = userName.toLowerCase();
  const enrolling = location.startsWith("/login/enrol");
  if (enrolling) {
    const secret = /id="totpSecret">([A-Z2-7]+)</.exec(page.body)?.[1];
    if (secret === undefined) throw new Error(`no enrolment for ${userName}: ${page.statusCode}`);
    members.set(key, { secret, lastStep: 0 });
  }
  const posted = await desk.inject({
    method: "POST",
    url: enrolling ? "/login/enrol" : "/login/code",
    remoteAddress: ip,
    headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ csrf: csrfOf(page.body), code: await nextCode(desk, userName) }).toString(),
  });
  const session = cookieOf(posted.headers["set-cookie"], "tovana_desk");
  if (session === undefined || session === "")
    throw new Error(`second factor of ${userName} failed: ${posted.statusCode}`);
  return session;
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
  const pending = cookieOf(posted.headers["set-cookie"], "tovana_desk");
  if (posted.statusCode !== 303 || pending === undefined || pending === "") {
    throw new Error(`login of ${userName} failed: ${posted.statusCode}`);
  }
  const session = await passSecondFactor(desk, userName, `tovana_desk=${pending}`, String(posted.headers.location), ip);
  const cookie = `tovana_desk=${session}`;
  const reply = (r: { statusCode: number; body: string; headers: Record<string, unknown> }) => ({
    status: r.statusCode,
    body: r.body,
    location: r.headers.location as string | undefined,
  });
  const home = await desk.inject({ method: "GET", url: "/", headers: { cookie } });
  const homeAt = String(home.headers.location ?? "/");
  const landing = await desk.inject({ method: "GET", url: homeAt, headers: { cookie } });
  return {
    cookie,
    csrf: csrfOf(landing.body),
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
