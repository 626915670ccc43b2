/*
 * Exercises the staff desk from outside: login, roles, form tokens, staff administration, the
 * audit log and the command that manages staff from a shell. Tests that act as a logged-in member
 * use `loginAs`, which gives a browser with a session and its CSRF token; `postLogin` sends only
 * the password step, for tests about refusals, cookies and slowing down. The tables `PAGES` and
 * `ACTIONS` pair paths with roles and drive the loops over sessions, permissions and tokens, so a
 * new page or form is covered by them only once it is listed.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../src/db/database.ts";
import { migrate } from "../src/db/migrations.ts";
import { run } from "../src/db/query.ts";
import { countActiveAdmins, findStaffByName } from "../src/db/staff.ts";
import { cookieHeader } from "../src/desk/auth.ts";
import { parseCommand, runStaffCommand } from "../src/desk/staff-cli.ts";
import { TEST_DIALECT } from "./database.ts";
import { addStaff, csrfOf, loginAs, STAFF_PASSWORD, startTestDesk, type TestDesk } from "./desk-helpers.ts";
import { createFakeClock } from "./helpers.ts";

// Logins hash with scrypt on purpose; on a busy machine a few of them take seconds.
vi.setConfig({ testTimeout: 30_000 });

let desk: TestDesk;
afterEach(async () => {
  await desk?.close();
});

/** Every page a member can bookmark, with the role that opens it. */
const PAGES = [
  ["/records", "records"],
  ["/records/1", "records"],
  ["/ratings", "records"],
  ["/feedback", "feedback"],
  ["/feedback/1", "feedback"],
  ["/notices", "content"],
  ["/news", "content"],
  ["/news/new", "content"],
  ["/faq", "content"],
  ["/staff", "admin"],
  ["/audit", "admin"],
  ["/deliveries", "admin"],
  ["/calendar", "admin"],
  ["/templates", "content"],
] as const;

/** Every form a member can post, with the role that may post it. */
const ACTIONS = [
  ["/records/1/move", "records"],
  ["/ratings/follow-ups/1/close", "records"],
  ["/feedback/1/reply", "feedback"],
  ["/notices", "content"],
  ["/news/1/delete", "content"],
  ["/faq", "content"],
  ["/staff", "admin"],
  ["/staff/1/roles", "admin"],
  ["/staff/1/password", "admin"],
  ["/deliveries/1/resend", "admin"],
] as const;

/**
 * Fetches the form first, because a login needs both the cookie set with it and the token in its
 * body; only the name=value part of the cookie is sent back. The address is a parameter since
 * failed tries are counted by address as well as by name.
 */
async function postLogin(userName: string, password: string, ip = "10.0.0.9") {
  const form = await desk.desk.inject({ method: "GET", url: "/login", remoteAddress: ip });
  const cookie = String(form.headers["set-cookie"]).split(";")[0] ?? "";
  return desk.desk.inject({
    method: "POST",
    url: "/login",
    remoteAddress: ip,
    headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ csrf: csrfOf(form.body), username: userName, password }).toString(),
  });
}

