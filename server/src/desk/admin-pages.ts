import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { hashPassword } from "../auth/passwords.ts";
import { type AuditSubject, listAudit } from "../db/audit-log.ts";
import type { Database } from "../db/database.ts";
import { findAgency, listAllAgencies } from "../db/matters.ts";
import { transaction } from "../db/query.ts";
import {
  countActiveAdmins,
  findStaffById,
  findStaffByName,
  insertStaff,
  isStaffRole,
  listStaff,
  STAFF_NAME_SHAPE,
  STAFF_ROLE_CODES,
  STAFF_ROLES,
  type StaffMember,
  type StaffRole,
  setStaffDepartment,
  setStaffDisabled,
  setStaffPassword,
  setStaffRoles,
} from "../db/staff.ts";
import { enrolledStaffIds, resetSecondFactor } from "../db/staff-second-factors.ts";
import { type Html, html } from "../html.ts";
import type { DeskSession } from "./auth.ts";
import {
  beforeParam,
  csrfField,
  doneFlash,
  fieldOf,
  fieldsOf,
  idParam,
  option,
  redirectAfter,
  shownTime,
} from "./forms.ts";
import { deskPage, type Flash, sendDeskPage } from "./layout.ts";
import { MOVES } from "./record-moves.ts";
import { audit, type DeskContext, deskRoute, refusal } from "./route.ts";

/** The least length of a staff password chosen by hand. */
export const STAFF_PASSWORD_MIN = 10;

/** A password for a new member or a reset: shown once, never stored in the clear. */
export function generateStaffPassword(): string {
  return randomBytes(12).toString("base64url");
}

export const StaffMessages = {
  badName: "用户名须为 2 到 32 位字母、数字、“.”、“_”或“-”，以字母或数字开头",
  taken: "该用户名已被使用",
  noRole: "请至少选择一个角色",
  lastAdmin: "至少要保留一名启用的管理员",
  notFound: "该工作人员不存在。",
  noDepartment: "请选择有效的部门",
} as const;

const AUDIT_PAGE_SIZE = 50;

const ACTION_NAMES: Record<string, string> = {
  login: "登录",
  logout: "退出登录",
  "feedback.reply": "回复反馈",
  "rating.followUp": "差评回访",
  "notice.send": "发送通知",
  "news.publish": "发布新闻",
  "news.remove": "撤下新闻",
  "faq.add": "新增常见问题",
  "faq.edit": "修改常见问题",
  "faq.remove": "删除常见问题",
  "staff.add": "新增工作人员",
  "staff.roles": "修改角色",
  "staff.disable": "停用工作人员",
  "staff.enable": "启用工作人员",
  "staff.password": "重置密码",
  "staff.factor.enrol": "绑定身份验证器",
  "staff.factor.reset": "重置身份验证器",
  "passkey.add": "开通快速登录",
  "passkey.remove": "移除快速登录",
  "delivery.resend": "重发推送",
  "staff.department": "设置部门",
  "calendar.set": "设置节假日",
  "template.add": "新增答复模板",
  "template.edit": "修改答复模板",
  "template.remove": "删除答复模板",
  "record.assign": "办件：分配经办人",
  "record.byOther": "办件：非经办人操作",
  "ask.assign": "反馈：分配经办人",
  "ask.byOther": "反馈：非经办人答复",
  "calendar.remove": "删除节假日",
  "realname.view": "查看实名认证申请",
  "realname.photo": "查看证件照片",
  "realname.approve": "实名认证通过",
  "realname.refuse": "实名认证不通过",
  ...Object.fromEntries(Object.entries(MOVES).map(([kind, rule]) => [`record.${kind}`, `办件：${rule.label}`])),
};

const SUBJECT_NAMES: Record<string, string> = {
  record: "办件",
  ask: "反馈",
  notice: "通知",
  news: "新闻",
  faq: "常见问题",
  staff: "工作人员",
  realname: "实名认证",
  account: "群众账户",
};

