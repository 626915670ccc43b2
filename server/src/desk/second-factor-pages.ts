/**
 * The login's second step. A session that has passed the password reaches these pages and no
 * other: a member without an authenticator enrols one (its picture and secret shown only
 * until its first code confirms it, the ten recovery codes once after that), a member with one types its code or a
 * recovery code. Passing either makes a fresh session that opens the desk.
 */

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { parseCookies } from "../cookies.ts";
import { transaction } from "../db/query.ts";
import {
  createStaffSession,
  endStaffSession,
  pendingStaffOfSession,
  STAFF_PENDING_SESSION_MS,
  type StaffMember,
} from "../db/staff.ts";
import {
  beginEnrolment,
  confirmEnrolment,
  findSecondFactor,
  recoveryCodesLeft,
  takeStep,
} from "../db/staff-second-factors.ts";
import { html } from "../html.ts";
import {
  cookieHeader,
  csrfMatches,
  csrfTokenFor,
  type DeskSession,
  isDeskPath,
  newToken,
  SESSION_COOKIE,
} from "./auth.ts";
import { fieldOf } from "./forms.ts";
import { barePage, type Flash, flashBox, homeOf, sendDeskPage } from "./layout.ts";
import { audit, type DeskContext } from "./route.ts";
import {
  checkSecondFactor,
  drawRecoveryCodes,
  enrolmentQrCode,
  enrolmentUri,
  hashRecoveryCode,
  newTotpSecret,
  openTotpSecret,
  SecondFactorMessages,
  sealTotpSecret,
  totpStep,
} from "./second-factor.ts";

export const ENROL_PATH = "/login/enrol";
export const CODE_PATH = "/login/code";

/**
 * What a second-step handler knows about its visitor. It is built anew from the cookie and the
 * database on each request.
 */
interface PendingSession {
  staff: StaffMember;
  token: string;
  csrf: string;
  /**
   * True only for a confirmed authenticator. An enrolment that was begun but has no accepted code
   * yet counts as false, so the member stays on the enrolment page.
   */
  enrolled: boolean;
}

/**
 * Gives undefined alike for a missing cookie, an empty one and a token that
 * `pendingStaffOfSession` finds no member for; `withPending` answers all three with the login
 * page.
 */
async function pendingSession(context: DeskContext, request: FastifyRequest): Promise<PendingSession | undefined> {
  const token = parseCookies(request.headers.cookie)[SESSION_COOKIE];
  if (token === undefined || token === "") return undefined;
  const staff = await pendingStaffOfSession(context.db, token, context.settings.now());
  if (staff === undefined) return undefined;
  const factor = await findSecondFactor(context.db, staff.id);
  return {
    staff,
    token,
    csrf: csrfTokenFor(context.settings, token),
    enrolled: factor !== undefined && factor.confirmedAt !== null,
  };
}

/** Where a session that has passed the password alone goes next. */
export async function secondStepPath(context: DeskContext, staffId: number, next: string): Promise<string> {
  const factor = await findSecondFactor(context.db, staffId);
  // The loose `!= null` covers both undefined (no factor stored) and null (stored but
  // unconfirmed), and either leads to enrolment.
  const path = factor?.confirmedAt != null ? CODE_PATH : ENROL_PATH;
  // Encoding keeps the target's own query inside the one parameter: `/a?b=1` becomes
  // `?next=%2Fa%3Fb%3D1`.
  return next === "" ? path : `${path}?next=${encodeURIComponent(next)}`;
}

/**
 * Applied to the query and again to the posted form, because the hidden field comes back from the
 * browser. A rejected value becomes empty, which later means the member's home page.
 */
const nextOf = (value: string) => (isDeskPath(value) ? value : "");

/**
 * A form of its own with its own token, since `withPending` checks every POST. It is placed after
 * the main form because HTML forms cannot be nested.
 */
function cancelForm(session: PendingSession) {
  return html`<form method="post" action="/login/cancel" class="actions"><input type="hidden" name="csrf" value="${session.csrf}"><button type="submit" class="link">换一个账号登录</button></form>`;
}

/**
 * Takes the secret in plain form, for the picture and for typing by hand. The first showing and
 * the retry after a wrong code both use it, the latter with a flash.
 */
async function enrolPage(session: PendingSession, secret: string, next: string, flash?: Flash) {
  const uri = enrolmentUri(session.staff.userName, secret);
  const picture = await enrolmentQrCode(uri);
  return barePage(
    "绑定身份验证器",
    html`<h1>绑定身份验证器</h1>
<p>为保护办件和群众信息，登录工作台须在密码之外再输入身份验证器上的动态验证码。请用手机上的身份验证器应用扫描下面的二维码，然后输入它显示的6位数字。</p>
${flashBox(flash)}
<p><img id="totpQr" src="${picture}" width="240" height="240" alt="身份验证器二维码"></p>
<p class="muted">无法扫描时，在验证器中手动输入密钥：<code id="totpSecret">${secret}</code></p>
<p class="muted">二维码和密钥只在本次绑定时显示，请勿截图或转给他人。</p>
<form method="post" action="${ENROL_PATH}">
<input type="hidden" name="csrf" value="${session.csrf}">
<input type="hidden" name="next" value="${next}">
<div class="field"><label for="code">验证码</label><input type="text" id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required autofocus></div>
<div class="actions"><button type="submit" id="btnVerify">绑定并登录</button></div>
</form>
${cancelForm(session)}`,
  );
}

