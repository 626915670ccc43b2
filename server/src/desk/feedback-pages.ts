import type { FastifyInstance, FastifyReply } from "fastify";
import { findAccountById } from "../db/accounts.ts";
import { type AskRow, type AskType, findAskForDesk, replyToAsk } from "../db/asks.ts";
import { assigneeOf, setAssignee } from "../db/assignments.ts";
import {
  type AskQueueFilter,
  type AskQueueStatus,
  askQueue,
  decodeQueueKey,
  encodeQueueKey,
} from "../db/desk-queues.ts";
import { insertNotice } from "../db/notices.ts";
import { transaction } from "../db/query.ts";
import { templatesFor } from "../db/reply-templates.ts";
import { FEEDBACK_TEMPLATE_KIND, fillTemplate } from "../domain/reply-templates.ts";
import { type Html, html } from "../html.ts";
import { ASSIGNED_DONE, assignmentCard, auditMoveByOther } from "./assignment-pages.ts";
import type { DeskSession } from "./auth.ts";
import {
  applicantLabel,
  csrfField,
  doneFlash,
  fieldOf,
  idParam,
  nextPageLink,
  option,
  redirectAfter,
  shownTime,
} from "./forms.ts";
import { deskPage, type Flash, sendDeskPage } from "./layout.ts";
import { plainTextOf, sanitizeRichText } from "./rich-text.ts";
import { audit, type DeskContext, deskRoute, refusal } from "./route.ts";

const KIND_NAMES: Record<AskType, string> = { 1: "咨询", 2: "投诉", 3: "表扬" };
/** Where the phone lists each kind, for the notice. */
const KIND_LISTS: Record<AskType, string> = { 1: "咨询列表", 2: "投诉列表", 3: "表扬列表" };

export const REPLY_MAX = 5000;

export const FeedbackMessages = {
  notFound: "该条反馈不存在。",
  emptyReply: "请填写回复内容",
  longReply: `回复内容不能超过${REPLY_MAX}个字`,
  badResolution: "请选择处理结果",
} as const;

const PAGE_SIZE = 20;

const replyWord = (row: { isQuestion: number }) => (row.isQuestion > 0 ? "已回复" : "未回复");
const resolvedWord = (row: { isResolved: number }) =>
  row.isResolved === 2 ? "回访确认已解决" : row.isResolved > 0 ? "已解决" : "未解决";

function resolutionChoices(askType: AskType): [string, string][] {
  const choices: [string, string][] = [
    ["0", "未解决"],
    ["1", "已解决"],
  ];
  // A complaint is closed for good once the complainant confirmed it on a return call.
  if (askType === 2) choices.push(["2", "回访确认已解决"]);
  return choices;
}