describe("the desk's login", () => {
  it("sends every page without a session to the login, with the page to come back to, and locks the pages down", async () => {
    desk = await startTestDesk({ seed: false });
    // The second argument of `expect` names the path in a failure. The path travels as one query
    // value, so `/records/1` comes back as `next=%2Frecords%2F1`.
    for (const [path] of PAGES) {
      const reply = await desk.desk.inject({ method: "GET", url: path });
      expect(reply.statusCode, path).toBe(303);
      expect(reply.headers.location, path).toBe(`/login?next=${encodeURIComponent(path)}`);
    }
    const login = await desk.desk.inject({ method: "GET", url: "/login" });
    expect(login.statusCode).toBe(200);
    expect(login.headers["x-content-type-options"]).toBe("nosniff");
    // Two headers keep the desk out of another site's frame: browsers that know `frame-ancestors`
    // go by it, older ones by this.
    expect(login.headers["x-frame-options"]).toBe("DENY");
    expect(login.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(login.body).toMatch(/name="username"[\s\S]*name="password"/);
  });

  it("logs in with a session cookie that scripts cannot read and other sites cannot send, and logs out", async () => {
    desk = await startTestDesk({ seed: false });
    await addStaff(desk.db, "clerk", ["records"]);
    const reply = await postLogin("clerk", STAFF_PASSWORD);
    expect(reply.statusCode).toBe(303);
    // The password is only the first step: a member without a second one yet is sent on to enrol.
    expect(reply.headers.location).toBe("/login/enrol");
    // The `set-cookie` header may be one string or an array; `flat` makes a list of either, and
    // the session cookie is picked by name in case others are set with it.
    const session = [reply.headers["set-cookie"]].flat().find((line) => String(line).startsWith("tovana_desk="));
    expect(session).toMatch(/HttpOnly/);
    expect(session).toMatch(/SameSite=Strict/);
    // This request is plain http, over which a browser does not normally send a Secure cookie
    // back, so the login would not hold.
    expect(session).not.toMatch(/Secure/);
    // Over https, or behind a proxy for an https address, the cookie is also Secure.
    expect(cookieHeader({ protocol: "https" } as never, desk.settings, "tovana_desk", "x")).toMatch(/; Secure$/);
    // The request itself arrives as http, so the public address has to decide. Spreading makes a
    // copy and leaves the running desk's settings as they are.
    const proxied = { ...desk.settings, publicUrls: { staff: "https://desk.example.gov/" } };
    expect(cookieHeader({ protocol: "http" } as never, proxied, "tovana_desk", "x")).toMatch(/; Secure$/);

    const browser = await loginAs(desk.desk, "clerk");
    expect((await browser.get("/records")).status).toBe(200);
    expect((await browser.post("/logout", { csrf: browser.csrf })).location).toBe("/login");
    expect((await browser.get("/records")).status).toBe(303);
  });

  it("refuses a wrong password in the same words as an unknown name", async () => {
    desk = await startTestDesk({ seed: false });
    await addStaff(desk.db, "clerk", ["records"]);
    const wrong = await postLogin("clerk", "not-the-password");
    const unknown = await postLogin("nobody", "not-the-password", "10.0.0.10");
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // Equal status and wording keep the reply from telling whether a name exists.
    expect(wrong.body).toContain("用户名或密码错误");
    expect(unknown.body).toContain("用户名或密码错误");
  });

  // A path with its query is kept, encoded. `//host/` looks like a path but browsers read it as
  // another site, and a line break could start a header of its own. A refused `next` is dropped
  // and the login goes on.
  it.each([
    ["/feedback?type=1", "/login/enrol?next=%2Ffeedback%3Ftype%3D1"],
    ["//elsewhere.example/", "/login/enrol"],
    ["https://elsewhere.example/", "/login/enrol"],
    ["/records\r\nset-cookie: x=1", "/login/enrol"],
  ])(
    "after the password carries %j on to the second step only when it is a page of the desk",
    async (next, location) => {
      desk = await startTestDesk({ seed: false });
      await addStaff(desk.db, "clerk", ["records", "feedback"]);
      const form = await desk.desk.inject({ method: "GET", url: "/login" });
      const reply = await desk.desk.inject({
        method: "POST",
        url: "/login",
        headers: {
          cookie: String(form.headers["set-cookie"]).split(";")[0] ?? "",
          "content-type": "application/x-www-form-urlencoded",
        },
        payload: new URLSearchParams({
          csrf: csrfOf(form.body),
          username: "clerk",
          password: STAFF_PASSWORD,
          next,
        }).toString(),
      });
      expect(reply.headers.location).toBe(location);
    },
  );

  it("refuses a login form posted without its token", async () => {
    desk = await startTestDesk({ seed: false });
    await addStaff(desk.db, "clerk", ["records"]);
    // The name and password are right, so the 403 comes from the missing token and cookie alone.
    const reply = await desk.desk.inject({
      method: "POST",
      url: "/login",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ username: "clerk", password: STAFF_PASSWORD }).toString(),
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.headers["set-cookie"]).not.toMatch(/tovana_desk=/);
  });

  it("slows an account after five wrong passwords, and an address after five wrong tries of any names", async () => {
    const clock = createFakeClock();
    desk = await startTestDesk({ seed: false, settings: { now: clock.now } });
    await addStaff(desk.db, "clerk", ["records"]);
    await addStaff(desk.db, "editor", ["content"]);
    for (let i = 0; i < 5; i += 1) expect((await postLogin("clerk", "wrong", `10.1.0.${i}`)).statusCode).toBe(401);
    // The right password from a fresh address no longer counts for that name...
    const slowed = await postLogin("clerk", STAFF_PASSWORD, "10.2.0.1");
    expect(slowed.statusCode).toBe(401);
    expect(slowed.body).toContain("密码错误次数过多，请15分钟后再试");
    // ...while another name logs in.
    expect((await postLogin("editor", STAFF_PASSWORD, "10.2.0.1")).statusCode).toBe(303);

    // The other way round: five names fail once each, so only the address reaches five.
    for (const name of ["a1", "a2", "a3", "a4", "a5"]) await postLogin(name, "wrong", "10.3.0.1");
    expect((await postLogin("editor", STAFF_PASSWORD, "10.3.0.1")).body).toContain("密码错误次数过多");

    // One millisecond past the 15 minutes. The name and the address used next were both slowed, so
    // that one login shows that both limits have run out.
    clock.advance(15 * 60_000 + 1);
    expect((await postLogin("clerk", STAFF_PASSWORD, "10.3.0.1")).statusCode).toBe(303);
  });

  it("does not let a disabled member in, nor a citizen's phone token", async () => {
    desk = await startTestDesk({ seed: false });
    await addStaff(desk.db, "gone", ["records"]);
    await run(desk.db, "UPDATE staff SET disabled_at = 1 WHERE user_name = 'gone'");
    expect((await postLogin("gone", STAFF_PASSWORD)).statusCode).toBe(401);
    // The cookie has the desk's name but holds no desk session, so the reply is the redirect to
    // the login.
    const reply = await desk.desk.inject({
      method: "GET",
      url: "/records",
      headers: { cookie: "tovana_desk=test-login-token-1" },
    });
    expect(reply.statusCode).toBe(303);
  });
});

