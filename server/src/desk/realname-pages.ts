/*
 * Serves the desk's review of real-name applications: a paged queue by state, a page for one
 * application, its photos, and the form post that decides it. Opening an application or a photo
 * writes an audit entry before the reply is sent. A decision goes through decide: when it is
 * refused the detail page is drawn again from a fresh read with the message, and when it succeeds
 * the browser returns to the queue. Beside the routes runs an hourly erasure, whose current run is
 * shared between the timer and the closing hook.
 */
import type { FastifyInstance } from "fastify";
import { findAccountById } from "../db/accounts.ts";
import {
  type ApplicationState,
  applicationsOfAccount,
  findApplication,
  listApplications,
  photoByHandle,
  photosOf,
  type QueueRow,
  type RealNameApplication,
} from "../db/realname.ts";
import { type Html, html } from "../html.ts";
import {
  decide,
  eraseExpiredApplications,
  maskNumber,
  PHOTO_SLOTS,
  pendingCount,
  REFUSAL_REASONS,
  RealNameMessages,
} from "../realname/applications.ts";
import type { DeskSession } from "./auth.ts";
import { csrfField, doneFlash, fieldOf, idParam, option, redirectAfter, shownTime } from "./forms.ts";
import { deskPage, type Flash, sendDeskPage } from "./layout.ts";
import { audit, type DeskContext, deskRoute, refusal } from "./route.ts";

const PAGE_SIZE = 50;
/** How often the desk erases the photos and numbers that are past their keeping time. */
const ERASE_INTERVAL_MS = 60 * 60 * 1000;

const STATE_NAMES: Record<ApplicationState, string> = { pending: "待审核", approved: "已通过", refused: "未通过" };
const KIND_NAMES = { 1: "企业", 2: "个人" } as const;

/**
 * Object.hasOwn looks at the table's own keys alone, so a query text such as "toString" is no
 * state, which the in operator would have let through.
 */
const isState = (value: string): value is ApplicationState => Object.hasOwn(STATE_NAMES, value);

/**
 * A company is named together with its legal representative; a person's application has just the
 * person's name.
 */
function applicantOf(row: RealNameApplication): string {
  return row.kind === 1 ? `${row.entName}（法定代表人 ${row.personName}）` : row.personName;
}

function queueTable(rows: QueueRow[], state: ApplicationState): Html {
  if (rows.length === 0) return html`<p class="muted">${state === "pending" ? "没有待审核的申请。" : "没有记录。"}</p>`;
  return html`<div class="table"><table id="realNameQueue"><thead><tr><th scope="col">提交时间</th><th scope="col">账号</th><th scope="col">类型</th><th scope="col">申请人</th><th scope="col">${state === "pending" ? "操作" : "审核结果"}</th></tr></thead>
<tbody>${rows.map(
    (row) =>
      html`<tr><td>${shownTime(row.submittedAt)}</td><td>${row.userName}</td><td>${KIND_NAMES[row.kind]}</td><td>${applicantOf(row)}</td><td>${
        state === "pending"
          ? html`<a href="/realname/${row.id}">审核</a>`
          : html`<a href="/realname/${row.id}">${STATE_NAMES[row.state]}</a>${row.reason === "" ? "" : `：${row.reason}`}`
      }</td></tr>`,
  )}</tbody></table></div>`;
}