/**
 * The field allows 20 characters and asks for no numeric keypad, unlike the enrolment page,
 * because a recovery code may be typed here too.
 */
function codePage(session: PendingSession, next: string, flash?: Flash) {
  return barePage(
    "输入动态验证码",
    html`<h1>输入动态验证码</h1>
<p>请输入 ${session.staff.userName} 的身份验证器上当前显示的6位数字。手机不在身边时，可以输入一个恢复码，每个恢复码只能用一次。</p>
${flashBox(flash)}
<form method="post" action="${CODE_PATH}">
<input type="hidden" name="csrf" value="${session.csrf}">
<input type="hidden" name="next" value="${next}">
<div class="field"><label for="code">验证码或恢复码</label><input type="text" id="code" name="code" autocomplete="one-time-code" maxlength="20" required autofocus></div>
<div class="actions"><button type="submit" id="btnVerify">登录</button></div>
</form>
${cancelForm(session)}`,
  );
}

/** Ends the half-made session and opens a full one in its place, so that no cookie set before the second step opens the desk. */
async function completeLogin(
  context: DeskContext,
  request: FastifyRequest,
  reply: FastifyReply,
  pending: PendingSession,
  summary: string,
): Promise<DeskSession> {
  const { db, settings } = context;
  // The form token is derived from the new session token, so pages rendered for the pending
  // session carry one that belongs to the old session.
  const token = newToken();
  const now = settings.now();
  const session: DeskSession = { staff: pending.staff, token, csrf: csrfTokenFor(settings, token) };
  // Ending the old session, creating the new one and writing the audit entry share one
  // transaction, so a failure in any of them leaves the pending session as it was.
  await transaction(db, async (tx) => {
    await endStaffSession(tx, pending.token, now);
    await createStaffSession(tx, pending.staff.id, token, now, now);
    await audit(tx, context, session, request, { action: "login", subjectKind: "", subjectId: null, summary });
  });
  // Set only after the transaction has succeeded; if it throws, the browser keeps the cookie of
  // the pending session and can try again.
  reply.header("set-cookie", cookieHeader(request, settings, SESSION_COOKIE, token));
  return session;
}

/**
 * These routes are wrapped in `withPending` instead of `deskRoute`: they need a session that has
 * passed only the password, and no role is checked.
 */
