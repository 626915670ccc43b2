/*
 * Shows who handles a record or feedback item and changes that. assignmentCard draws the forms for
 * an item's page; they post to routes that registerAssignmentPages sets up per kind, one for
 * taking the item oneself, one for an administrator to hand it out or clear it. A change and its
 * audit entry share one transaction. Being the assignee is a marker, not a lock: auditMoveByOther
 * lets a handler record work done on a colleague's item.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type AssignedKind, assignableStaff, assigneeOf, setAssignee } from "../db/assignments.ts";
import type { Database } from "../db/database.ts";
import { transaction } from "../db/query.ts";
import { type StaffRole, staffLabel } from "../db/staff.ts";
import { type Html, html } from "../html.ts";
import { type DeskSession, hasRole } from "./auth.ts";
import { csrfField, fieldOf, idParam, option, redirectAfter } from "./forms.ts";
import { audit, type DeskContext, deskRoute, refusal } from "./route.ts";

interface KindRule {
  /** Where the item's page is. */
  path: string;
  /** Who may take it and be given it. */
  role: StaffRole;
  noun: string;
}

/**
 * The path serves the card's form actions, the route patterns and the redirects alike. A kind
 * added here must also join the loop in registerAssignmentPages, or its forms would post to routes
 * that do not exist.
 */
const KINDS: Record<AssignedKind, KindRule> = {
  record: { path: "/records", role: "records", noun: "办件" },
  ask: { path: "/feedback", role: "feedback", noun: "反馈" },
};

export const AssignmentMessages = {
  notFound: "该事项不存在。",
  notAssignable: "请选择持有相应角色、已启用的工作人员",
} as const;

/**
 * The keys are the words the POST handlers below hand to redirectAfter.
 */
export const ASSIGNED_DONE = { taken: "已由您处理。", assigned: "经办人已更新。" } as const;

/** The card of a record's or item's page that says who handles it, with 我来处理 and, for administrators, 分配. */
export async function assignmentCard(
  context: DeskContext,
  session: DeskSession,
  kind: AssignedKind,
  id: number,
): Promise<Html> {
  const rule = KINDS[kind];
  // A missing item (undefined) and an item nobody holds (null) look alike on the card; the POST
  // handlers keep them apart, because only the first is a 404.
  const assignee = (await assigneeOf(context.db, kind, id)) ?? null;
  const mine = assignee?.id === session.staff.id;
  const take = mine
    ? html``
    : html`<form method="post" action="${rule.path}/${id}/take">${csrfField(session)}<button type="submit" id="btnTake">我来处理</button></form>`;
  // The staff list is queried only for administrators. The empty option stands for nobody: its
  // value "" equals the current value computed for an unassigned item.
  const assign = hasRole(session.staff, "admin")
    ? html`<form method="post" action="${rule.path}/${id}/assign" class="actions">${csrfField(session)}
<label for="assignee">分配给</label><select id="assignee" name="assignee">${option("", "（不分配）", String(assignee?.id ?? ""))}${(await assignableStaff(context.db, rule.role)).map((member) => option(String(member.id), member.name, String(assignee?.id ?? "")))}</select>
<button type="submit" class="secondary" id="btnAssign">分配</button></form>`
    : html``;
  return html`<section class="card" id="assignmentCard"><h2>经办人</h2>
<p id="assigneeName">${assignee === null ? html`<span class="muted">尚未分配</span>` : mine ? `${assignee.name}（我）` : assignee.name}</p>
${assignee !== null && !mine ? html`<p class="muted">他人经办的${rule.noun}您也可以处理，操作会记入操作日志。</p>` : html``}
<div class="actions">${take}${assign}</div></section>`;
}

/** The audit entry of a move made by someone other than the one who holds the item. */
export async function auditMoveByOther(
  db: Database,
  context: DeskContext,
  session: DeskSession,
  request: FastifyRequest,
  kind: AssignedKind,
  id: number,
  what: string,
): Promise<void> {
  const assignee = await assigneeOf(db, kind, id);
  // No entry when the item is missing, unassigned or held by the acting staff member, since nobody
  // else's work was done.
  if (assignee === null || assignee === undefined || assignee.id === session.staff.id) return;
  await audit(db, context, session, request, {
    action: `${kind}.byOther`,
    subjectKind: kind,
    subjectId: id,
    summary: `${staffLabel(session.staff)}代经办人${assignee.name}${what}`,
  });
}

export function registerAssignmentPages(app: FastifyInstance, context: DeskContext): void {
  for (const kind of ["record", "ask"] as const) {
    const rule = KINDS[kind];

    deskRoute(app, context, "POST", `${rule.path}/:id/take`, rule.role, async (request, reply, session) => {
      const id = idParam(request);
      const done = await transaction(context.db, async (tx) => {
        const before = id === null ? undefined : await assigneeOf(tx, kind, id);
        // A null id and a missing item both end as 404. A null assignee passes, since an
        // unassigned item can be taken.
        if (id === null || before === undefined) return false;
        // Taking an item one already holds succeeds without a write or another audit entry, so a
        // repeated click leaves the log as it was.
        if (before?.id === session.staff.id) return true;
        await setAssignee(tx, kind, id, session.staff.id);
        await audit(tx, context, session, request, {
          action: `${kind}.assign`,
          subjectKind: kind,
          subjectId: id,
          summary: `我来处理${before === null ? "" : `（原经办人：${before.name}）`}`,
        });
        return true;
      });
      if (!done) return refusal(reply, session, 404, AssignmentMessages.notFound);
      return redirectAfter(reply, `${rule.path}/${id}`, "taken");
    });

    deskRoute(app, context, "POST", `${rule.path}/:id/assign`, "admin", async (request, reply, session) => {
      const id = idParam(request);
      const chosen = fieldOf(request.body, "assignee");
      const members = await assignableStaff(context.db, rule.role);
      // Comparing as text with the list means that only ids of assignable staff match. "abc" finds
      // no member and gives 422, while "" goes through and clears the assignee.
      const member = members.find((m) => String(m.id) === chosen);
      if (chosen !== "" && member === undefined) return refusal(reply, session, 422, AssignmentMessages.notAssignable);
      const done = await transaction(context.db, async (tx) => {
        const before = id === null ? undefined : await assigneeOf(tx, kind, id);
        if (id === null || before === undefined) return false;
        await setAssignee(tx, kind, id, member?.id ?? null);
        await audit(tx, context, session, request, {
          action: `${kind}.assign`,
          subjectKind: kind,
          subjectId: id,
          summary: `经办人：${before?.name ?? "未分配"} → ${member?.name ?? "未分配"}`,
        });
        return true;
      });
      if (!done) return refusal(reply, session, 404, AssignmentMessages.notFound);
      return redirectAfter(reply, `${rule.path}/${id}`, "assigned");
    });
  }
}