async function itemPage(
  context: DeskContext,
  session: DeskSession,
  ask: AskRow,
  shownFlash: Flash | undefined,
  typedReply?: { reply: string; resolved: string },
  templateId?: string,
): Promise<Html> {
  let flash = shownFlash;
  let typed = typedReply;
  const account = await findAccountById(context.db, ask.accountId);
  const name = account === undefined ? "" : account.kind === 1 ? account.entName : account.name;
  const templates = await templatesFor(context.db, FEEDBACK_TEMPLATE_KIND[ask.askType], session.staff.agencyId);
  const picker =
    templates.length === 0
      ? html``
      : html`<form method="get" action="/feedback/${ask.id}" class="actions" aria-label="套用答复模板">
<label for="template">答复模板</label><select id="template" name="template">${templates.map((t) => option(String(t.id), `${t.agencyName ?? "通用"}：${t.title}`, templateId ?? ""))}</select>
<button type="submit" class="secondary" id="btnTemplate">套用模板</button></form>`;
  const chosen = templateId === undefined ? undefined : templates.find((t) => String(t.id) === templateId);
  if (chosen !== undefined && typed === undefined) {
    typed = {
      reply: fillTemplate(chosen.body, {
        姓名: name || (account?.userName ?? ""),
        标题: ask.title,
        类型: KIND_NAMES[ask.askType],
      }),
      resolved: "",
    };
    flash = { text: `已套用模板“${chosen.title}”，请核对后再发送。`, problem: false };
  }
  const rounds = ask.askType === 2 && ask.isQuestion > 0 ? `（已答复${ask.isQuestion}轮）` : "";
  const current = html`<section class="card"><h2>当前回复${rounds}</h2>${
    ask.reply.trim() === ""
      ? html`<p class="muted" id="currentReply">尚未回复。</p>`
      : html`<div class="rich" id="currentReply">${sanitizeRichText(ask.reply)}</div><p class="muted">${ask.repliedAt === null ? "" : `${shownTime(ask.repliedAt)} 回复`}</p>`
  }</section>`;
  // Nothing is chosen ahead: a reply sent without a thought about the outcome must not close the item.
  const resolved = typed?.resolved ?? "";
  const form = html`<section class="card"><h2>${ask.askType === 2 && ask.isQuestion > 0 ? "追加答复" : ask.isQuestion > 0 ? "修改回复" : "回复"}</h2>
${picker}
<form method="post" action="/feedback/${ask.id}/reply">
${csrfField(session)}
<div class="field wide"><label for="reply">回复内容</label><textarea id="reply" name="reply" maxlength="${REPLY_MAX}" required aria-describedby="replyHint">${typed?.reply ?? (ask.askType !== 2 ? ask.reply : "")}</textarea>
<p class="muted" id="replyHint">可使用段落、加粗、列表和链接（如 &lt;p&gt;、&lt;strong&gt;、&lt;ul&gt;&lt;li&gt;、&lt;a href="https://…"&gt;）；其他标签和脚本会被去除。直接输入的文字保留换行。</p></div>
<div class="field"><label for="resolved">处理结果</label><select id="resolved" name="resolved" required>${option("", "请选择", resolved)}${resolutionChoices(ask.askType).map(([value, label]) => option(value, label, resolved))}</select></div>
<div class="actions"><button type="submit" id="btnReply">发送回复</button></div>
</form></section>`;
  return deskPage(
    session,
    `${KIND_NAMES[ask.askType]}：${ask.title}`,
    "/feedback",
    html`<p><a href="/feedback">← 返回反馈列表</a></p>
<section class="card"><dl class="facts">
<dt>类型</dt><dd>${KIND_NAMES[ask.askType]}</dd>
<dt>标题</dt><dd>${ask.title}</dd>
<dt>提交人</dt><dd>${account === undefined ? "（账号已注销）" : applicantLabel(name, account.userName)}</dd>
<dt>提交时间</dt><dd>${shownTime(ask.createdAt)}</dd>
<dt>状态</dt><dd><span class="state">${replyWord(ask)}</span> <span class="state">${resolvedWord(ask)}</span></dd>
</dl>
<h2>问题描述</h2><p class="rich pre">${ask.content}</p></section>
${await assignmentCard(context, session, "ask", ask.id)}${current}${form}`,
    flash,
  );
}

async function sendItem(
  reply: FastifyReply,
  context: DeskContext,
  session: DeskSession,
  id: number,
  status: number,
  flash: Flash | undefined,
  typed?: { reply: string; resolved: string },
  templateId?: string,
): Promise<FastifyReply> {
  const ask = await findAskForDesk(context.db, id);
  if (ask === undefined) return refusal(reply, session, 404, FeedbackMessages.notFound);
  return sendDeskPage(reply, status, await itemPage(context, session, ask, flash, typed, templateId));
}

/** The feedback queue's filters as the query holds them; anything unknown is no filter. */
export function askFilterOf(query: unknown): AskQueueFilter {
  const type = fieldOf(query, "type");
  const status = fieldOf(query, "status");
  const applicant = fieldOf(query, "applicant").trim().slice(0, 50);
  return {
    askType: type === "1" || type === "2" || type === "3" ? (Number(type) as AskType) : null,
    status: status === "open" || status === "replied" ? (status as AskQueueStatus) : null,
    applicant: applicant === "" ? null : applicant,
  };
}