export function registerSecondFactorPages(app: FastifyInstance, context: DeskContext): void {
  const { db, settings } = context;

  /** The enrolment or code page's session, or the way back to the login. */
  const withPending = async (
    request: FastifyRequest,
    reply: FastifyReply,
    work: (session: PendingSession) => Promise<unknown>,
  ) => {
    const session = await pendingSession(context, request);
    if (session === undefined) return reply.code(303).header("location", "/login").send();
    // Checked here once for all the POST routes below, so no handler repeats it. The 303 makes the
    // browser fetch the login page with GET.
    if (request.method === "POST" && !csrfMatches(settings, session.token, fieldOf(request.body, "csrf"))) {
      return reply.code(303).header("location", "/login").send();
    }
    return work(session);
  };

  app.get(ENROL_PATH, (request, reply) =>
    withPending(request, reply, async (session) => {
      const next = nextOf(fieldOf(request.query, "next"));
      // Keeps a member with a confirmed authenticator from reaching the code below that shows or
      // replaces a secret.
      if (session.enrolled)
        return reply
          .code(303)
          .header("location", await secondStepPath(context, session.staff.id, next))
          .send();
      // A reload (or a browser's own request that lands here) shows the enrolment's secret again
      // while it waits for its first code; once confirmed it is never shown again.
      const waiting = await findSecondFactor(db, session.staff.id);
      // A stored secret is reused only while unconfirmed and younger than the limit; at exactly
      // that age it is replaced. `openTotpSecret` can also give undefined, which likewise leads to
      // a new secret.
      const kept =
        waiting !== undefined &&
        waiting.confirmedAt === null &&
        settings.now() - waiting.createdAt < STAFF_PENDING_SESSION_MS
          ? openTotpSecret(settings, waiting.totpSecret)
          : undefined;
      const secret = kept ?? newTotpSecret();
      // Only a new secret is written, so a reload does not call `beginEnrolment` again. It is
      // stored before it is shown: if the write is refused, the member must not scan a secret the
      // database does not hold.
      if (
        kept === undefined &&
        !(await beginEnrolment(db, session.staff.id, sealTotpSecret(settings, secret), settings.now()))
      ) {
        return reply.code(303).header("location", CODE_PATH).send();
      }
      return sendDeskPage(reply, 200, await enrolPage(session, secret, next));
    }),
  );

  app.post(ENROL_PATH, (request, reply) =>
    withPending(request, reply, async (session) => {
      const next = nextOf(fieldOf(request.body, "next"));
      // Read again here because the check needs the sealed secret and the last step, which the
      // pending session does not carry.
      const factor = await findSecondFactor(db, session.staff.id);
      // With nothing stored this leads back to enrolment; with a factor already confirmed, perhaps
      // in another tab, it leads to the code page.
      if (factor === undefined || factor.confirmedAt !== null) {
        return reply
          .code(303)
          .header("location", await secondStepPath(context, session.staff.id, next))
          .send();
      }
      const secret = openTotpSecret(settings, factor.totpSecret);
      // A secret that cannot be opened cannot check a code. The enrolment page meets the same
      // undefined and draws a new one.
      if (secret === undefined) return reply.code(303).header("location", ENROL_PATH).send();
      const code = fieldOf(request.body, "code").trim();
      const step = await totpStep(secret, code, settings.now(), factor.lastStep);
      // `takeStep` runs only for a matching code and records its step. If it refuses, the answer
      // is the same as for a wrong code.
      if (step === null || !(await takeStep(db, session.staff.id, step))) {
        // The same secret again: the member is still at the enrolment it was drawn for.
        return sendDeskPage(
          reply,
          422,
          await enrolPage(session, secret, next, { text: SecondFactorMessages.wrong, problem: true }),
        );
      }
      // The plain codes live only in this request. The database gets their hashes, so the page
      // sent below is the one chance to show them.
      const codes = drawRecoveryCodes();
      await confirmEnrolment(
        db,
        session.staff.id,
        codes.map((recovery) => hashRecoveryCode(settings, recovery)),
        settings.now(),
      );
      const full = await completeLogin(context, request, reply, session, "绑定身份验证器并登录工作台");
      // A second entry beside the login entry from `completeLogin`, this one naming the member as
      // its subject. It goes through `db` because that transaction has already ended.
      await audit(db, context, full, request, {
        action: "staff.factor.enrol",
        subjectKind: "staff",
        subjectId: session.staff.id,
        summary: `${session.staff.userName} 绑定身份验证器`,
      });
      const onward = next === "" ? homeOf(full) : next;
      // A page instead of a redirect, since the codes must be read first. The reply already
      // carries the new session's cookie, so the link opens the desk.
      return sendDeskPage(
        reply,
        200,
        barePage(
          "恢复码",
          html`<h1>绑定成功</h1>
<p>以下是 ${session.staff.userName} 的 10 个恢复码。手机丢失或验证器无法使用时，每个恢复码可以代替动态验证码登录一次。</p>
<ol id="recoveryCodes">${codes.map((recovery) => html`<li><code>${recovery}</code></li>`)}</ol>
<p class="flash problem" role="alert">恢复码只显示这一次，请抄写或打印后妥善保管，不要保存在工作电脑上。</p>
<p><a href="${onward}" id="continue">我已保存，进入工作台</a></p>`,
        ),
      );
    }),
  );

  app.get(CODE_PATH, (request, reply) =>
    withPending(request, reply, async (session) => {
      const next = nextOf(fieldOf(request.query, "next"));
      // The mirror of the enrolment page's check: without a confirmed authenticator there is no
      // code to ask for.
      if (!session.enrolled)
        return reply
          .code(303)
          .header("location", await secondStepPath(context, session.staff.id, next))
          .send();
      return sendDeskPage(reply, 200, codePage(session, next));
    }),
  );

  app.post(CODE_PATH, (request, reply) =>
    withPending(request, reply, async (session) => {
      const next = nextOf(fieldOf(request.body, "next"));
      const outcome = await checkSecondFactor(db, settings, session.staff.id, fieldOf(request.body, "code"));
      // The pending session is left in place, so the member can try again on the same page. The
      // log line names the staff id and leaves out what was typed.
      if (!outcome.ok) {
        request.log.info({ staffId: session.staff.id }, "desk second factor refused");
        return sendDeskPage(reply, 401, codePage(session, next, { text: outcome.message, problem: true }));
      }
      // The summary is built before `completeLogin` starts but after the check has returned, so
      // the number of codes left is read at that point and ends up in the audit entry.
      const full = await completeLogin(
        context,
        request,
        reply,
        session,
        outcome.by === "totp"
          ? "登录工作台"
          : `用恢复码登录工作台（还剩 ${await recoveryCodesLeft(db, session.staff.id)} 个）`,
      );
      return reply
        .code(303)
        .header("location", next === "" ? homeOf(full) : next)
        .send();
    }),
  );

  app.post("/login/cancel", (request, reply) =>
    withPending(request, reply, async (session) => {
      // The session is ended in the database as well as in the browser, so the old token stops
      // working even if its cookie survives somewhere.
      await endStaffSession(db, session.token, settings.now());
      // Should the emptied cookie still be sent back, `pendingSession` treats an empty token as no
      // session.
      reply.header("set-cookie", cookieHeader(request, settings, SESSION_COOKIE, "", 0));
      return reply.code(303).header("location", "/login").send();
    }),
  );
}