async function queuePage(
  context: DeskContext,
  session: DeskSession,
  state: ApplicationState,
  after: number | null,
  flash?: Flash,
) {
  // One row more than a page is read, so that a next page is known without a second query. With 51
  // rows back, 50 are shown and the link is drawn; with 50 or fewer there is none.
  const rows = await listApplications(context.db, state, after, PAGE_SIZE + 1);
  const shown = rows.slice(0, PAGE_SIZE);
  // The link carries the id of the last row shown, not of the extra row, which belongs to the next
  // page.
  const more = rows.length > PAGE_SIZE ? shown[shown.length - 1]?.id : undefined;
  const tabs = (Object.keys(STATE_NAMES) as ApplicationState[]).map(
    (tab) =>
      html`<a href="/realname?state=${tab}"${tab === state ? html` aria-current="page"` : html``} class="button${tab === state ? "" : " secondary"}">${STATE_NAMES[tab]}</a>`,
  );
  const count = await pendingCount(context.db);
  return deskPage(
    session,
    "实名审核",
    "/realname",
    html`<p class="muted">待审核 ${count} 件。证件照片和号码只在本页审核时显示，每次查看都记入操作日志。</p>
<div class="actions" role="group" aria-label="审核状态">${tabs}</div>
${queueTable(shown, state)}
${more === undefined ? html`` : html`<p class="pager"><a href="/realname?state=${state}&after=${more}">下一页</a></p>`}`,
    flash,
  );
}

/**
 * Lists what the applicant filled in, by kind. Once erasedAt is set, the identity number is
 * replaced by a note, so that an emptied field is not taken for one never filled in.
 */
function facts(application: RealNameApplication): Html {
  const erased = application.erasedAt !== null;
  const number = (text: string) => (erased ? html`<span class="muted">已按规定删除</span>` : text);
  // An empty bank card reads two ways: as erased when the application has been erased, otherwise
  // as not filled in.
  return application.kind === 2
    ? html`<dt>姓名</dt><dd>${application.personName}</dd><dt>身份证号</dt><dd>${number(application.idCard)}</dd>
<dt>银行卡号</dt><dd>${application.bankCard === "" ? (erased ? number("") : "未填写") : application.bankCard}</dd>`
    : html`<dt>企业名称</dt><dd>${application.entName}</dd><dt>统一社会信用代码</dt><dd>${application.socialCreditCode}</dd>
<dt>法定代表人</dt><dd>${application.personName}</dd><dt>法定代表人身份证号</dt><dd>${number(application.idCard)}</dd>`;
}