describe("roles", () => {
  it("opens each page and form only for its role, on the hall's side", async () => {
    // Needs the demo data: `/records/1` and `/feedback/1` have to exist to answer 200.
    desk = await startTestDesk();
    const roles = ["records", "feedback", "content", "admin"] as const;
    for (const role of roles) await addStaff(desk.db, `only-${role}`, [role]);
    for (const role of roles) {
      const browser = await loginAs(desk.desk, `only-${role}`);
      for (const [path, needs] of PAGES) {
        const reply = await browser.get(path);
        if (needs === role) expect(reply.status, `${role} ${path}`).toBe(200);
        else expect(reply.status, `${role} ${path}`).toBe(403);
      }
      for (const [path, needs] of ACTIONS) {
        // The member's own forms are left out, since posting them would be allowed and could
        // change the data that later checks read.
        if (needs === role) continue;
        const reply = await browser.post(path, {
          csrf: browser.csrf,
          move: "accept",
          state: "1",
          title: "x",
          content: "x",
        });
        expect(reply.status, `${role} POST ${path}`).toBe(403);
        // A bad form token gives 403 too; this text proves that the role was the reason.
        expect(reply.body).toContain("您没有使用该功能的权限");
      }
      // The menu offers only the member's own sections.
      const menu = (await browser.get(PAGES.find(([, needs]) => needs === role)![0])).body;
      expect(menu.match(/<nav[\s\S]*<\/nav>/)?.[0].match(/<li>/g)).toHaveLength(
        { records: 4, feedback: 3, content: 4, admin: 5 }[role],
      );
    }
  });

  it("refuses every form posted without this session's CSRF token, and changes nothing", async () => {
    desk = await startTestDesk();
    await addStaff(desk.db, "all", ["records", "feedback", "content", "admin"]);
    // Has the same roles as the first, so its token differs in nothing but the session it belongs
    // to.
    await addStaff(desk.db, "other", ["records", "feedback", "content", "admin"]);
    const browser = await loginAs(desk.desk, "all");
    const other = await loginAs(desk.desk, "other");
    // Taken after both logins, because a login writes to the audit log as well.
    const before = await desk.db.one("SELECT (SELECT COUNT(*) FROM notices) + (SELECT COUNT(*) FROM audit_log) AS n");
    for (const [path] of ACTIONS) {
      // Once with no token at all and once with one that is valid, but for the other session.
      for (const csrf of [undefined, other.csrf]) {
        const reply = await browser.post(path, {
          ...(csrf === undefined ? {} : { csrf }),
          move: "accept",
          state: "1",
          title: "x",
          content: "x",
          audience: "all",
        });
        expect(reply.status, path).toBe(403);
        expect(reply.body).toContain("表单已失效");
      }
    }
    expect(await desk.db.one("SELECT (SELECT COUNT(*) FROM notices) + (SELECT COUNT(*) FROM audit_log) AS n")).toEqual(
      before,
    );
  });
});