function rolesOf(source: unknown): StaffRole[] {
  return fieldsOf(source, "roles").filter(isStaffRole);
}

function roleBoxes(prefix: string, roles: readonly StaffRole[]): Html {
  return html`${STAFF_ROLE_CODES.map(
    (role) =>
      html`<label><input type="checkbox" name="roles" value="${role}" id="${prefix}-${role}"${roles.includes(role) ? html` checked` : html``}> ${STAFF_ROLES[role]}</label> `,
  )}`;
}

async function staffPage(
  context: DeskContext,
  session: DeskSession,
  flash?: Flash,
  typed?: { userName: string; displayName: string; roles: StaffRole[] },
  shownPassword?: { userName: string; password: string },
): Promise<Html> {
  const members = await listStaff(context.db);
  const enrolled = await enrolledStaffIds(context.db);
  const agencies = await listAllAgencies(context.db);
  const password =
    shownPassword === undefined
      ? html``
      : html`<section class="card" role="status"><h2>初始密码</h2><p>${shownPassword.userName} 的密码是 <code id="shownPassword">${shownPassword.password}</code></p><p class="muted">该密码只显示这一次，请当面或通过安全渠道交给本人。</p></section>`;
  const rows = members.map(
    (member) => html`<tr><td>${member.userName}</td><td>${member.displayName}</td>
<td><form method="post" action="/staff/${member.id}/roles" class="actions">${csrfField(session)}${roleBoxes(`m${member.id}`, member.roles)}<button type="submit" class="secondary">保存角色</button></form></td>
<td><form method="post" action="/staff/${member.id}/department" class="actions">${csrfField(session)}<label for="dept-${member.id}" class="muted">部门</label><select id="dept-${member.id}" name="agency">${option("", "区政务服务中心", String(member.agencyId ?? ""))}${agencies.map((agency) => option(String(agency.id), agency.name, String(member.agencyId ?? "")))}</select>
<label><input type="checkbox" name="head" value="1" id="head-${member.id}"${member.headsAgency === 1 ? html` checked` : html``}> 部门负责人</label><button type="submit" class="secondary">保存部门</button></form></td>
<td>${member.disabledAt === null ? "启用" : html`<span class="muted">已停用</span>`}<br>${enrolled.has(member.id) ? "已绑定验证器" : html`<span class="muted">未绑定验证器</span>`}</td>
<td class="actions"><form method="post" action="/staff/${member.id}/${member.disabledAt === null ? "disable" : "enable"}">${csrfField(session)}<button type="submit" class="secondary">${member.disabledAt === null ? "停用" : "启用"}</button></form>
<form method="post" action="/staff/${member.id}/password">${csrfField(session)}<button type="submit" class="secondary">重置密码</button></form>
${enrolled.has(member.id) ? html`<form method="post" action="/staff/${member.id}/second-factor/reset">${csrfField(session)}<button type="submit" class="secondary" id="resetFactor${member.id}">重置验证器</button></form>` : html``}</td></tr>`,
  );
  const t = typed ?? { userName: "", displayName: "", roles: [] };
  return deskPage(
    session,
    "人员管理",
    "/staff",
    html`${password}<section class="card"><h2>新增工作人员</h2>
<form method="post" action="/staff">
${csrfField(session)}
<div class="filters">
<div class="field"><label for="userName">用户名</label><input type="text" id="userName" name="userName" value="${t.userName}" maxlength="32" required></div>
<div class="field"><label for="displayName">姓名</label><input type="text" id="displayName" name="displayName" value="${t.displayName}" maxlength="30"></div>
</div>
<fieldset><legend>角色</legend>${roleBoxes("new", t.roles)}</fieldset>
<p class="muted">系统会生成初始密码，只显示一次。</p>
<div class="actions"><button type="submit" id="btnAddStaff">新增</button></div>
</form></section>
<div class="table"><table><thead><tr><th scope="col">用户名</th><th scope="col">姓名</th><th scope="col">角色</th><th scope="col">部门</th><th scope="col">状态</th><th scope="col">操作</th></tr></thead><tbody>${rows}</tbody></table></div>`,
    flash,
  );
}

