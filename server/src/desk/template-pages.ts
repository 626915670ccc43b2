/*
 * Lets desk staff list, add, edit and delete reply templates. A posted form goes through inputOf,
 * which yields either an input ready to be stored or the text of the first problem. A problem
 * sends the same form back with status 422 and the typed values in it; otherwise the write and its
 * audit entry run in one transaction and the browser is redirected to the list. Form values travel
 * as TypedTemplate, so one form can show a stored template, a refused post or a blank start.
 */
import type { FastifyInstance } from "fastify";
import { findAgency, listAllAgencies } from "../db/matters.ts";
import { transaction } from "../db/query.ts";
import {
  deleteTemplate,
  findTemplate,
  listTemplates,
  type ReplyTemplate,
  saveTemplate,
  type TemplateInput,
} from "../db/reply-templates.ts";
import { isTemplateKind, PLACEHOLDERS, TEMPLATE_KINDS } from "../domain/reply-templates.ts";
import { type Html, html } from "../html.ts";
import type { DeskSession } from "./auth.ts";
import { csrfField, doneFlash, fieldOf, idParam, option, redirectAfter } from "./forms.ts";
import { deskPage, type Flash, sendDeskPage } from "./layout.ts";
import { audit, type DeskContext, deskRoute, refusal } from "./route.ts";

/**
 * The server counts code points, while a browser's maxlength counts UTF-16 units, so a title full
 * of emoji reaches the browser's limit first.
 */
export const TEMPLATE_TITLE_MAX = 40;
export const TEMPLATE_BODY_MAX = 2000;

export const TemplateMessages = {
  notFound: "该模板不存在。",
  title: `请填写模板名称，不超过${TEMPLATE_TITLE_MAX}个字`,
  body: `请填写模板内容，不超过${TEMPLATE_BODY_MAX}个字`,
  kind: "请选择模板用途",
  agency: "请选择有效的部门",
} as const;

/**
 * The form's values before any check, so that a refused post can be shown again with what was
 * typed. An empty agency stands for the whole district and is stored as a null agencyId.
 */
interface TypedTemplate {
  agency: string;
  kind: string;
  title: string;
  body: string;
  enabled: boolean;
}

/**
 * Goes the opposite way to inputOf: a null agencyId becomes the empty choice of the select, and
 * the numeric enabled flag becomes a boolean.
 */
const typedOf = (template: ReplyTemplate): TypedTemplate => ({
  agency: template.agencyId === null ? "" : String(template.agencyId),
  kind: template.kind,
  title: template.title,
  body: template.body,
  enabled: template.enabled === 1,
});

/**
 * Adding and editing share this form, and `action` alone decides which route gets the post. Only a
 * flash marked as a problem is printed here; a success message is left to the page around the
 * form.
 */
async function templateForm(
  context: DeskContext,
  session: DeskSession,
  action: string,
  typed: TypedTemplate,
  flash?: Flash,
): Promise<Html> {
  const agencies = await listAllAgencies(context.db);
  return html`<form method="post" action="${action}">
${csrfField(session)}
<div class="filters">
<div class="field"><label for="kind">用途</label><select id="kind" name="kind">${Object.entries(TEMPLATE_KINDS).map(([value, label]) => option(value, label, typed.kind))}</select></div>
<div class="field"><label for="agency">部门</label><select id="agency" name="agency">${option("", "全区通用", typed.agency)}${agencies.map((agency) => option(String(agency.id), agency.name, typed.agency))}</select></div>
<div class="field"><label for="title">模板名称</label><input type="text" id="title" name="title" value="${typed.title}" maxlength="${TEMPLATE_TITLE_MAX}" required></div>
</div>
<div class="field wide"><label for="body">模板内容</label><textarea id="body" name="body" maxlength="${TEMPLATE_BODY_MAX}" required aria-describedby="bodyHint">${typed.body}</textarea>
<p class="muted" id="bodyHint">可用占位符：${PLACEHOLDERS.map((name) => `{${name}}`).join("、")}，套用时自动填入；没有对应内容的占位符保留原样，请在发送前补全。自动回执只使用全区通用的模板，发送时去掉无法填入的占位符。</p></div>
<div class="field"><label><input type="checkbox" name="enabled" value="1" id="enabled"${typed.enabled ? html` checked` : html``}> 启用</label></div>
${flash?.problem === true ? html`<p class="error" role="alert">${flash.text}</p>` : html``}
<div class="actions"><button type="submit" id="btnSaveTemplate">保存模板</button></div>
</form>`;
}