describe("staff administration and the audit log", () => {
  it("adds a member whose generated password is shown once and works, and keeps the last administrator", async () => {
    desk = await startTestDesk({ seed: false });
    const rootId = await addStaff(desk.db, "root", ["admin"]);
    const admin = await loginAs(desk.desk, "root");
    // The reply is the page itself, not a redirect, as it is the one place where the generated
    // password appears.
    const added = await admin.post("/staff", {
      csrf: admin.csrf,
      userName: "wang.li",
      displayName: "王丽",
      roles: ["records", "feedback"],
    });
    expect(added.status).toBe(200);
    const password = /id="shownPassword">([^<]+)</.exec(added.body)?.[1];
    expect(password).toBeDefined();
    // Looked up in capitals on purpose: names are found whatever their case.
    expect((await findStaffByName(desk.db, "WANG.LI"))?.roles).toEqual(["records", "feedback"]);
    expect((await findStaffByName(desk.db, "wang.li"))?.passwordHash).not.toContain(password);
    expect((await loginAs(desk.desk, "wang.li", password)).csrf).not.toBe("");
    expect((await admin.get("/staff")).body).not.toContain(password);

    expect((await admin.post("/staff", { csrf: admin.csrf, userName: "wang.li", roles: ["records"] })).body).toContain(
      "该用户名已被使用",
    );
    expect((await admin.post("/staff", { csrf: admin.csrf, userName: "x y", roles: ["records"] })).status).toBe(422);
    // The member added above has no admin role, so root is the last administrator; neither losing
    // the role nor being disabled may go through.
    const demote = await admin.post(`/staff/${rootId}/roles`, { csrf: admin.csrf, roles: ["records"] });
    expect(demote.status).toBe(409);
    expect(demote.body).toContain("至少要保留一名启用的管理员");
    expect((await admin.post(`/staff/${rootId}/disable`, { csrf: admin.csrf })).status).toBe(409);
  });

  it("leaves one administrator when two take each other's role at the same moment", async () => {
    desk = await startTestDesk({ seed: false });
    const firstId = await addStaff(desk.db, "first", ["admin"]);
    const secondId = await addStaff(desk.db, "second", ["admin"]);
    const first = await loginAs(desk.desk, "first");
    const second = await loginAs(desk.desk, "second");
    // A write under way holds both requests back, so that they then run side by side.
    let release!: () => void;
    // The transaction stays open until `release` is called, and `release` is set only once the
    // callback has run; hence the `!` in its declaration and the arrow function in the timeout,
    // which reads it late.
    const held = desk.db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    // Two different routes to losing an administrator. If both requests counted two before either
    // wrote, both would pass and none would be left.
    const changes = Promise.all([
      first.post(`/staff/${secondId}/disable`, { csrf: first.csrf }),
      second.post(`/staff/${firstId}/roles`, { csrf: second.csrf, roles: ["records"] }),
    ]);
    // The 200 ms give both requests time to arrive and wait behind the open write.
    setTimeout(() => release(), 200);
    await held;
    // One change goes through; the other is refused, or finds its own login ended by the first.
    const done = (await changes).filter((reply) => reply.location?.startsWith("/staff?done=") === true);
    expect(done).toHaveLength(1);
    expect(await countActiveAdmins(desk.db)).toBe(1);
  });

  it("adds one member and refuses the other when two administrators add the same name at once", async () => {
    desk = await startTestDesk({ seed: false });
    await addStaff(desk.db, "first", ["admin"]);
    await addStaff(desk.db, "second", ["admin"]);
    const first = await loginAs(desk.desk, "first");
    const second = await loginAs(desk.desk, "second");
    let release!: () => void;
    const held = desk.db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    const adds = Promise.all(
      [first, second].map((admin) =>
        admin.post("/staff", { csrf: admin.csrf, userName: "zhao.min", roles: ["records"] }),
      ),
    );
    setTimeout(() => release(), 200);
    await held;
    // Which of the two wins is open, so the statuses are sorted. The loser must get the form's own
    // message rather than a database error.
    const statuses = (await adds).map((reply) => reply.status).sort();
    expect(statuses).toEqual([200, 422]);
    expect((await adds).find((reply) => reply.status === 422)?.body).toContain("该用户名已被使用");
    expect(await desk.db.one("SELECT COUNT(*) AS n FROM staff WHERE user_name = 'zhao.min'")).toEqual({ n: 1 });
  });

  it("lists every action with who, what, when and the row, and the table refuses changes", async () => {
    desk = await startTestDesk({ seed: false });
    await addStaff(desk.db, "root", ["admin"]);
    const admin = await loginAs(desk.desk, "root");
    await admin.post("/staff", { csrf: admin.csrf, userName: "clerk", roles: ["records"] });
    const page = (await admin.get("/audit")).body;
    // Columns in order: member, action with its code in the title, row, summary and address. The
    // row's id is left open with `\d+`.
    expect(page).toMatch(
      /<td>root<\/td><td title="staff\.add">新增工作人员<\/td><td>工作人员 #\d+<\/td><td>clerk：窗口受理<\/td><td>10\.0\.0\.1<\/td>/,
    );
    expect(page).toContain('<td title="login">登录</td>');
    // The hall's own connection is the attacker: every way its engine offers to overwrite or empty.
    const overwrite =
      TEST_DIALECT === "sqlite"
        ? [
            "INSERT OR REPLACE INTO audit_log (id, staff_name, action, at) SELECT id, 'x', 'x', 0 FROM audit_log",
            "REPLACE INTO audit_log (id, staff_name, action, at) SELECT id, 'x', 'x', 0 FROM audit_log",
          ]
        : [
            "TRUNCATE audit_log",
            "TRUNCATE audit_log CASCADE",
            "INSERT INTO audit_log (id, staff_name, action, at) SELECT id, 'x', 'x', 0 FROM audit_log ON CONFLICT (id) DO UPDATE SET summary = 'x'",
          ];
    // Matching the message matters, as a statement with a mistake in its SQL would be rejected
    // too. The further statements are tried because a rule on UPDATE and DELETE alone need not
    // stop REPLACE or TRUNCATE.
    for (const sql of ["UPDATE audit_log SET summary = 'x'", "DELETE FROM audit_log", ...overwrite]) {
      await expect(run(desk.db, sql), sql).rejects.toThrow(/never changed/);
    }
    expect((await admin.get("/audit")).body).toContain("clerk：窗口受理");
  });
});

