import { ServerMessages } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { revokeAllSessions } from "../src/auth/sessions.ts";
import { AccountMessages } from "../src/interfaces/users-rules.ts";
import { createAccount, startTestHall, type TestHall } from "./helpers.ts";
import { siteBrowser, siteLogin } from "./site-helpers.ts";

let hall: TestHall;
beforeAll(async () => {
  // The interval between codes would hold up a table that asks for several.
  hall = await startTestHall({
    codeLimits: { intervalMs: 0, perNumberPerDay: 1000, ceilingPerNumberPerDay: 1000, perAddressPerHour: 1000 },
  });
});
afterAll(() => hall.close());

const site = () => hall.hall.site;
let address = 0;
/** Each case from an address of its own, so that the per-address limits of one do not touch another. */
const freshBrowser = () => siteBrowser(site(), `10.2.0.${++address}`);

describe("the site's login", () => {
  type Case = [name: string, attempt: { code?: "right" | "wrong"; password?: string; unknown?: boolean }, text: string];
  const cases: Case[] = [
    ["a wrong code", { code: "wrong" }, ServerMessages.invalidRandomCode],
    ["a wrong password after a right code", { password: "Wrong0pass1" }, AccountMessages.wrongLogin],
    ["an unknown account, as a wrong code", { unknown: true }, ServerMessages.invalidRandomCode],
  ];
  it.each(cases)("refuses %s with the phone's text and sets no session", async (_name, attempt, text) => {
    const account = await createAccount(hall.db);
    const browser = freshBrowser();
    await browser.get("/login");
    await browser.post("/login", { action: "code", userType: "2", userName: account.userName });
    const code = (await hall.outbox.lastCode(account.cellphone)) ?? "";
    const reply = await browser.post("/login", {
      action: "login",
      userType: "2",
      userName: attempt.unknown === true ? "13999999999" : account.userName,
      password: attempt.password ?? account.password,
      verifyCode: attempt.code === "wrong" ? (code === "000000" ? "111111" : "000000") : code,
    });
    expect(reply.status).toBe(401);
    expect(reply.body).toContain(text);
    expect(browser.cookies.has("tovana_site")).toBe(false);
  });

  it("logs in with account, password and code, with a cookie the page cannot read, and logs out", async () => {
    const account = await createAccount(hall.db);
    const browser = freshBrowser();
    const reply = await siteLogin(browser, hall.outbox, { ...account, kind: 2 });
    expect(reply.status).toBe(303);
    expect(reply.location).toBe("/realname");
    const setCookie = ([] as string[]).concat(reply.headers["set-cookie"] as string[]);
    const session = setCookie.find((line) => line.startsWith("tovana_site="));
    expect(session).toMatch(/HttpOnly/);
    expect(session).toMatch(/SameSite=Lax/);
    expect(session).not.toMatch(/Secure/);

    const page = await browser.get("/realname");
    expect(page.status).toBe(200);
    expect(page.headers["cache-control"]).toBe("no-store");
    const out = await browser.post("/logout", {});
    expect(out.location).toBe("/login?done=logout");
    expect((await browser.get("/realname")).location).toMatch(/^\/login/);
  });

  it("ends when the account's password is reset, as the phone's logins do", async () => {
    const account = await createAccount(hall.db);
    const browser = freshBrowser();
    await siteLogin(browser, hall.outbox, { ...account, kind: 2 });
    expect((await browser.get("/realname")).status).toBe(200);
    await revokeAllSessions(hall.db, account.id);
    expect((await browser.get("/realname")).location).toMatch(/^\/login/);
  });

  it("locks the account after the phone's number of wrong passwords, the right one included", async () => {
    const account = await createAccount(hall.db);
    const browser = freshBrowser();
    for (let i = 0; i < 5; i++) {
      const wrong = await siteLogin(browser, hall.outbox, { ...account, password: "Wrong0pass1", kind: 2 });
      expect(wrong.body).toContain(AccountMessages.wrongLogin);
    }
    const locked = await siteLogin(browser, hall.outbox, { ...account, kind: 2 });
    expect(locked.status).toBe(401);
    expect(locked.body).toContain("账号已暂时锁定");
  });

  it("refuses a form without its page's token, and a code for an account that does not exist", async () => {
    const account = await createAccount(hall.db);
    const browser = freshBrowser();
    await browser.get("/login");
    browser.csrf = "forged";
    const forged = await browser.post("/login", { action: "login", userType: "2", userName: account.userName });
    expect(forged.status).toBe(403);
    expect(forged.body).toContain("页面已失效");

    const noSuch = await browser.post("/login", { action: "code", userType: "2", userName: "13999999998" });
    expect(noSuch.body).toContain(AccountMessages.unknownAccount);
  });

  it("marks the cookie Secure when the site's public address is https", async () => {
    const secure = await startTestHall({ publicUrls: { site: "https://hall.example.org/" } });
    try {
      const browser = siteBrowser(secure.hall.site);
      const account = await createAccount(secure.db);
      const reply = await siteLogin(browser, secure.outbox, { ...account, kind: 2 });
      const setCookie = ([] as string[]).concat(reply.headers["set-cookie"] as string[]);
      expect(setCookie.find((line) => line.startsWith("tovana_site="))).toMatch(/; Secure/);
    } finally {
      await secure.close();
    }
  });
});