async function detailPage(context: DeskContext, session: DeskSession, application: RealNameApplication, flash?: Flash) {
  const { db } = context;
  const account = await findAccountById(db, application.accountId);
  // The slots in the order PHOTO_SLOTS gives for this kind; this order decides how the photos are
  // laid out.
  const slots = PHOTO_SLOTS[application.kind].map(({ slot }) => slot as string);
  const labels = new Map<string, string>(PHOTO_SLOTS[application.kind].map(({ slot, label }) => [slot, label]));
  // The photos are put in slot order whatever order the query returned. A slot the kind does not
  // list has index -1 and so comes first, labelled with its bare slot name.
  const photos = (await photosOf(db, application.id)).sort((a, b) => slots.indexOf(a.slot) - slots.indexOf(b.slot));
  const rounds = await applicationsOfAccount(db, application.accountId);
  const photoCard =
    photos.length === 0
      ? html`<p class="muted">照片已按规定删除。</p>`
      : html`<div class="grid">${photos.map(
          (photo) =>
            html`<figure><a href="/realname/photos/${photo.handle}" target="_blank" rel="noopener"><img src="/realname/photos/${photo.handle}" alt="${labels.get(photo.slot) ?? photo.slot}" class="id-photo"></a><figcaption>${labels.get(photo.slot) ?? photo.slot}（点击查看原图）</figcaption></figure>`,
        )}</div>`;
  // Only a pending application gets the two forms. Both post to the same address and differ in the
  // hidden decision field; each carries its own CSRF field. Once decided, the outcome, its time
  // and the reviewer's name take their place.
  const decision =
    application.state === "pending"
      ? html`<section class="card"><h2>审核</h2><div class="moves">
<form method="post" action="/realname/${application.id}/decide" id="approveForm">${csrfField(session)}<input type="hidden" name="decision" value="approve">
<p>证件照片清晰、信息与填写内容一致时通过。</p><div class="actions"><button type="submit" id="btnApprove">审核通过</button></div></form>
<form method="post" action="/realname/${application.id}/decide" id="refuseForm">${csrfField(session)}<input type="hidden" name="decision" value="refuse">
<div class="field"><label for="reasonChoice">不通过原因</label><select id="reasonChoice" name="reasonChoice">${option("", "请选择", "")}${REFUSAL_REASONS.map((reason) => option(reason, reason, ""))}</select></div>
<div class="field"><label for="reasonText">补充说明（申请人可见）</label><textarea id="reasonText" name="reasonText" maxlength="200"></textarea></div>
<div class="actions"><button type="submit" class="danger" id="btnRefuse">审核不通过</button></div></form>
</div></section>`
      : html`<section class="card"><h2>审核结果</h2><p><span class="state">${STATE_NAMES[application.state]}</span>${application.reason === "" ? "" : `：${application.reason}`}</p>
<p class="muted">${application.decidedAt === null ? "" : shownTime(application.decidedAt)} ${application.decidedByName}</p></section>`;
  // The account's rounds are listed together, so a reviewer can see earlier refusals and their
  // reasons. The round on screen is marked instead of linked.
  const history = html`<section class="card"><h2>该账号的认证记录</h2><ol class="history">${rounds.map(
    (round) =>
      html`<li>${round.id === application.id ? html`<strong>本次</strong> ` : html`<a href="/realname/${round.id}">查看</a> `}${shownTime(round.submittedAt)} 提交，${STATE_NAMES[round.state]}${round.reason === "" ? "" : `：${round.reason}`}</li>`,
  )}</ol></section>`;
  return deskPage(
    session,
    `实名审核：${account?.userName ?? ""}`,
    "/realname",
    html`<p><a href="/realname">返回审核列表</a></p>
<section class="card"><h2>${KIND_NAMES[application.kind]}实名认证申请</h2>
<dl class="facts"><dt>账号</dt><dd>${account?.userName ?? ""}</dd><dt>提交时间</dt><dd>${shownTime(application.submittedAt)}</dd>
${facts(application)}</dl></section>
<section class="card"><h2>证件照片</h2>${photoCard}</section>
${decision}
${history}`,
    flash,
  );
}

