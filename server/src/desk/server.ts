import fastifyFormbody from "@fastify/formbody";
import fastifyMultipart from "@fastify/multipart";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { PasswordHashingBusy } from "../auth/passwords.ts";
import { parseCookies } from "../cookies.ts";
import { type Database, isDatabaseBusy } from "../db/database.ts";
import { NEWS_PICTURE_MAX_BYTES } from "../db/news-uploads.ts";
import { createStaffSession, endStaffSession, pendingStaffOfSession, type StaffMember } from "../db/staff.ts";
import { html } from "../html.ts";
import { prepareListener } from "../listeners.ts";
import { defaultPushGateway, type PushGateway } from "../push/push-gateway.ts";
import type { Settings } from "../settings.ts";
import { registerAdminPages } from "./admin-pages.ts";
import { registerAssignmentPages } from "./assignment-pages.ts";
import {
  checkLogin,
  cookieHeader,
  csrfMatches,
  csrfTokenFor,
  deskSession,
  isDeskPath,
  LOGIN_COOKIE,
  LoginMessages,
  newToken,
  redirectToLogin,
  SESSION_COOKIE,
} from "./auth.ts";
import { registerCalendarPages } from "./calendar-pages.ts";
import { registerContentPages } from "./content-pages.ts";
import { registerDeliveryPages } from "./deliveries-pages.ts";
import { registerExportPages } from "./export-pages.ts";
import { registerFaqPages } from "./faq-pages.ts";
import { registerFeedbackPages } from "./feedback-pages.ts";
import { fieldOf } from "./forms.ts";
import { barePage, DESK_CSP, DESK_CSS, DESK_STYLESHEET, type Flash, flashBox, homeOf, sendDeskPage } from "./layout.ts";
import { registerMyWorkPages } from "./my-work-pages.ts";
import { registerRatingPages } from "./ratings-pages.ts";
import { registerRealNamePages } from "./realname-pages.ts";
import { registerRecordPages } from "./records-pages.ts";
import { audit, type DeskContext, DeskMessages, refusal } from "./route.ts";
import { registerSecondFactorPages, secondStepPath } from "./second-factor-pages.ts";
import { registerTemplatePages } from "./template-pages.ts";
import { registerWorkloadPages } from "./workload-pages.ts";

export interface DeskOptions {
  /** Where pushes to the phones go; as the settings say when absent. */
  push?: PushGateway;
}

function loginPage(settings: Settings, loginSecret: string, next: string, userName: string, flash?: Flash) {
  return barePage(
    "工作人员登录",
    html`<h1>政务服务工作台</h1>
<p class="muted">区政务服务中心工作人员登录</p>
${flashBox(flash)}
<form method="post" action="/login">
<input type="hidden" name="csrf" value="${csrfTokenFor(settings, loginSecret)}">
<input type="hidden" name="next" value="${next}">
<div class="field"><label for="username">用户名</label><input type="text" id="username" name="username" value="${userName}" autocomplete="username" required autofocus></div>
<div class="field"><label for="password">密码</label><input type="password" id="password" name="password" autocomplete="current-password" required></div>
<div class="actions"><button type="submit" id="btnLogin">登录</button></div>
</form>`,
  );
}

async function pendingStaffOfSessionCookie(
  db: Database,
  settings: Settings,
  request: FastifyRequest,
): Promise<StaffMember | undefined> {
  const token = parseCookies(request.headers.cookie)[SESSION_COOKIE];
  return token === undefined || token === "" ? undefined : pendingStaffOfSession(db, token, settings.now());
}

