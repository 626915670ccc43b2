/*
 * Handles login and logout on the public web site, plus the stylesheet of the account pages. The
 * login form posts back to one route, which checks the form token and then, depending on the
 * button pressed, either sends an SMS code or checks the credentials and opens a session. Failures
 * redraw the form with a notice, while a finished login or logout answers with a redirect. State
 * lives in the database and in two cookies: one backs the login form's token, the other carries
 * the session token.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { issueCode } from "../auth/codes.ts";
import type { SmsGateway } from "../auth/sms-gateway.ts";
import { type AccountKind, findAccountByUserName } from "../db/accounts.ts";
import type { Database } from "../db/database.ts";
import { insertSiteSession, revokeSiteSession } from "../db/site-sessions.ts";
import { Refusal } from "../envelope.ts";
import { html } from "../html.ts";
import { checkAccountLogin } from "../interfaces/users-login.ts";
import { AccountMessages, admitLookup } from "../interfaces/users-rules.ts";
import { maskMobile } from "../log.ts";
import type { Settings } from "../settings.ts";
import {
  ACCOUNT_CSS,
  ACCOUNT_STYLESHEET,
  accountPage,
  type Notice,
  noticeBox,
  sendAccountPage,
} from "./account-layout.ts";
import {
  citizenSession,
  hashSiteToken,
  loginSecretOf,
  newSiteToken,
  readCookie,
  SITE_LOGIN_COOKIE,
  SITE_SESSION_COOKIE,
  siteCookie,
  siteCsrfFor,
  siteCsrfMatches,
} from "./citizen-session.ts";
import { firstText } from "./posted-form.ts";

export interface SiteAccountContext {
  db: Database;
  settings: Settings;
  gateway: SmsGateway;
}

export const SiteLoginMessages = {
  stale: "页面已失效，请重新输入后提交",
  // The number is masked because whoever asks for a code has not yet proved that the account is
  // theirs. The three minutes are fixed text, so a changed code lifetime has to be changed here
  // too.
  codeSent: (cellPhone: string) => `验证码已发送至${maskMobile(cellPhone)}，3分钟内有效`,
  loggedOut: "您已安全退出",
  needLogin: "请先登录",
} as const;

/** Where a login may send the visitor on: a page of the site's account area, nothing elsewhere. */
const NEXT_PAGES = ["/realname"];

/**
 * Takes a query or a body of unknown shape and gives a string in every case: a missing body, a
 * non-object or an absent field becomes "".
 */
function fieldOf(source: unknown, name: string): string {
  if (typeof source !== "object" || source === null) return "";
  return firstText((source as Record<string, unknown>)[name]) ?? "";
}

/**
 * The values that survive a redraw of the form. Password and SMS code are left out on purpose of
 * this type, so they are not written back into a page.
 */
interface LoginForm {
  kind: AccountKind;
  userName: string;
  next: string;
}

function loginForm(csrf: string, form: LoginForm, notice?: Notice) {
  const kindChoice = (kind: AccountKind, label: string) =>
    html`<label><input type="radio" name="userType" value="${kind}"${form.kind === kind ? html` checked` : html``}> ${label}</label>`;
  // Both submit buttons are named action, and the browser sends the value of the one pressed,
  // which is how the post route tells "code" from "login". No script is involved, so asking for a
  // code reloads the page. With novalidate the browser does not enforce required, and an empty
  // account name is answered by the server.
  return accountPage(
    "用户登录",
    undefined,
    html`<p class="hint">使用手机客户端注册的账号、密码和短信验证码登录，登录后可进行实名认证。</p>
${noticeBox(notice)}
<form method="post" action="/login" class="card" novalidate>
<input type="hidden" name="csrf" value="${csrf}">
<input type="hidden" name="next" value="${form.next}">
<fieldset><legend>账号类型</legend><div class="choices">${kindChoice(2, "个人用户")}${kindChoice(1, "企业用户")}</div></fieldset>
<div class="field"><label for="txtUserName">账号（注册手机号）</label>
<input type="text" id="txtUserName" name="userName" value="${form.userName}" inputmode="numeric" autocomplete="username" maxlength="20" required></div>
<div class="field"><label for="txtPassword">密码</label>
<input type="password" id="txtPassword" name="password" autocomplete="current-password" maxlength="20"></div>
<div class="field"><label for="txtCode">短信验证码</label>
<div class="with-button"><input type="text" id="txtCode" name="verifyCode" inputmode="numeric" autocomplete="one-time-code" maxlength="6" aria-describedby="codeHint">
<button type="submit" name="action" value="code" class="secondary" id="btnCode">获取验证码</button></div>
<p class="hint" id="codeHint">验证码发送到账号绑定的手机号。</p></div>
<div class="actions"><button type="submit" name="action" value="login" id="btnLogin">登录</button></div>
</form>`,
  );
}