describe("npm run staff", () => {
  // Roles are split at the comma; roles or a display name not given come out as an empty list or
  // text, not as undefined.
  it.each([
    [["add", "root", "--role", "admin"], { command: "add", userName: "root", roles: ["admin"], displayName: "" }],
    [
      ["add", "li", "--role", "records,feedback", "--name", "李"],
      { command: "add", userName: "li", roles: ["records", "feedback"], displayName: "李" },
    ],
    [["password", "root"], { command: "password", userName: "root", roles: [], displayName: "" }],
  ])("reads %j", (args, parsed) => {
    expect(parseCommand(args)).toEqual(parsed);
  });

  // In turn: no role, an unknown role, a name that looks like an option, and an unknown command.
  it.each([
    [["add", "root"]],
    [["add", "root", "--role", "boss"]],
    [["add", "-x", "--role", "admin"]],
    [["remove", "root"]],
  ])("refuses %j", (args) => {
    expect(() => parseCommand(args)).toThrow();
  });
});

describe("the operator's staff command", () => {
  // Runs the command in this process and gathers its output in one list, in order: error lines get
  // `! ` in front and a thrown error becomes a `failed:` line, so a test can check stream, order
  // and failure together. `env` is spread last and may override the secret.
  const staffCommand = async (args: string[], env: Record<string, string>) => {
    const lines: string[] = [];
    const output = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(`! ${line}`) };
    try {
      await runStaffCommand(args, { TOVANA_SECRET: "s".repeat(64), ...env }, output, async () => "");
    } catch (error) {
      lines.push(`failed: ${(error as Error).message}`);
    }
    return lines;
  };

  it("says where it looked, creates no database to list or reset, and says when there is no staff", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tovana-staff-"));
    try {
      const file = join(folder, "hall.db");
      const missing = await staffCommand(["list"], { TOVANA_DB: file });
      expect(missing.join("\n")).toContain(`No database at ${file}`);
      expect((await staffCommand(["password", "root"], { TOVANA_DB: file })).join("\n")).toContain("No database at");
      // Opening an SQLite file normally creates it, so the command has to look for it first.
      expect(existsSync(file)).toBe(false);

      const added = await staffCommand(["add", "root", "--role", "admin"], { TOVANA_DB: file });
      expect(added[0]).toContain(`Database: ${file} (not there yet`);
      expect(added).toContain('Staff member "root" added (admin).');
      const listed = await staffCommand(["list"], { TOVANA_DB: file });
      // The database line goes to the error output, so the list can be piped on its own. The two
      // tabs in a row enclose the empty display name.
      expect(listed).toEqual([`! Database: ${file}`, "root\t\tadmin\tenabled"]);

      // A database with its tables but no staff, unlike the missing file above. It is closed
      // before the command opens it, and the message is at index 1 because the line naming the
      // database comes first.
      const empty = join(folder, "empty.db");
      const db = openDatabase(empty);
      await migrate(db);
      await db.close();
      expect((await staffCommand(["list"], { TOVANA_DB: empty }))[1]).toMatch(/^No staff yet/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