/** The review of real-name applications on the desk, for members who hold the real-name role. */
export function registerRealNamePages(app: FastifyInstance, context: DeskContext): void {
  const { db, settings } = context;

  // Bad query values do not fail the request: an unknown state shows the pending queue, and a
  // cursor that is not 1 to 12 digits shows the first page. Twelve digits stay well inside the
  // integers a number holds exactly.
  deskRoute(app, context, "GET", "/realname", "realname", async (request, reply, session) => {
    const asked = fieldOf(request.query, "state");
    const after = fieldOf(request.query, "after");
    return sendDeskPage(
      reply,
      200,
      await queuePage(
        context,
        session,
        isState(asked) ? asked : "pending",
        /^\d{1,12}$/.test(after) ? Number(after) : null,
        doneFlash(request, { approved: "已审核通过，申请人会收到通知。", refused: "已审核不通过，申请人会收到通知。" }),
      ),
    );
  });

  deskRoute(app, context, "GET", "/realname/:id", "realname", async (request, reply, session) => {
    const id = idParam(request);
    const application = id === null ? undefined : await findApplication(db, id);
    if (application === undefined) return refusal(reply, session, 404, RealNameMessages.notFound);
    // The entry is awaited before the page is built, so the view is recorded ahead of the personal
    // data going out. The summary holds the identity number in masked form only.
    await audit(db, context, session, request, {
      action: "realname.view",
      subjectKind: "realname",
      subjectId: application.id,
      summary: `查看实名认证申请 ${maskNumber(application.idCard, 6)}`,
    });
    return sendDeskPage(reply, 200, await detailPage(context, session, application));
  });

  // A photo's address is its random handle: nobody finds one by counting, and each look is logged.
  deskRoute(app, context, "GET", "/realname/photos/:handle", "realname", async (request, reply, session) => {
    const handle = (request.params as { handle?: string }).handle ?? "";
    // A handle must be exactly 32 characters of letters, digits, underscore or hyphen before the
    // database is asked. A malformed handle and an unknown one get the same 404.
    const photo = /^[A-Za-z0-9_-]{32}$/.test(handle) ? await photoByHandle(db, handle) : undefined;
    if (photo === undefined) return refusal(reply, session, 404, RealNameMessages.notFound);
    await audit(db, context, session, request, {
      action: "realname.photo",
      subjectKind: "realname",
      subjectId: photo.applicationId,
      summary: `查看证件照片 ${photo.slot}`,
    });
    // The no-store header tells the browser and any cache between not to keep the photo, and
    // inline lets it open in the tab instead of downloading.
    return reply
      .code(200)
      .type(photo.mediaType)
      .header("cache-control", "no-store, private")
      .header("content-disposition", "inline")
      .send(photo.bytes);
  });

  deskRoute(app, context, "POST", "/realname/:id/decide", "realname", async (request, reply, session) => {
    const id = idParam(request);
    const application = id === null ? undefined : await findApplication(db, id);
    // The id is tested again beside the application because the compiler does not carry the
    // earlier null check over; past this line both are known to be present.
    if (id === null || application === undefined) return refusal(reply, session, 404, RealNameMessages.notFound);
    // Anything other than the exact text "approve" counts as a refusal, so a missing or altered
    // field can never approve.
    const approve = fieldOf(request.body, "decision") === "approve";
    // The reviewer's identity comes from the session and the address from the request, never from
    // the form. The free text is cut at 1000 characters here; the form's own limit is 200, so
    // ordinary input is not shortened.
    const outcome = await decide(
      db,
      context.push,
      { staffId: session.staff.id, staffName: session.staff.userName, ip: request.ip },
      {
        applicationId: id,
        approve,
        reasonChoice: fieldOf(request.body, "reasonChoice"),
        reasonText: fieldOf(request.body, "reasonText").slice(0, 1000),
      },
      settings.now(),
    );
    if (!outcome.ok) {
      // 409 says the application was already decided, for example by a colleague who had the same
      // page open; other refusals are faults in the input and give 422.
      const status = outcome.message === RealNameMessages.decided ? 409 : 422;
      // Read again because the state may have changed since the first read: the page then shows
      // the colleague's decision instead of forms. If the row is gone, the earlier copy is used.
      const fresh = (await findApplication(db, id)) ?? application;
      return sendDeskPage(
        reply,
        status,
        await detailPage(context, session, fresh, { text: outcome.message, problem: true }),
      );
    }
    // The last argument has to match a key given to doneFlash in the queue route, or the reviewer
    // sees no confirmation.
    return redirectAfter(reply, "/realname", approve ? "approved" : "refused");
  });

  // The photos and numbers of decided rounds are erased once their keeping time is over.
  let erasing: Promise<unknown> | undefined;
  // Starts a run unless one is still going, so a run longer than an hour is not joined by a
  // second. The error is logged and ends there, since the timer has no caller to receive it, and
  // the variable is cleared after success and failure alike; otherwise no later run would start.
  const erase = () => {
    if (erasing !== undefined) return;
    erasing = eraseExpiredApplications(db, settings.realNameKeepMs, settings.now())
      .catch((error: unknown) => app.log.error({ err: error }, "erasing expired real-name data failed"))
      .finally(() => {
        erasing = undefined;
      });
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook("onReady", async () => {
    // The first run starts at once, without waiting an hour, and is not awaited, so it does not
    // hold up the server's start.
    erase();
    // With unref the timer alone does not keep the process alive.
    timer = setInterval(erase, ERASE_INTERVAL_MS).unref();
  });
  app.addHook("onClose", async () => {
    // The timer stops first, so that no new run begins while the current one is awaited. Clearing
    // an undefined timer does nothing, which covers a server closed before it was ready.
    clearInterval(timer);
    await erasing;
  });
}