/**
 * Narrows raw input to known values. A userType of "1" means company, and anything else, even a
 * missing one, means personal. The user name is trimmed before it is cut to 20 characters, so
 * leading spaces do not use up the length. A next of "/realname" is kept, while an address outside
 * NEXT_PAGES becomes "", which keeps the redirect after login within the site.
 */
function formOf(body: unknown): LoginForm {
  const next = fieldOf(body, "next");
  return {
    kind: fieldOf(body, "userType") === "1" ? 1 : 2,
    userName: fieldOf(body, "userName").trim().slice(0, 20),
    next: NEXT_PAGES.includes(next) ? next : "",
  };
}

/**
 * Only a Refusal carries text meant for the visitor. Other errors, such as a failed database call,
 * are thrown again from inside the caller's catch block and so reach Fastify's error handling
 * instead of appearing as a wrong password.
 */
function refusalText(error: unknown): string {
  if (error instanceof Refusal) return error.message;
  throw error;
}

/** The public web site's login for citizens and companies, with the phone's accounts and the phone's rules. */
export function registerCitizenLogin(app: FastifyInstance, context: SiteAccountContext): void {
  const { db, settings, gateway } = context;

  app.get(ACCOUNT_STYLESHEET, (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "public, max-age=3600").send(ACCOUNT_CSS),
  );

  // The form's token is derived from the login secret, and the post route checks it against the
  // login cookie. loginSecretOf is given the reply, so it has to run before the reply is sent; as
  // an argument it does.
  const showForm = (request: FastifyRequest, reply: FastifyReply, status: number, form: LoginForm, notice?: Notice) =>
    sendAccountPage(
      reply,
      status,
      loginForm(siteCsrfFor(settings, loginSecretOf(request, reply, settings)), form, notice),
    );

  app.get("/login", async (request, reply) => {
    // Someone already logged in goes straight to the account area; 303 makes the browser fetch the
    // target with GET.
    if ((await citizenSession(db, settings, request)) !== undefined) {
      return reply.code(303).header("location", "/realname").send();
    }
    const notice =
      fieldOf(request.query, "done") === "logout" ? { text: SiteLoginMessages.loggedOut, problem: false } : undefined;
    // The query fills the form in advance: /login?userType=1&next=/realname opens it with the
    // company type chosen and the target kept in the hidden field.
    return showForm(request, reply, 200, formOf(request.query), notice);
  });

  app.post("/login", async (request, reply) => {
    const body = request.body;
    const form = formOf(body);
    // Comes before any look-up, SMS or credential check, so a post without a matching token causes
    // none of them. The redrawn form keeps the account name and carries a current token, so the
    // visitor can submit again.
    if (!siteCsrfMatches(settings, readCookie(request, SITE_LOGIN_COOKIE), fieldOf(body, "csrf"))) {
      return showForm(request, reply, 403, form, { text: SiteLoginMessages.stale, problem: true });
    }
    const now = settings.now();
    // Any other action, even a missing one, is treated as a login attempt.
    if (fieldOf(body, "action") === "code") {
      try {
        const cellPhone = await boundNumber(form, request.ip, now);
        // The code goes to the number stored with the account, not to what was typed. boundNumber
        // reports trouble by throwing, which ends in a 400, whereas issueCode returns ok as false,
        // which becomes a 429 with its own message.
        const sent = await issueCode(db, settings, gateway, { cellPhone, purpose: "login", ip: request.ip });
        if (!sent.ok) return showForm(request, reply, 429, form, { text: sent.message, problem: true });
        request.log.info({ cellPhone: maskMobile(cellPhone) }, "site login code sent");
        return showForm(request, reply, 200, form, { text: SiteLoginMessages.codeSent(cellPhone), problem: false });
      } catch (error) {
        return showForm(request, reply, 400, form, { text: refusalText(error), problem: true });
      }
    }
    let accountId: number;
    // Only the credential check sits in this block, so a failure while storing the session cannot
    // be answered as a 401.
    try {
      const account = await checkAccountLogin(
        db,
        settings,
        {
          kind: form.kind,
          userName: form.userName,
          password: fieldOf(body, "password").slice(0, 64),
          code: fieldOf(body, "verifyCode").trim(),
        },
        { ip: request.ip, now, log: request.log },
      );
      accountId = account.id;
    } catch (error) {
      return showForm(request, reply, 401, form, { text: refusalText(error), problem: true });
    }
    // The database receives the hashed token and the browser the token itself, so the stored row
    // does not hold the cookie's value. The row is written before the cookie is set; if the insert
    // fails, no session cookie goes out.
    const token = newSiteToken();
    await insertSiteSession(db, hashSiteToken(token), accountId, now);
    request.log.info({ account: accountId }, "logged in on the site");
    // Two cookies need two header values, hence the array. The login cookie is emptied because its
    // form has served its purpose.
    reply.header("set-cookie", [
      siteCookie(request, settings, SITE_SESSION_COOKIE, token),
      siteCookie(request, settings, SITE_LOGIN_COOKIE, "", 0),
    ]);
    // formOf has already reduced next to "" or an entry of NEXT_PAGES, so it can be used as the
    // location directly.
    return reply
      .code(303)
      .header("location", form.next === "" ? "/realname" : form.next)
      .send();
  });

  app.post("/logout", async (request, reply) => {
    const session = await citizenSession(db, settings, request);
    if (session !== undefined) {
      const token = readCookie(request, SITE_SESSION_COOKIE);
      // A mismatched token leaves the session as it was and sends the visitor back to the account
      // area. Without a session there is nothing to revoke, so that case skips the check and just
      // clears the cookie.
      if (!siteCsrfMatches(settings, token, fieldOf(request.body, "csrf"))) {
        return reply.code(303).header("location", "/realname").send();
      }
      // Clearing the cookie affects this browser alone, so the stored session is revoked as well.
      await revokeSiteSession(db, session.sessionId, settings.now());
    }
    reply.header("set-cookie", siteCookie(request, settings, SITE_SESSION_COOKIE, "", 0));
    return reply.code(303).header("location", "/login?done=logout").send();
  });

  /** The number a login code goes to, as the phone's login screen asks for it: one look-up, limited per address. */
  async function boundNumber(form: LoginForm, ip: string, now: number): Promise<string> {
    // The order matters: an empty name is refused before it reaches the limiter, and the limiter
    // runs before the database look-up, so guesses at unknown names are limited like hits. The
    // chosen account type is part of the look-up, so a name registered under the other type alone
    // counts as unknown.
    if (form.userName === "") throw new Refusal(AccountMessages.emptyAccount);
    await admitLookup(db, settings, ip, now);
    const account = await findAccountByUserName(db, form.kind, form.userName);
    if (account === undefined) throw new Refusal(AccountMessages.unknownAccount);
    return account.cellphone;
  }
}
