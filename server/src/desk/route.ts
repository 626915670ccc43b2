/**
 * How a desk page or action is declared and answered: the session and role checks before any
 * handler, the desk's own refusal page, and the audit entry of a staff action. Every page module
 * declares its routes through this one, and the desk's server puts the pages together.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { appendAudit } from "../db/audit-log.ts";
import type { Database } from "../db/database.ts";
import { html } from "../html.ts";
import type { PushGateway } from "../push/push-gateway.ts";
import type { Settings } from "../settings.ts";
import { csrfMatches, type DeskSession, deskSession, redirectToLogin } from "./auth.ts";
import { fieldOf } from "./forms.ts";
import { barePage, deskPage, holdsRole, type NeededRole, sendDeskPage } from "./layout.ts";

export interface DeskContext {
  db: Database;
  settings: Settings;
  push: PushGateway;
}

export const DeskMessages = {
  forbidden: "您没有使用该功能的权限。如需开通，请联系管理员。",
  staleForm: "表单已失效（可能已在其他窗口退出或重新登录），请刷新页面后重试。",
  notFound: "未找到该页面。",
  badRequest: "请求无法处理，请返回重试。",
  internal: "工作台出错了，请稍后重试。如果问题持续，请联系管理员。",
  busy: "工作台繁忙，请稍后重试。",
} as const;

export type DeskHandler = (request: FastifyRequest, reply: FastifyReply, session: DeskSession) => unknown;

/**
 * Declares a page or an action of the desk: without a live session it sends the visitor to the
 * login; without the role it refuses; a form posted without this session's token is refused
 * before the handler sees it. Multipart forms check their token themselves, once read.
 */
export function deskRoute(
  app: FastifyInstance,
  context: DeskContext,
  method: "GET" | "POST",
  path: string,
  role: NeededRole,
  handler: DeskHandler,
  options: { multipart?: boolean } = {},
): void {
  app.route({
    method,
    url: path,
    handler: async (request, reply) => {
      const session = await deskSession(context.db, context.settings, request);
      if (session === undefined) return redirectToLogin(request, reply);
      if (!holdsRole(session.staff.roles, role)) return refusal(reply, session, 403, DeskMessages.forbidden);
      if (
        method === "POST" &&
        options.multipart !== true &&
        !csrfMatches(context.settings, session.token, fieldOf(request.body, "csrf"))
      ) {
        return refusal(reply, session, 403, DeskMessages.staleForm);
      }
      return handler(request, reply, session);
    },
  });
}

export function refusal(
  reply: FastifyReply,
  session: DeskSession | undefined,
  status: number,
  message: string,
): FastifyReply {
  const body = html`<p class="flash problem" role="alert">${message}</p><p><a href="/">返回工作台</a></p>`;
  return sendDeskPage(
    reply,
    status,
    session === undefined ? barePage("无法完成", body) : deskPage(session, "无法完成", "", body),
  );
}

/** Writes the audit entry of a staff action, through `db` (a transaction's handle inside one). */
export async function audit(
  db: Database,
  context: DeskContext,
  session: DeskSession,
  request: FastifyRequest,
  entry: {
    action: string;
    subjectKind: Parameters<typeof appendAudit>[1]["subjectKind"];
    subjectId: number | null;
    summary: string;
  },
): Promise<void> {
  await appendAudit(db, {
    staffId: session.staff.id,
    staffName: session.staff.userName,
    ip: request.ip,
    at: context.settings.now(),
    ...entry,
  });
}
