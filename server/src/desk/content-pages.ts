/*
 * Lets staff with the content role send notices to one account or to everybody, and publish or
 * withdraw news items. Each area has a list paged by id, and a form that comes back filled in with
 * status 422 when a check fails. The checks run before any write; then the row, the push message
 * and the audit entry go through one transaction, followed by a redirect. News arrives as a
 * multipart form because it can carry a picture, so its handler reads the body and checks the CSRF
 * token itself. Notices and news share the title and content checks and the rich text clean-up.
 */
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type AccountKind, findAccountByUserName } from "../db/accounts.ts";
import {
  deleteNewsItem,
  findNewsTitle,
  insertNewsItem,
  listNewsForDesk,
  listNewsModuleNames,
  listNewsTypes,
  newsModuleExists,
  newsTypeExists,
} from "../db/news.ts";
import {
  findNewsPicture,
  NEWS_PICTURE_MAX_BYTES,
  pictureTypeOf,
  storeNewsPicture,
  UPLOADS_PREFIX,
} from "../db/news-uploads.ts";
import { insertNotice, listNoticesForDesk } from "../db/notices.ts";
import { transaction } from "../db/query.ts";
import { type Html, html } from "../html.ts";
import { csrfMatches, type DeskSession } from "./auth.ts";
import { beforeParam, csrfField, doneFlash, fieldOf, idParam, option, redirectAfter, shownTime } from "./forms.ts";
import { deskPage, type Flash, sendDeskPage } from "./layout.ts";
import { plainTextOf, sanitizeRichText } from "./rich-text.ts";
import { audit, type DeskContext, DeskMessages, deskRoute, refusal } from "./route.ts";

/**
 * Both limits count code points; see checkTitleAndContent.
 */
export const TITLE_MAX = 100;
export const CONTENT_MAX = 20_000;
const PAGE_SIZE = 20;

export const ContentMessages = {
  emptyTitle: "请填写标题",
  longTitle: `标题不能超过${TITLE_MAX}个字`,
  emptyContent: "请填写内容",
  longContent: `内容不能超过${CONTENT_MAX}个字`,
  noAccount: "没有找到该账号，请核对账号类型和账号（手机号）",
  badPicture: "图片只能是 PNG、JPEG、GIF 或 WebP 格式",
  bigPicture: `图片不能超过${NEWS_PICTURE_MAX_BYTES / 1024 / 1024} MB`,
  badModule: "请选择有效的栏目",
  badType: "请选择有效的类别",
  notFound: "该新闻不存在。",
} as const;

/**
 * Returns the first problem found, or null when both values can be used. It changes nothing:
 * callers trim the title and sanitize the content again before storing them.
 */
function checkTitleAndContent(title: string, content: string): { message: string; field: string } | null {
  if (title.trim() === "") return { message: ContentMessages.emptyTitle, field: "title" };
  if ([...title.trim()].length > TITLE_MAX) return { message: ContentMessages.longTitle, field: "title" };
  const clean = sanitizeRichText(content).markup;
  // Emptiness is judged after the clean-up, so "<p></p>" or markup that is stripped entirely
  // counts as empty. An image without words is enough content.
  if (plainTextOf(clean) === "" && !clean.includes("<img"))
    return { message: ContentMessages.emptyContent, field: "content" };
  // The limit applies to the text as typed, tags included, not to the cleaned markup.
  if ([...content].length > CONTENT_MAX) return { message: ContentMessages.longContent, field: "content" };
  return null;
}

/**
 * Both forms use this hint, and their textareas point at its id with aria-describedby, so the id
 * must stay the same. The tags are written as entities because they are to be read, not rendered.
 */
const RICH_HINT = html`<p class="muted" id="contentHint">可使用段落、加粗、列表、链接和网络图片（&lt;p&gt;、&lt;strong&gt;、&lt;ul&gt;&lt;li&gt;、&lt;a href="https://…"&gt;、&lt;img src="https://…"&gt;）；其他标签和脚本会被去除。直接输入的文字保留换行。</p>`;

// ---- notices ----

interface NoticeTyped {
  /**
   * "one" or "all"; kind and account matter only for "one".
   */
  audience: string;
  /**
   * "1" for 法人 or "2" for 个人, as in the form's select; turned into a number for the account
   * lookup.
   */
  kind: string;
  account: string;
  title: string;
  content: string;
}