async function auditPage(context: DeskContext, request: FastifyRequest, session: DeskSession): Promise<Html> {
  const query = request.query;
  const staffId = /^\d{1,9}$/.test(fieldOf(query, "staff")) ? Number(fieldOf(query, "staff")) : null;
  const subject = fieldOf(query, "subject");
  const subjectKind = Object.hasOwn(SUBJECT_NAMES, subject) ? (subject as AuditSubject) : null;
  const subjectId = /^\d{1,12}$/.test(fieldOf(query, "id")) ? Number(fieldOf(query, "id")) : null;
  const before = beforeParam(query);
  const entries = await listAudit(context.db, { staffId, subjectKind, subjectId }, before, AUDIT_PAGE_SIZE + 1);
  const page = entries.slice(0, AUDIT_PAGE_SIZE);
  const shown: Record<string, string> = {};
  if (staffId !== null) shown.staff = String(staffId);
  if (subjectKind !== null) shown.subject = subjectKind;
  if (subjectId !== null) shown.id = String(subjectId);
  const last = page.at(-1);
  const members = await listStaff(context.db);
  const subjectLink = (kind: string, id: number | null): Html => {
    if (id === null || kind === "") return html``;
    const label = `${SUBJECT_NAMES[kind] ?? kind} #${id}`;
    if (kind === "record") return html`<a href="/records/${id}">${label}</a>`;
    if (kind === "ask") return html`<a href="/feedback/${id}">${label}</a>`;
    return html`${label}`;
  };
  return deskPage(
    session,
    "操作日志",
    "/audit",
    html`<form method="get" action="/audit" class="card filters" aria-label="筛选日志">
<div class="field"><label for="staff">工作人员</label><select id="staff" name="staff"><option value="">全部</option>${members.map((m) => html`<option value="${m.id}"${shown.staff === String(m.id) ? html` selected` : html``}>${m.userName}</option>`)}</select></div>
<div class="field"><label for="subject">对象</label><select id="subject" name="subject"><option value="">全部</option>${Object.entries(SUBJECT_NAMES).map(([kind, label]) => html`<option value="${kind}"${shown.subject === kind ? html` selected` : html``}>${label}</option>`)}</select></div>
<div class="field"><label for="id">对象编号</label><input type="text" id="id" name="id" value="${shown.id ?? ""}" inputmode="numeric"></div>
<div class="field"><span class="label">&nbsp;</span><div class="actions"><button type="submit">筛选</button><a class="button secondary" href="/audit">清除</a></div></div>
</form>
<p class="muted">日志只能查看，不能修改或删除。</p>
<div class="table"><table><thead><tr><th scope="col">时间</th><th scope="col">工作人员</th><th scope="col">操作</th><th scope="col">对象</th><th scope="col">内容</th><th scope="col">地址</th></tr></thead>
<tbody>${page.map((entry) => html`<tr><td>${shownTime(entry.at)}</td><td>${entry.staffName}</td><td title="${entry.action}">${ACTION_NAMES[entry.action] ?? entry.action}</td><td>${subjectLink(entry.subjectKind, entry.subjectId)}</td><td>${entry.summary}</td><td>${entry.ip}</td></tr>`)}</tbody></table></div>
${entries.length > AUDIT_PAGE_SIZE && last !== undefined ? html`<p class="pager"><a href="/audit?${new URLSearchParams({ ...shown, before: String(last.id) }).toString()}">下一页</a><a href="/audit?${new URLSearchParams(shown).toString()}">回到第一页</a></p>` : html``}`,
  );
}