/**
 * `typed` is passed only after a refused add, to keep the user's entries; without it the form
 * starts blank, enabled and set to consultation.
 */
async function listPage(
  context: DeskContext,
  session: DeskSession,
  flash?: Flash,
  typed?: TypedTemplate,
): Promise<Html> {
  const templates = await listTemplates(context.db);
  const table =
    templates.length === 0
      ? html`<p class="card">还没有模板。</p>`
      : html`<div class="table"><table id="templates"><thead><tr><th scope="col">用途</th><th scope="col">部门</th><th scope="col">名称</th><th scope="col">状态</th><th scope="col">操作</th></tr></thead><tbody>${templates.map(
          (t) =>
            html`<tr><td>${TEMPLATE_KINDS[t.kind]}</td><td>${t.agencyName ?? "全区通用"}</td><td><a href="/templates/${t.id}">${t.title}</a></td><td>${t.enabled === 1 ? "启用" : html`<span class="muted">停用</span>`}</td>
<td><form method="post" action="/templates/${t.id}/delete">${csrfField(session)}<button type="submit" class="secondary" aria-label="删除模板 ${t.title}">删除</button></form></td></tr>`,
        )}</tbody></table></div>`;
  // A flash is shown in one place only: a problem goes into the form beside the fields, any other
  // message to the page itself.
  return deskPage(
    session,
    "答复模板",
    "/templates",
    html`${table}<section class="card"><h2>新增模板</h2>${await templateForm(
      context,
      session,
      "/templates",
      typed ?? { agency: "", kind: "consultation", title: "", body: "", enabled: true },
      flash,
    )}</section>`,
    flash?.problem === true ? undefined : flash,
  );
}

/**
 * Checks kind, agency, title and body in that order and stops at the first failure, so the user
 * sees one problem at a time. `typed` is returned in each case; `input` is present exactly when
 * `problem` is not.
 */
async function inputOf(
  context: DeskContext,
  body: unknown,
): Promise<{ typed: TypedTemplate; input?: TemplateInput; problem?: string }> {
  // A browser leaves an unchecked box out of the post, so whatever is not "1" counts as disabled.
  // Trimming here means that a title or body of spaces alone fails the emptiness checks below.
  const typed: TypedTemplate = {
    agency: fieldOf(body, "agency"),
    kind: fieldOf(body, "kind"),
    title: fieldOf(body, "title").trim(),
    body: fieldOf(body, "body").trim(),
    enabled: fieldOf(body, "enabled") === "1",
  };
  // This guard also narrows typed.kind to a template kind, which the input built at the end relies
  // on.
  if (!isTemplateKind(typed.kind)) return { typed, problem: TemplateMessages.kind };
  // The pattern admits one to nine digits, so signs, decimals and longer numbers never reach the
  // lookup. Both "" and "x" leave agency undefined; the next check tells them apart and lets only
  // the empty choice through.
  const agency = /^\d{1,9}$/.test(typed.agency) ? await findAgency(context.db, Number(typed.agency)) : undefined;
  if (typed.agency !== "" && agency === undefined) return { typed, problem: TemplateMessages.agency };
  // Spreading splits the text by code point, so a character held as a surrogate pair counts once:
  // 40 such characters pass although their length is 80.
  if (typed.title === "" || [...typed.title].length > TEMPLATE_TITLE_MAX)
    return { typed, problem: TemplateMessages.title };
  if (typed.body === "" || [...typed.body].length > TEMPLATE_BODY_MAX) return { typed, problem: TemplateMessages.body };
  return {
    typed,
    input: {
      agencyId: agency?.id ?? null,
      kind: typed.kind,
      title: typed.title,
      body: typed.body,
      enabled: typed.enabled,
    },
  };
}

