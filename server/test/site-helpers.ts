import type { FastifyInstance } from "fastify";
import { csrfOf } from "./desk-helpers.ts";
import type { TestOutbox } from "./helpers.ts";

export interface SiteReply {
  status: number;
  body: string;
  location: string | undefined;
  headers: Record<string, unknown>;
}

/** A browser on the public web site: it keeps its cookies and the CSRF token of the last page it read. */
export interface SiteBrowser {
  cookies: Map<string, string>;
  csrf: string;
  get(url: string): Promise<SiteReply>;
  post(url: string, form: Record<string, string>): Promise<SiteReply>;
  /** A multipart post; files are given as their bytes. */
  upload(url: string, fields: Record<string, string>, files: Record<string, Buffer>): Promise<SiteReply>;
}

export function siteBrowser(site: FastifyInstance, ip = "10.1.0.1"): SiteBrowser {
  const cookies = new Map<string, string>();
  const cookieHeader = () => [...cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  const keep = (setCookie: unknown) => {
    const lines = Array.isArray(setCookie) ? setCookie : typeof setCookie === "string" ? [setCookie] : [];
    for (const line of lines as string[]) {
      const [pair = ""] = line.split(";");
      const index = pair.indexOf("=");
      const name = pair.slice(0, index);
      const value = pair.slice(index + 1);
      if (value === "" || /Max-Age=0/.test(line)) cookies.delete(name);
      else cookies.set(name, value);
    }
  };
  const browser: SiteBrowser = {
    cookies,
    csrf: "",
    async get(url) {
      const r = await site.inject({ method: "GET", url, remoteAddress: ip, headers: { cookie: cookieHeader() } });
      keep(r.headers["set-cookie"]);
      if (/name="csrf"/.test(r.body)) browser.csrf = csrfOf(r.body);
      return {
        status: r.statusCode,
        body: r.body,
        location: r.headers.location as string | undefined,
        headers: r.headers,
      };
    },
    async post(url, form) {
      const r = await site.inject({
        method: "POST",
        url,
        remoteAddress: ip,
        headers: { cookie: cookieHeader(), "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ csrf: browser.csrf, ...form }).toString(),
      });
      keep(r.headers["set-cookie"]);
      if (/name="csrf"/.test(r.body)) browser.csrf = csrfOf(r.body);
      return {
        status: r.statusCode,
        body: r.body,
        location: r.headers.location as string | undefined,
        headers: r.headers,
      };
    },
    async upload(url, fields, files) {
      const form = new FormData();
      form.append("csrf", browser.csrf);
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      for (const [name, bytes] of Object.entries(files))
        form.append(name, new Blob([new Uint8Array(bytes)]), `${name}.bin`);
      const request = new Request("http://site/", { method: "POST", body: form });
      const payload = Buffer.from(await request.arrayBuffer());
      const r = await site.inject({
        method: "POST",
        url,
        remoteAddress: ip,
        headers: { cookie: cookieHeader(), "content-type": request.headers.get("content-type") ?? "" },
        payload,
      });
      keep(r.headers["set-cookie"]);
      if (/name="csrf"/.test(r.body)) browser.csrf = csrfOf(r.body);
      return {
        status: r.statusCode,
        body: r.body,
        location: r.headers.location as string | undefined,
        headers: r.headers,
      };
    },
  };
  return browser;
}

/** Logs in on the site as a citizen does: asks for the code, reads it from the outbox, sends the form. */
export async function siteLogin(
  browser: SiteBrowser,
  outbox: TestOutbox,
  account: { userName: string; cellphone: string; password: string; kind: 1 | 2 },
): Promise<SiteReply> {
  await browser.get("/login");
  const asked = await browser.post("/login", {
    action: "code",
    userType: String(account.kind),
    userName: account.userName,
  });
  if (asked.status !== 200) throw new Error(`no code for ${account.userName}: ${asked.status}`);
  const code = (await outbox.lastCode(account.cellphone)) ?? "";
  return browser.post("/login", {
    action: "login",
    userType: String(account.kind),
    userName: account.userName,
    password: account.password,
    verifyCode: code,
  });
}