export function registerFeedbackPages(app: FastifyInstance, context: DeskContext): void {
  deskRoute(app, context, "GET", "/feedback", "feedback", async (request, reply, session) => {
    const query = request.query;
    const filter = askFilterOf(query);
    const shown: Record<string, string> = {};
    if (filter.askType !== null) shown.type = String(filter.askType);
    if (filter.status !== null) shown.status = filter.status;
    if (filter.applicant !== null) shown.applicant = filter.applicant;
    const rows = await askQueue(context.db, filter, decodeQueueKey(fieldOf(query, "after")), PAGE_SIZE + 1);
    const page = rows.slice(0, PAGE_SIZE);
    const last = page.at(-1);
    const next = rows.length > PAGE_SIZE && last !== undefined ? encodeQueueKey(last) : null;
    const filters = html`<form method="get" action="/feedback" class="card filters" aria-label="筛选反馈">
<div class="field"><label for="type">类型</label><select id="type" name="type">${option("", "全部", shown.type ?? "")}${option("1", "咨询", shown.type ?? "")}${option("2", "投诉", shown.type ?? "")}${option("3", "表扬", shown.type ?? "")}</select></div>
<div class="field"><label for="status">回复状态</label><select id="status" name="status">${option("", "全部", shown.status ?? "")}${option("open", "待回复", shown.status ?? "")}${option("replied", "已回复", shown.status ?? "")}</select></div>
<div class="field"><label for="applicant">提交人</label><input type="search" id="applicant" name="applicant" value="${shown.applicant ?? ""}" placeholder="手机号、姓名或企业名称" maxlength="50"></div>
<div class="field"><span class="label">&nbsp;</span><div class="actions"><button type="submit">筛选</button><a class="button secondary" href="/feedback">清除</a></div></div>
</form>`;
    const table =
      page.length === 0
        ? html`<p class="card">没有符合条件的反馈。</p>`
        : html`<div class="table"><table><thead><tr><th scope="col">类型</th><th scope="col">标题</th><th scope="col">提交人</th><th scope="col">提交时间</th><th scope="col">回复</th><th scope="col">解决</th></tr></thead>
<tbody>${page.map(
            (row) =>
              html`<tr><td>${KIND_NAMES[row.askType]}</td><td><a href="/feedback/${row.id}">${row.title}</a></td><td>${applicantLabel(row.applicantName, row.applicantUserName)}</td><td>${shownTime(row.createdAt)}</td><td><span class="state">${replyWord(row)}</span></td><td>${resolvedWord(row)}</td></tr>`,
          )}</tbody></table></div>`;
    return sendDeskPage(
      reply,
      200,
      deskPage(
        session,
        "咨询投诉",
        "/feedback",
        html`${filters}<p class="actions"><a class="button secondary" id="exportFeedback" href="/feedback/export.csv?${new URLSearchParams(shown).toString()}">导出CSV（当前筛选的全部反馈）</a></p>${table}${nextPageLink("/feedback", shown, next)}`,
      ),
    );
  });

  deskRoute(app, context, "GET", "/feedback/:id", "feedback", (request, reply, session) => {
    const id = idParam(request);
    if (id === null) return refusal(reply, session, 404, FeedbackMessages.notFound);
    return sendItem(
      reply,
      context,
      session,
      id,
      200,
      doneFlash(request, { replied: "回复已发送，已通知提交人。", ...ASSIGNED_DONE }),
      undefined,
      fieldOf(request.query, "template") || undefined,
    );
  });

  deskRoute(app, context, "POST", "/feedback/:id/reply", "feedback", async (request, reply, session) => {
    const id = idParam(request);
    if (id === null) return refusal(reply, session, 404, FeedbackMessages.notFound);
    const typed = { reply: fieldOf(request.body, "reply"), resolved: fieldOf(request.body, "resolved") };
    const problem = (text: string, status = 422) =>
      sendItem(reply, context, session, id, status, { text, problem: true }, typed);
    const ask = await findAskForDesk(context.db, id);
    if (ask === undefined) return refusal(reply, session, 404, FeedbackMessages.notFound);
    const clean = sanitizeRichText(typed.reply).markup;
    if (plainTextOf(clean) === "" && !clean.includes("<img")) return problem(FeedbackMessages.emptyReply);
    if ([...typed.reply].length > REPLY_MAX || clean.length > REPLY_MAX * 2) return problem(FeedbackMessages.longReply);
    if (!resolutionChoices(ask.askType).some(([value]) => value === typed.resolved))
      return problem(FeedbackMessages.badResolution);

    const now = context.settings.now();
    await transaction(context.db, async (tx) => {
      const current = (await findAskForDesk(tx, id))!;
      // A complaint is answered in rounds, each kept below the last; the others have one answer, which may be mended.
      const isComplaint = current.askType === 2;
      const text = isComplaint && current.reply.trim() !== "" ? `${current.reply}<hr>${clean}` : clean;
      const rounds = isComplaint ? current.isQuestion + 1 : 1;
      await replyToAsk(tx, id, { text, rounds, resolved: Number(typed.resolved) }, now);
      const kind = KIND_NAMES[current.askType];
      const title = `您的${kind}“${current.title}”已有回复`;
      const noticeId = await insertNotice(tx, {
        accountId: current.accountId,
        title,
        content:
          html`<p>工作人员已回复您的${kind}“${current.title}”，可在“我的—${KIND_LISTS[current.askType]}”中查看。</p>${sanitizeRichText(clean)}`
            .markup,
        createdAt: now,
      });
      await context.push.send(
        {
          accountId: current.accountId,
          title,
          body: plainTextOf(clean).slice(0, 120),
          opens: { type: "notice", id: noticeId },
        },
        tx,
      );
      await auditMoveByOther(tx, context, session, request, "ask", id, "答复");
      // Whoever answers an item nobody took handles it from then on.
      if ((await assigneeOf(tx, "ask", id)) === null) await setAssignee(tx, "ask", id, session.staff.id);
      await audit(tx, context, session, request, {
        action: "feedback.reply",
        subjectKind: "ask",
        subjectId: id,
        summary: `${kind}“${current.title}”：${resolvedWord({ isResolved: Number(typed.resolved) })}`,
      });
    });
    return redirectAfter(reply, `/feedback/${id}`, "replied");
  });
}