export function registerTemplatePages(app: FastifyInstance, context: DeskContext): void {
  // The keys are the words the posts below hand to redirectAfter, so a key and its redirect must
  // be renamed together.
  const DONE = { saved: "模板已保存。", removed: "模板已删除。" };

  deskRoute(app, context, "GET", "/templates", "content", async (request, reply, session) =>
    sendDeskPage(reply, 200, await listPage(context, session, doneFlash(request, DONE))),
  );

  deskRoute(app, context, "GET", "/templates/:id", "content", async (request, reply, session) => {
    // An id that cannot be read is looked up as 0 and gets the same 404 as an id without a row, as
    // long as no template has the id 0.
    const template = await findTemplate(context.db, idParam(request) ?? 0);
    if (template === undefined) return refusal(reply, session, 404, TemplateMessages.notFound);
    return sendDeskPage(
      reply,
      200,
      deskPage(
        session,
        `编辑模板：${template.title}`,
        "/templates",
        html`<p><a href="/templates">← 返回模板列表</a></p><section class="card">${await templateForm(context, session, `/templates/${template.id}`, typedOf(template))}</section>`,
      ),
    );
  });

  // One handler serves both adding and editing. A null id means adding, and that decides the page
  // shown on a problem, the argument to saveTemplate and the audit action.
  for (const path of ["/templates", "/templates/:id"]) {
    deskRoute(app, context, "POST", path, "content", async (request, reply, session) => {
      const id = path === "/templates" ? null : idParam(request);
      // Existence is checked before the form is read, so an unknown template is answered with 404
      // whatever was posted.
      if (path !== "/templates" && (id === null || (await findTemplate(context.db, id)) === undefined)) {
        return refusal(reply, session, 404, TemplateMessages.notFound);
      }
      const { typed, input, problem } = await inputOf(context, request.body);
      if (input === undefined) {
        // inputOf gives a problem whenever it gives no input; the fallback text is there for the
        // type, which cannot express that.
        const flash = { text: problem ?? TemplateMessages.body, problem: true };
        // The add form lives on the list page, so a refused add shows the whole list again. A
        // refused edit gets a page of its own, filled with the typed values instead of the stored
        // ones.
        if (id === null) return sendDeskPage(reply, 422, await listPage(context, session, flash, typed));
        return sendDeskPage(
          reply,
          422,
          deskPage(
            session,
            "编辑模板",
            "/templates",
            html`<section class="card">${await templateForm(context, session, `/templates/${id}`, typed, flash)}</section>`,
          ),
        );
      }
      // Saving and auditing share the transaction, so a failing audit also undoes the save. The
      // audit uses the id that saveTemplate returns, because a new template has none before that.
      await transaction(context.db, async (tx) => {
        const saved = await saveTemplate(tx, id, input, session.staff.id, context.settings.now());
        await audit(tx, context, session, request, {
          action: id === null ? "template.add" : "template.edit",
          subjectKind: "",
          subjectId: saved,
          summary: `${TEMPLATE_KINDS[input.kind]}：${input.title}${input.enabled ? "" : "（停用）"}`,
        });
      });
      return redirectAfter(reply, "/templates", "saved");
    });
  }

  deskRoute(app, context, "POST", "/templates/:id/delete", "content", async (request, reply, session) => {
    const id = idParam(request) ?? 0;
    // The template is read before it is deleted because the audit summary needs its kind and
    // title. If the row is missing or the delete reports nothing removed, no audit entry is
    // written and the false result becomes a 404.
    const removed = await transaction(context.db, async (tx) => {
      const template = await findTemplate(tx, id);
      if (template === undefined || !(await deleteTemplate(tx, id))) return false;
      await audit(tx, context, session, request, {
        action: "template.remove",
        subjectKind: "",
        subjectId: id,
        summary: `${TEMPLATE_KINDS[template.kind]}：${template.title}`,
      });
      return true;
    });
    if (!removed) return refusal(reply, session, 404, TemplateMessages.notFound);
    return redirectAfter(reply, "/templates", "removed");
  });
}