async function noticesPage(
  context: DeskContext,
  request: FastifyRequest,
  session: DeskSession,
  flash?: Flash,
  typed?: NoticeTyped,
): Promise<Html> {
  const before = beforeParam(request.query);
  // One row more than a page is fetched: a 21st row is not shown, but tells that a next page
  // exists. Exactly 20 rows therefore give no link to an empty page.
  const rows = await listNoticesForDesk(context.db, before, PAGE_SIZE + 1);
  const page = rows.slice(0, PAGE_SIZE);
  // A first visit starts with a single recipient, so that sending to everybody takes a deliberate
  // choice.
  const t = typed ?? { audience: "one", kind: "2", account: "", title: "", content: "" };
  const form = html`<section class="card"><h2>发送通知</h2>
<form method="post" action="/notices">
${csrfField(session)}
<fieldset class="filters"><legend>接收对象</legend>
<label><input type="radio" name="audience" value="one"${t.audience !== "all" ? html` checked` : html``}> 指定账号</label>
<label><input type="radio" name="audience" value="all"${t.audience === "all" ? html` checked` : html``}> 全体用户</label>
<div class="field"><label for="kind">账号类型</label><select id="kind" name="kind">${option("2", "个人", t.kind)}${option("1", "法人", t.kind)}</select></div>
<div class="field"><label for="account">账号（手机号）</label><input type="text" id="account" name="account" value="${t.account}" inputmode="numeric" maxlength="11"></div>
</fieldset>
<div class="field wide"><label for="title">标题</label><input type="text" id="title" name="title" value="${t.title}" maxlength="${TITLE_MAX}" required></div>
<div class="field wide"><label for="content">内容</label><textarea id="content" name="content" required aria-describedby="contentHint">${t.content}</textarea>${RICH_HINT}</div>
<div class="actions"><button type="submit" id="btnSendNotice">发送</button></div>
</form></section>`;
  // The id of the last row shown is the cursor for the next page. It must come from the cut page;
  // taken from the extra row, that row would be skipped.
  const last = page.at(-1);
  const list = html`<h2>已发送的通知</h2><div class="table"><table><thead><tr><th scope="col">标题</th><th scope="col">接收对象</th><th scope="col">发送时间</th><th scope="col">已读</th></tr></thead>
<tbody>${page.map((row) => html`<tr><td>${row.title}</td><td>${row.userName ?? "全体用户"}</td><td>${shownTime(row.createdAt)}</td><td>${row.reads}</td></tr>`)}</tbody></table></div>
${rows.length > PAGE_SIZE && last !== undefined ? html`<p class="pager"><a href="/notices?before=${last.id}">下一页</a><a href="/notices">回到第一页</a></p>` : html``}`;
  return deskPage(session, "消息通知", "/notices", html`${form}${list}`, flash);
}

function registerNotices(app: FastifyInstance, context: DeskContext): void {
  deskRoute(app, context, "GET", "/notices", "content", async (request, reply, session) =>
    sendDeskPage(
      reply,
      200,
      await noticesPage(context, request, session, doneFlash(request, { sent: "通知已发送。" })),
    ),
  );

  deskRoute(app, context, "POST", "/notices", "content", async (request, reply, session) => {
    const body = request.body;
    // Audience and kind are reduced to their known values. Anything but "all" becomes "one", so a
    // missing or garbled field cannot turn a notice into one for everybody.
    const typed: NoticeTyped = {
      audience: fieldOf(body, "audience") === "all" ? "all" : "one",
      kind: fieldOf(body, "kind") === "1" ? "1" : "2",
      account: fieldOf(body, "account").trim(),
      title: fieldOf(body, "title"),
      content: fieldOf(body, "content"),
    };
    // Shows the form again with everything typed, so that a mistake in one field does not cost the
    // rest.
    const problem = async (text: string) =>
      sendDeskPage(reply, 422, await noticesPage(context, request, session, { text, problem: true }, typed));
    const invalid = checkTitleAndContent(typed.title, typed.content);
    if (invalid !== null) return problem(invalid.message);
    // Three outcomes: null means everybody, an account means that one, undefined means not found.
    // The ?? undefined keeps a lookup that gives null from being taken for everybody.
    const account =
      typed.audience === "all"
        ? null
        : ((await findAccountByUserName(context.db, Number(typed.kind) as AccountKind, typed.account)) ?? undefined);
    if (account === undefined) return problem(ContentMessages.noAccount);
    const now = context.settings.now();
    const title = typed.title.trim();
    // The cleaned markup is what gets stored, and the push text is drawn from it too.
    const content = sanitizeRichText(typed.content).markup;
    await transaction(context.db, async (tx) => {
      // The notice goes in first because the push and the audit entry need its id. A null
      // accountId addresses all users.
      const id = await insertNotice(tx, { accountId: account?.id ?? null, title, content, createdAt: now });
      // Sent with the transaction handle, along with the notice it opens. The body is the plain
      // text cut to 120 UTF-16 units, so a long notice is only previewed.
      await context.push.send(
        {
          accountId: account?.id ?? null,
          title,
          body: plainTextOf(content).slice(0, 120),
          opens: { type: "notice", id },
        },
        tx,
      );
      await audit(tx, context, session, request, {
        action: "notice.send",
        subjectKind: "notice",
        subjectId: id,
        summary: `${account === null ? "全体用户" : account.userName}：${title}`,
      });
    });
    return redirectAfter(reply, "/notices", "sent");
  });
}