function registerLogin(app: FastifyInstance, context: DeskContext): void {
  const { db, settings } = context;

  /** The login form's own secret, kept in a cookie until the login succeeds. */
  const loginSecretOf = (request: FastifyRequest, reply: FastifyReply): string => {
    const existing = parseCookies(request.headers.cookie)[LOGIN_COOKIE];
    if (existing !== undefined && /^[A-Za-z0-9_-]{43}$/.test(existing)) return existing;
    const secret = newToken();
    reply.header("set-cookie", cookieHeader(request, settings, LOGIN_COOKIE, secret));
    return secret;
  };
  const nextOf = (value: string) => (isDeskPath(value) ? value : "");

  app.get("/login", async (request, reply) => {
    const session = await deskSession(db, settings, request);
    if (session !== undefined) return reply.code(303).header("location", homeOf(session)).send();
    const pending = await pendingStaffOfSessionCookie(db, settings, request);
    if (pending !== undefined) {
      const next = nextOf(fieldOf(request.query, "next"));
      return reply
        .code(303)
        .header("location", await secondStepPath(context, pending.id, next))
        .send();
    }
    const secret = loginSecretOf(request, reply);
    return sendDeskPage(reply, 200, loginPage(settings, secret, nextOf(fieldOf(request.query, "next")), ""));
  });

  app.post("/login", async (request, reply) => {
    const body = request.body;
    const userName = fieldOf(body, "username").trim();
    const password = fieldOf(body, "password");
    const next = nextOf(fieldOf(body, "next"));
    const presentedSecret = parseCookies(request.headers.cookie)[LOGIN_COOKIE] ?? "";
    if (!csrfMatches(settings, presentedSecret, fieldOf(body, "csrf"))) {
      const secret = loginSecretOf(request, reply);
      return sendDeskPage(
        reply,
        403,
        loginPage(settings, secret, next, userName, { text: LoginMessages.stale, problem: true }),
      );
    }
    if (userName === "" || password === "" || userName.length > 64 || password.length > 200) {
      return sendDeskPage(
        reply,
        400,
        loginPage(settings, presentedSecret, next, userName, { text: LoginMessages.empty, problem: true }),
      );
    }
    const outcome = await checkLogin(db, settings, userName, password, request.ip);
    if (!outcome.ok) {
      request.log.info({ ip: request.ip }, "desk login refused");
      return sendDeskPage(
        reply,
        401,
        loginPage(settings, presentedSecret, next, userName, { text: outcome.message, problem: true }),
      );
    }
    // The password alone opens only the second step's pages: the session becomes a desk session
    // when the second factor passes.
    const token = newToken();
    await createStaffSession(db, outcome.staff.id, token, settings.now(), null);
    reply.header("set-cookie", [
      cookieHeader(request, settings, SESSION_COOKIE, token),
      cookieHeader(request, settings, LOGIN_COOKIE, "", 0),
    ]);
    return reply
      .code(303)
      .header("location", await secondStepPath(context, outcome.staff.id, next))
      .send();
  });

  app.post("/logout", async (request, reply) => {
    const session = await deskSession(db, settings, request);
    if (session !== undefined && csrfMatches(settings, session.token, fieldOf(request.body, "csrf"))) {
      await endStaffSession(db, session.token, settings.now());
      await audit(db, context, session, request, {
        action: "logout",
        subjectKind: "",
        subjectId: null,
        summary: "退出工作台",
      });
    } else if (session !== undefined) {
      return refusal(reply, session, 403, DeskMessages.staleForm);
    }
    reply.header("set-cookie", cookieHeader(request, settings, SESSION_COOKIE, "", 0));
    return reply.code(303).header("location", "/login").send();
  });
}

/** The staff desk: the hall's own web console for its staff, on a listener of its own. */
export function buildDeskServer(
  settings: Settings,
  db: Database,
  serverOptions: FastifyServerOptions,
  options: DeskOptions = {},
): FastifyInstance {
  const context: DeskContext = { db, settings, push: options.push ?? defaultPushGateway(settings) };
  const app = Fastify({ ...serverOptions, bodyLimit: 256 * 1024 });
  prepareListener(app, settings, "staff");
  app.register(fastifyFormbody);
  app.register(fastifyMultipart, {
    // A picture over the limit arrives cut short and marked, so that the form can say so itself.
    throwFileSizeLimit: false,
    limits: { fileSize: NEWS_PICTURE_MAX_BYTES, files: 1, fields: 30, fieldSize: 256 * 1024 },
  });

  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "DENY");
    reply.header("content-security-policy", DESK_CSP);
    reply.header("referrer-policy", "same-origin");
    if (!reply.hasHeader("cache-control")) reply.header("cache-control", "no-store");
    return payload;
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // A database busy or away a moment (or too many password hashes waiting) is no fault of the desk's.
    const busy = isDatabaseBusy(error) || error instanceof PasswordHashingBusy;
    const status = busy ? 503 : Math.min(error.statusCode ?? 500, 500);
    if (busy) request.log.warn({ code: error.code }, "desk request refused: busy");
    else if (status >= 500) request.log.error({ err: error }, "desk request failed");
    else request.log.info({ code: error.code, status }, "desk request refused");
    // The page names the member when the session can be read; the database may be what failed.
    const session = await deskSession(db, settings, request).catch(() => undefined);
    const message = busy ? DeskMessages.busy : status >= 500 ? DeskMessages.internal : DeskMessages.badRequest;
    return refusal(reply, session, status, message);
  });
  app.setNotFoundHandler(async (request, reply) => {
    const session = await deskSession(db, settings, request);
    if (session === undefined) return redirectToLogin(request, reply);
    return refusal(reply, session, 404, DeskMessages.notFound);
  });

  // Browsers ask for it on their own; the desk has none, and it must not lead through the login.
  app.get("/favicon.ico", (_request, reply) => reply.code(204).send());
  app.get(DESK_STYLESHEET, (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "public, max-age=3600").send(DESK_CSS),
  );
  app.get("/", async (request, reply) => {
    const session = await deskSession(db, settings, request);
    if (session === undefined) return redirectToLogin(request, reply);
    const home = homeOf(session);
    if (home === "/nothing") return refusal(reply, session, 403, DeskMessages.forbidden);
    return reply.code(303).header("location", home).send();
  });

  app.register((instance, _options, done) => {
    registerLogin(instance, context);
    registerSecondFactorPages(instance, context);
    registerRecordPages(instance, context);
    registerRatingPages(instance, context);
    registerFeedbackPages(instance, context);
    registerContentPages(instance, context);
    registerFaqPages(instance, context);
    registerAdminPages(instance, context);
    registerDeliveryPages(instance, context);
    registerCalendarPages(instance, context);
    registerAssignmentPages(instance, context);
    registerMyWorkPages(instance, context);
    registerTemplatePages(instance, context);
    registerExportPages(instance, context);
    registerWorkloadPages(instance, context);
    registerRealNamePages(instance, context);
    done();
  });
  return app;
}
