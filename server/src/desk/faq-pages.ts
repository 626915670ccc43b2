/*
 * Lets content staff list, add, edit and delete frequent questions. Adding and editing share one
 * form and one check: the typed fields are validated first, and a problem sends the page back with
 * status 422 and the text as typed. Input that passes is trimmed and sanitised, then written
 * together with its audit entry in one transaction, and the browser is redirected to the list,
 * where a flash confirms the change. Edit and delete first look the question up and answer 404
 * when it is gone.
 */
import type { FastifyInstance } from "fastify";
import { deleteFaq, type Faq, faqTitleTaken, findFaq, insertFaq, listFaqTitles, updateFaq } from "../db/faqs.ts";
import { transaction } from "../db/query.ts";
import { type Html, html } from "../html.ts";
import type { DeskSession } from "./auth.ts";
import { csrfField, doneFlash, fieldOf, idParam, redirectAfter } from "./forms.ts";
import { deskPage, type Flash, sendDeskPage } from "./layout.ts";
import { plainTextOf, sanitizeRichText } from "./rich-text.ts";
import { audit, type DeskContext, deskRoute, refusal } from "./route.ts";

/**
 * Both limits are counted in code points on the server, and they are also quoted in the messages
 * below, so changing a number changes the wording with it.
 */
export const FAQ_TITLE_MAX = 200;
export const FAQ_ANSWER_MAX = 10_000;

export const FaqMessages = {
  emptyTitle: "请填写问题",
  longTitle: `问题不能超过${FAQ_TITLE_MAX}个字`,
  emptyAnswer: "请填写答案",
  longAnswer: `答案不能超过${FAQ_ANSWER_MAX}个字`,
  taken: "已有相同的问题，请修改原有的问题",
  notFound: "该问题不存在。",
} as const;

/**
 * The fields exactly as submitted, neither trimmed nor sanitised, so that a refused form can be
 * shown again unchanged.
 */
interface FaqTyped {
  title: string;
  content: string;
}

/**
 * The caller's action decides whether a submit adds a question or changes one; the field names
 * must stay those that the POST handlers read.
 */
function faqForm(session: DeskSession, action: string, typed: FaqTyped, submit: string): Html {
  return html`<form method="post" action="${action}">
${csrfField(session)}
<div class="field wide"><label for="title">问题</label><input type="text" id="title" name="title" value="${typed.title}" maxlength="${FAQ_TITLE_MAX}" required></div>
<div class="field wide"><label for="content">答案</label><textarea id="content" name="content" required aria-describedby="answerHint">${typed.content}</textarea>
<p class="muted" id="answerHint">可使用段落、加粗、列表、链接和网络图片；其他标签和脚本会被去除。修改后帮助中心和智能问答立即使用新答案。</p></div>
<div class="actions"><button type="submit">${submit}</button></div>
</form>`;
}

/**
 * The typed values are passed only after a refused addition; otherwise the form for a new question
 * starts empty.
 */
async function listPage(context: DeskContext, session: DeskSession, flash?: Flash, typed?: FaqTyped): Promise<Html> {
  const rows = await listFaqTitles(context.db);
  return deskPage(
    session,
    "常见问题",
    "/faq",
    html`<section class="card"><h2>新增问题</h2>${faqForm(session, "/faq", typed ?? { title: "", content: "" }, "新增")}</section>
<div class="table"><table><thead><tr><th scope="col">问题</th><th scope="col">操作</th></tr></thead>
<tbody>${rows.map((row) => html`<tr><td><a href="/faq/${row.id}">${row.title}</a></td><td><form method="post" action="/faq/${row.id}/delete">${csrfField(session)}<button type="submit" class="secondary">删除</button></form></td></tr>`)}</tbody></table></div>`,
    flash,
  );
}

/**
 * Typed values win over the stored ones, so a refused edit shows what the clerk wrote and not what
 * is still saved.
 */
function editPage(session: DeskSession, faq: Faq, flash?: Flash, typed?: FaqTyped): Html {
  return deskPage(
    session,
    "修改常见问题",
    "/faq",
    html`<p><a href="/faq">← 返回常见问题</a></p><section class="card">${faqForm(session, `/faq/${faq.id}`, typed ?? { title: faq.title, content: faq.content }, "保存")}</section>`,
    flash,
  );
}

/**
 * Returns the first problem found, or null when the question may be saved. The checks on the text
 * alone come first, and the database is asked only once they have passed. When editing, the
 * question's own id is given as the exception, so that saving it under an unchanged title isn't
 * refused as a duplicate.
 */