// ---- news ----

interface NewsTyped {
  /**
   * The ids of the chosen module and type as text, "" for none. The picture has no place here: a
   * browser does not let a page refill a file input, so after an error it has to be chosen again.
   */
  module: string;
  type: string;
  title: string;
  source: string;
  content: string;
  /**
   * Needs a picture; the POST handler refuses it otherwise.
   */
  carousel: boolean;
  /** Announce the item to every phone with a push that opens it. */
  push: boolean;
}

async function newsForm(
  context: DeskContext,
  session: DeskSession,
  typed: NewsTyped | undefined,
  flash?: Flash,
): Promise<Html> {
  const modules = await listNewsModuleNames(context.db);
  const types = await listNewsTypes(context.db);
  // Defaults for a new item. After a rejected post the typed values take their place, an emptied
  // source included.
  const t = typed ?? {
    module: "",
    type: "",
    title: "",
    source: "区政务服务中心",
    content: "",
    carousel: false,
    push: false,
  };
  return deskPage(
    session,
    "发布新闻",
    "/news",
    html`<p><a href="/news">← 返回新闻列表</a></p><section class="card">
<form method="post" action="/news" enctype="multipart/form-data">
${csrfField(session)}
<div class="filters">
<div class="field"><label for="module">栏目</label><select id="module" name="module">${option("", "不放入栏目", t.module)}${modules.map((m) => option(String(m.id), m.name, t.module))}</select></div>
<div class="field"><label for="type">类别</label><select id="type" name="type">${option("", "不分类", t.type)}${types.map((m) => option(String(m.id), m.bulletinName, t.type))}</select></div>
<div class="field"><label for="source">来源</label><input type="text" id="source" name="source" value="${t.source}" maxlength="50"></div>
</div>
<div class="field wide"><label for="title">标题</label><input type="text" id="title" name="title" value="${t.title}" maxlength="${TITLE_MAX}" required></div>
<div class="field wide"><label for="content">正文</label><textarea id="content" name="content" required aria-describedby="contentHint">${t.content}</textarea>${RICH_HINT}</div>
<div class="field"><label for="picture">配图（PNG、JPEG、GIF 或 WebP，不超过 2 MB）</label><input type="file" id="picture" name="picture" accept="image/png,image/jpeg,image/gif,image/webp"></div>
<div class="field"><label><input type="checkbox" name="carousel" value="1"${t.carousel ? html` checked` : html``}> 在首页轮播中展示（需要配图）</label></div>
<div class="field"><label><input type="checkbox" name="push" value="1"${t.push ? html` checked` : html``}> 推送到全体用户的手机</label></div>
<div class="actions"><button type="submit" id="btnPublish">发布</button></div>
</form></section>`,
    flash,
  );
}