/**
 * Whether taking `change` away from the member would leave the desk without an enabled administrator.
 * Asked inside the transaction that makes the change, with the member read afresh there: two
 * administrators taking each other's role at once must not both see the other one left.
 */
async function removesLastAdmin(tx: Database, member: StaffMember, staysAdmin: boolean): Promise<boolean> {
  const current = (await findStaffById(tx, member.id)) ?? member;
  const isActiveAdmin = current.disabledAt === null && current.roles.includes("admin");
  return isActiveAdmin && !staysAdmin && (await countActiveAdmins(tx)) <= 1;
}

export function registerAdminPages(app: FastifyInstance, context: DeskContext): void {
  const { db, settings } = context;
  const DONE = {
    department: "部门已保存。",
    roles: "角色已保存。",
    disabled: "已停用，其登录已全部退出。",
    enabled: "已启用。",
    factorReset: "身份验证器已重置，其登录已全部退出；下次登录时须重新绑定。",
  };

  deskRoute(app, context, "GET", "/staff", "admin", async (request, reply, session) =>
    sendDeskPage(reply, 200, await staffPage(context, session, doneFlash(request, DONE))),
  );

  deskRoute(app, context, "POST", "/staff", "admin", async (request, reply, session) => {
    const typed = {
      userName: fieldOf(request.body, "userName").trim(),
      displayName: fieldOf(request.body, "displayName").trim().slice(0, 30),
      roles: rolesOf(request.body),
    };
    const problem = async (text: string) =>
      sendDeskPage(reply, 422, await staffPage(context, session, { text, problem: true }, typed));
    if (!STAFF_NAME_SHAPE.test(typed.userName)) return problem(StaffMessages.badName);
    if (typed.roles.length === 0) return problem(StaffMessages.noRole);
    if ((await findStaffByName(db, typed.userName)) !== undefined) return problem(StaffMessages.taken);
    const password = generateStaffPassword();
    const passwordHash = await hashPassword(password);
    const id = await transaction(db, async (tx) => {
      const newId = await insertStaff(tx, { ...typed, passwordHash }, settings.now());
      // Taken since the check above, by someone adding the same name at the same moment.
      if (newId === undefined) return undefined;
      await audit(tx, context, session, request, {
        action: "staff.add",
        subjectKind: "staff",
        subjectId: newId,
        summary: `${typed.userName}：${typed.roles.map((role) => STAFF_ROLES[role]).join("、")}`,
      });
      return newId;
    });
    if (id === undefined) return problem(StaffMessages.taken);
    request.log.info({ staffId: id }, "staff member added");
    return sendDeskPage(
      reply,
      200,
      await staffPage(context, session, { text: "已新增。", problem: false }, undefined, {
        userName: typed.userName,
        password,
      }),
    );
  });

  deskRoute(app, context, "POST", "/staff/:id/roles", "admin", async (request, reply, session) => {
    const member = await findStaffById(db, idParam(request) ?? 0);
    if (member === undefined) return refusal(reply, session, 404, StaffMessages.notFound);
    const roles = rolesOf(request.body);
    if (roles.length === 0)
      return sendDeskPage(reply, 422, await staffPage(context, session, { text: StaffMessages.noRole, problem: true }));
    const saved = await transaction(db, async (tx) => {
      if (await removesLastAdmin(tx, member, roles.includes("admin"))) return false;
      await setStaffRoles(tx, member.id, roles);
      await audit(tx, context, session, request, {
        action: "staff.roles",
        subjectKind: "staff",
        subjectId: member.id,
        summary: `${member.userName}：${roles.map((role) => STAFF_ROLES[role]).join("、")}`,
      });
      return true;
    });
    if (!saved) {
      return sendDeskPage(
        reply,
        409,
        await staffPage(context, session, { text: StaffMessages.lastAdmin, problem: true }),
      );
    }
    return redirectAfter(reply, "/staff", "roles");
  });

  deskRoute(app, context, "POST", "/staff/:id/department", "admin", async (request, reply, session) => {
    const member = await findStaffById(db, idParam(request) ?? 0);
    if (member === undefined) return refusal(reply, session, 404, StaffMessages.notFound);
    const chosen = fieldOf(request.body, "agency");
    const agency = /^\d{1,9}$/.test(chosen) ? await findAgency(db, Number(chosen)) : undefined;
    if (chosen !== "" && agency === undefined) return refusal(reply, session, 422, StaffMessages.noDepartment);
    const heads = fieldOf(request.body, "head") === "1";
    await transaction(db, async (tx) => {
      await setStaffDepartment(tx, member.id, agency?.id ?? null, heads);
      await audit(tx, context, session, request, {
        action: "staff.department",
        subjectKind: "staff",
        subjectId: member.id,
        summary: `${member.userName}：${agency?.name ?? "区政务服务中心"}${agency !== undefined && heads ? "（负责人）" : ""}`,
      });
    });
    return redirectAfter(reply, "/staff", "department");
  });

  for (const [action, disabled] of [
    ["disable", true],
    ["enable", false],
  ] as const) {
    deskRoute(app, context, "POST", `/staff/:id/${action}`, "admin", async (request, reply, session) => {
      const member = await findStaffById(db, idParam(request) ?? 0);
      if (member === undefined) return refusal(reply, session, 404, StaffMessages.notFound);
      const saved = await transaction(db, async (tx) => {
        if (disabled && (await removesLastAdmin(tx, member, false))) return false;
        await setStaffDisabled(tx, member.id, disabled, settings.now());
        await audit(tx, context, session, request, {
          action: `staff.${action}`,
          subjectKind: "staff",
          subjectId: member.id,
          summary: member.userName,
        });
        return true;
      });
      if (!saved) {
        return sendDeskPage(
          reply,
          409,
          await staffPage(context, session, { text: StaffMessages.lastAdmin, problem: true }),
        );
      }
      return redirectAfter(reply, "/staff", disabled ? "disabled" : "enabled");
    });
  }

  deskRoute(app, context, "POST", "/staff/:id/password", "admin", async (request, reply, session) => {
    const member = await findStaffById(db, idParam(request) ?? 0);
    if (member === undefined) return refusal(reply, session, 404, StaffMessages.notFound);
    const password = generateStaffPassword();
    const passwordHash = await hashPassword(password);
    await transaction(db, async (tx) => {
      await setStaffPassword(tx, member.id, passwordHash, settings.now());
      await audit(tx, context, session, request, {
        action: "staff.password",
        subjectKind: "staff",
        subjectId: member.id,
        summary: `重置 ${member.userName} 的密码`,
      });
    });
    return sendDeskPage(
      reply,
      200,
      await staffPage(context, session, { text: "密码已重置，其登录已全部退出。", problem: false }, undefined, {
        userName: member.userName,
        password,
      }),
    );
  });

  // For a member who lost the phone and the recovery codes: the next login enrols a new authenticator.
  deskRoute(app, context, "POST", "/staff/:id/second-factor/reset", "admin", async (request, reply, session) => {
    const member = await findStaffById(db, idParam(request) ?? 0);
    if (member === undefined) return refusal(reply, session, 404, StaffMessages.notFound);
    await transaction(db, async (tx) => {
      await resetSecondFactor(tx, member.id, settings.now());
      await audit(tx, context, session, request, {
        action: "staff.factor.reset",
        subjectKind: "staff",
        subjectId: member.id,
        summary: `重置 ${member.userName} 的身份验证器和恢复码`,
      });
    });
    return redirectAfter(reply, "/staff", "factorReset");
  });

  deskRoute(app, context, "GET", "/audit", "admin", async (request, reply, session) =>
    sendDeskPage(reply, 200, await auditPage(context, request, session)),
  );
}