async function checkFaq(context: DeskContext, typed: FaqTyped, exceptId: number | null): Promise<string | null> {
  const title = typed.title.trim();
  if (title === "") return FaqMessages.emptyTitle;
  // Spreading the string counts code points, so a rare character or emoji stored as a surrogate
  // pair counts as one and not as two.
  if ([...title].length > FAQ_TITLE_MAX) return FaqMessages.longTitle;
  const clean = sanitizeRichText(typed.content).markup;
  // Emptiness is judged after sanitising: markup such as an empty paragraph has no text and is
  // refused, while an answer made of a single image that survives sanitising is accepted.
  if (plainTextOf(clean) === "" && !clean.includes("<img")) return FaqMessages.emptyAnswer;
  // The length is that of the typed source, so tags count towards the limit too.
  if ([...typed.content].length > FAQ_ANSWER_MAX) return FaqMessages.longAnswer;
  // The trimmed title is compared, which is also the form in which both handlers store it.
  if (await faqTitleTaken(context.db, title, exceptId)) return FaqMessages.taken;
  return null;
}

/** The frequent questions behind the help centre and the assistant. */
export function registerFaqPages(app: FastifyInstance, context: DeskContext): void {
  const { db, settings } = context;
  const typedOf = (body: unknown): FaqTyped => ({ title: fieldOf(body, "title"), content: fieldOf(body, "content") });

  deskRoute(app, context, "GET", "/faq", "content", async (request, reply, session) =>
    sendDeskPage(
      reply,
      200,
      await listPage(
        context,
        session,
        doneFlash(request, { added: "已新增。", saved: "已保存。", removed: "已删除。" }),
      ),
    ),
  );

  deskRoute(app, context, "POST", "/faq", "content", async (request, reply, session) => {
    const typed = typedOf(request.body);
    const problem = await checkFaq(context, typed, null);
    // Nothing has been written at this point, and the typed text goes back into the form with the
    // message.
    if (problem !== null)
      return sendDeskPage(reply, 422, await listPage(context, session, { text: problem, problem: true }, typed));
    await transaction(db, async (tx) => {
      const title = typed.title.trim();
      // The check keeps only its verdict, so the answer is sanitised again here and the cleaned
      // markup is what gets stored.
      const id = await insertFaq(tx, { title, content: sanitizeRichText(typed.content).markup }, settings.now());
      await audit(tx, context, session, request, {
        action: "faq.add",
        subjectKind: "faq",
        subjectId: id,
        summary: title,
      });
    });
    return redirectAfter(reply, "/faq", "added");
  });

  deskRoute(app, context, "GET", "/faq/:id", "content", async (request, reply, session) => {
    // An id that can't be read is looked up as 0, so it ends in the same 404 as an unknown one.
    // This relies on no question having the id 0.
    const faq = await findFaq(db, idParam(request) ?? 0);
    if (faq === undefined) return refusal(reply, session, 404, FaqMessages.notFound);
    return sendDeskPage(reply, 200, editPage(session, faq));
  });

  deskRoute(app, context, "POST", "/faq/:id", "content", async (request, reply, session) => {
    const faq = await findFaq(db, idParam(request) ?? 0);
    if (faq === undefined) return refusal(reply, session, 404, FaqMessages.notFound);
    const typed = typedOf(request.body);
    // The question's own id is left out of the duplicate search.
    const problem = await checkFaq(context, typed, faq.id);
    if (problem !== null)
      return sendDeskPage(reply, 422, editPage(session, faq, { text: problem, problem: true }, typed));
    await transaction(db, async (tx) => {
      const title = typed.title.trim();
      await updateFaq(tx, faq.id, { title, content: sanitizeRichText(typed.content).markup }, settings.now());
      await audit(tx, context, session, request, {
        action: "faq.edit",
        subjectKind: "faq",
        subjectId: faq.id,
        summary: title,
      });
    });
    return redirectAfter(reply, "/faq", "saved");
  });

  deskRoute(app, context, "POST", "/faq/:id/delete", "content", async (request, reply, session) => {
    // The whole question is loaded before the delete, not merely tested for: its title is needed
    // for the audit entry once the row is gone.
    const faq = await findFaq(db, idParam(request) ?? 0);
    if (faq === undefined) return refusal(reply, session, 404, FaqMessages.notFound);
    await transaction(db, async (tx) => {
      await deleteFaq(tx, faq.id);
      await audit(tx, context, session, request, {
        action: "faq.remove",
        subjectKind: "faq",
        subjectId: faq.id,
        summary: faq.title,
      });
    });
    return redirectAfter(reply, "/faq", "removed");
  });
}