async function newsList(
  context: DeskContext,
  request: FastifyRequest,
  session: DeskSession,
  flash?: Flash,
): Promise<Html> {
  const before = beforeParam(request.query);
  // Paged like the notices: one extra row reveals a next page, and the last row shown gives the
  // cursor.
  const rows = await listNewsForDesk(context.db, before, PAGE_SIZE + 1);
  const page = rows.slice(0, PAGE_SIZE);
  const last = page.at(-1);
  // The picture column has three cases: a value under UPLOADS_PREFIX becomes a thumbnail served by
  // the pictures route, with the prefix cut off to get the name; an empty value shows 无; any other
  // value is printed as text.
  return deskPage(
    session,
    "新闻资讯",
    "/news",
    html`<p><a class="button" href="/news/new" id="btnNewNews">发布新闻</a></p>
<div class="table"><table><thead><tr><th scope="col">配图</th><th scope="col">标题</th><th scope="col">栏目</th><th scope="col">类别</th><th scope="col">发布时间</th><th scope="col">操作</th></tr></thead>
<tbody>${page.map(
      (row) =>
        html`<tr><td>${row.picture.startsWith(UPLOADS_PREFIX) ? html`<img class="thumb" src="/news/pictures/${row.picture.slice(UPLOADS_PREFIX.length)}" alt="">` : row.picture === "" ? html`<span class="muted">无</span>` : row.picture}</td><td>${row.title}${row.inCarousel === 1 ? html` <span class="state">轮播</span>` : html``}</td><td>${row.moduleName ?? "—"}</td><td>${row.typeName ?? "—"}</td><td>${shownTime(row.publishedAt)}</td>
<td><form method="post" action="/news/${row.id}/delete">${csrfField(session)}<button type="submit" class="secondary">撤下</button></form></td></tr>`,
    )}</tbody></table></div>
${rows.length > PAGE_SIZE && last !== undefined ? html`<p class="pager"><a href="/news?before=${last.id}">下一页</a><a href="/news">回到第一页</a></p>` : html``}`,
    flash,
  );
}

interface ReadNewsForm {
  /**
   * The token as sent, "" when absent, which csrfMatches refuses.
   */
  csrf: string;
  typed: NewsTyped;
  picture: { bytes: Buffer } | null;
  /**
   * Set when a file was cut off at the limit. Such a file is not kept in picture, so this flag is
   * the only trace of it.
   */
  tooLarge: boolean;
}

/** Reads the multipart form whole: the fields and at most one picture, stopped at the size limit. */
async function readNewsForm(request: FastifyRequest): Promise<ReadNewsForm> {
  const fields: Record<string, string> = {};
  let picture: { bytes: Buffer } | null = null;
  let tooLarge = false;
  // Parts arrive in the order of the body, and a file's stream has to be consumed before the next
  // part comes. That is why files under other field names are read as well, then dropped.
  for await (const part of request.parts()) {
    if (part.type === "file") {
      const file = part as MultipartFile;
      const bytes = await file.toBuffer();
      // Whether a file was cut off is known only once its stream has been read, so this test must
      // follow toBuffer. A file input left blank arrives with no bytes and counts as no picture.
      if (file.file.truncated) tooLarge = true;
      else if (file.fieldname === "picture" && bytes.length > 0) picture = { bytes };
    } else if (typeof part.value === "string") {
      // The first value of a repeated field wins.
      fields[part.fieldname] ??= part.value;
    }
  }
  // Missing fields become "" and unticked checkboxes false, so the handler deals with no undefined
  // values.
  return {
    csrf: fields.csrf ?? "",
    picture,
    tooLarge,
    typed: {
      module: fields.module ?? "",
      type: fields.type ?? "",
      title: fields.title ?? "",
      source: fields.source ?? "",
      content: fields.content ?? "",
      carousel: fields.carousel === "1",
      push: fields.push === "1",
    },
  };
}

function registerNews(app: FastifyInstance, context: DeskContext): void {
  const { db } = context;
  deskRoute(app, context, "GET", "/news", "content", async (request, reply, session) =>
    sendDeskPage(
      reply,
      200,
      await newsList(
        context,
        request,
        session,
        doneFlash(request, { published: "新闻已发布。", removed: "新闻已撤下。" }),
      ),
    ),
  );
  deskRoute(app, context, "GET", "/news/new", "content", async (_request, reply, session) =>
    sendDeskPage(reply, 200, await newsForm(context, session, undefined)),
  );
  deskRoute(app, context, "GET", "/news/pictures/:name", "content", async (request, reply) => {
    const picture = await findNewsPicture(db, (request.params as { name: string }).name);
    // Answered as plain text instead of a desk page, since the request normally comes from an img
    // tag.
    if (picture === undefined) return reply.code(404).type("text/plain; charset=utf-8").send("未找到该图片");
    // Private keeps the picture out of shared caches, as the route is open only to the content
    // role; the browser may reuse it for an hour.
    return reply.type(picture.mime).header("cache-control", "private, max-age=3600").send(picture.bytes);
  });

  deskRoute(
    app,
    context,
    "POST",
    "/news",
    "content",
    async (request, reply, session) => {
      // request.parts() works only on a multipart body, so other content types are turned away
      // first.
      if (!request.isMultipart()) return refusal(reply, session, 400, DeskMessages.badRequest);
      const form = await readNewsForm(request);
      // The token travels inside the multipart body and is known only now. This check has to stay
      // ahead of any use of the fields.
      if (!csrfMatches(context.settings, session.token, form.csrf))
        return refusal(reply, session, 403, DeskMessages.staleForm);
      const { typed } = form;
      const problem = async (text: string) =>
        sendDeskPage(reply, 422, await newsForm(context, session, typed, { text, problem: true }));
      const invalid = checkTitleAndContent(typed.title, typed.content);
      if (invalid !== null) return problem(invalid.message);
      // "" must be caught before Number, which would turn it into 0. Other text such as "abc"
      // becomes NaN, which is not null and so reaches the digit check below. Nine digits at most
      // keep the id within a 32-bit integer.
      const moduleId = typed.module === "" ? null : Number(typed.module);
      const typeId = typed.type === "" ? null : Number(typed.type);
      // Only digits can name a list: a shared database refuses to compare anything else with an id.
      if (moduleId !== null && !(/^\d{1,9}$/.test(typed.module) && (await newsModuleExists(db, moduleId)))) {
        return problem(ContentMessages.badModule);
      }
      if (typeId !== null && !(/^\d{1,9}$/.test(typed.type) && (await newsTypeExists(db, typeId)))) {
        return problem(ContentMessages.badType);
      }
      // Has to be asked before the picture is looked at: a file that was too large left
      // form.picture null, and the item would otherwise be published without it.
      if (form.tooLarge) return problem(ContentMessages.bigPicture);
      // The type is told from the bytes alone; the file name and the type the browser declared
      // play no part. It also supplies the mime type and extension for storage.
      const pictureType = form.picture === null ? undefined : pictureTypeOf(form.picture.bytes);
      if (form.picture !== null && pictureType === undefined) return problem(ContentMessages.badPicture);
      if (typed.carousel && form.picture === null) return problem("轮播新闻需要配图");
      const now = context.settings.now();
      // "@" stands for the news site's address in a news body; an "@" the editor typed stays an "@".
      const content = sanitizeRichText(typed.content).markup.replaceAll("@", "&#64;");
      // Picture, news row, push and audit entry share the transaction, so a failed insert does not
      // leave a stored picture that no item uses.
      const id = await transaction(db, async (tx) => {
        // The stored name gets the prefix by which newsList recognises an uploaded picture;
        // without a picture the column holds "".
        const picture =
          form.picture === null || pictureType === undefined
            ? ""
            : UPLOADS_PREFIX + (await storeNewsPicture(tx, form.picture.bytes, pictureType.mime, pictureType.ext, now));
        const newsId = await insertNewsItem(tx, {
          moduleId,
          typeId,
          title: typed.title.trim(),
          content,
          plainText: plainTextOf(content),
          picture,
          inCarousel: typed.carousel,
          source: typed.source.trim().slice(0, 50),
          publishedAt: now,
        });
        // Only when the box was ticked. It follows the insert because the phone opens the item by
        // its new id.
        if (typed.push) {
          await context.push.send(
            {
              accountId: null,
              title: typed.title.trim(),
              body: plainTextOf(content).slice(0, 120),
              opens: { type: "news", id: newsId },
            },
            tx,
          );
        }
        await audit(tx, context, session, request, {
          action: "news.publish",
          subjectKind: "news",
          subjectId: newsId,
          summary: typed.title.trim(),
        });
        return newsId;
      });
      // Logged once the transaction has completed, so the log names only items that were really
      // stored.
      request.log.info({ newsId: id }, "news published");
      return redirectAfter(reply, "/news", "published");
    },
    { multipart: true },
  );

  deskRoute(app, context, "POST", "/news/:id/delete", "content", async (request, reply, session) => {
    const id = idParam(request);
    // The title is read before the deletion for two reasons: its absence gives the 404, and the
    // audit entry needs it when the row is gone.
    const title = id === null ? undefined : await findNewsTitle(db, id);
    if (id === null || title === undefined) return refusal(reply, session, 404, ContentMessages.notFound);
    await transaction(db, async (tx) => {
      await deleteNewsItem(tx, id);
      await audit(tx, context, session, request, {
        action: "news.remove",
        subjectKind: "news",
        subjectId: id,
        summary: title,
      });
    });
    return redirectAfter(reply, "/news", "removed");
  });
}

export function registerContentPages(app: FastifyInstance, context: DeskContext): void {
  registerNotices(app, context);
  registerNews(app, context);
}
