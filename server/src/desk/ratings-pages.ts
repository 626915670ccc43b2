import { RATING_LEVELS, RATING_REASONS, type RatingReason, ratingLevelName } from "@tovana/protocol";
import type { FastifyInstance } from "fastify";
import { transaction } from "../db/query.ts";
import {
  closeFollowUp,
  findFollowUp,
  findRating,
  listFollowUps,
  type RatingTally,
  tallyRatings,
} from "../db/ratings.ts";
import { type Html, html } from "../html.ts";
import type { DeskSession } from "./auth.ts";
import { csrfField, doneFlash, fieldOf, idParam, redirectAfter, shownTime } from "./forms.ts";
import { deskPage, type Flash, sendDeskPage } from "./layout.ts";
import { audit, type DeskContext, deskRoute, refusal } from "./route.ts";

export const RatingDeskMessages = {
  noteNeeded: "请填写回访情况",
  noteTooLong: "回访情况不能超过500个字",
  notFound: "该回访事项不存在。",
  closed: "该回访事项已经办结。",
} as const;

const FOLLOW_UPS_SHOWN = 100;

/** A level's share of the row, as a whole percent. */
export function levelShare(count: number, total: number): string {
  return total === 0 ? "0%" : `${Math.round((count * 100) / total)}%`;
}

function reasonWords(reasons: string): string {
  if (reasons === "") return "";
  return reasons
    .split(",")
    .map((code) => RATING_REASONS[code as RatingReason] ?? code)
    .join("、");
}

function tallyTable(caption: string, rows: RatingTally[], withAgency: boolean, id: string): Html {
  if (rows.length === 0)
    return html`<section class="card"><h2>${caption}</h2><p class="muted">还没有评价。</p></section>`;
  return html`<section><h2>${caption}</h2><div class="table"><table id="${id}">
<thead><tr><th scope="col">${withAgency ? "事项" : "部门"}</th>${withAgency ? html`<th scope="col">部门</th>` : html``}<th scope="col">评价数</th>${RATING_LEVELS.map((entry) => html`<th scope="col">${entry.name}</th>`)}</tr></thead>
<tbody>${rows.map(
    (row) =>
      html`<tr><td>${row.name}</td>${withAgency ? html`<td>${row.agencyName}</td>` : html``}<td>${row.total}</td>${RATING_LEVELS.map((entry) => html`<td>${levelShare(row.levels[entry.level], row.total)} <span class="muted">(${row.levels[entry.level]})</span></td>`)}</tr>`,
  )}</tbody></table></div></section>`;
}

async function ratingsPage(
  context: DeskContext,
  session: DeskSession,
  flash?: Flash,
  failed?: { id: number; note: string },
): Promise<Html> {
  const { db } = context;
  const followUps = await listFollowUps(db, FOLLOW_UPS_SHOWN);
  const byAgency = await tallyRatings(db, "agency");
  const byMatter = await tallyRatings(db, "matter");
  const open = followUps.filter((item) => item.closedAt === null);
  const closed = followUps.filter((item) => item.closedAt !== null);
  const followUpCard = html`<section class="card" id="followUps"><h2>差评回访（${open.length} 项待办）</h2>
${
  open.length === 0
    ? html`<p class="muted">没有待回访的差评。</p>`
    : html`<div class="moves">${open.map(
        (item) => html`<form method="post" action="/ratings/follow-ups/${item.id}/close" id="followUp-${item.id}">
<h3><a href="/records/${item.recordId}">${item.serial}</a> ${item.matterName}</h3>
<dl class="facts"><dt>部门</dt><dd>${item.agencyName}</dd>
<dt>评价</dt><dd><span class="state">${ratingLevelName(item.currentLevel ?? item.level)}</span>${item.currentLevel !== null && item.currentLevel !== item.level ? html` <span class="muted">（最初为${ratingLevelName(item.level)}）</span>` : html``}</dd>
<dt>原因</dt><dd>${reasonWords(item.reasons) || "—"}</dd>
<dt>评价内容</dt><dd class="pre">${item.comment || "—"}</dd>
<dt>收到时间</dt><dd>${shownTime(item.openedAt)}</dd></dl>
${csrfField(session)}
<div class="field"><label for="note-${item.id}">回访情况</label><textarea id="note-${item.id}" name="note" maxlength="500" required>${failed?.id === item.id ? failed.note : ""}</textarea>${failed?.id === item.id && flash !== undefined ? html`<p class="error">${flash.text}</p>` : html``}</div>
<div class="actions"><button type="submit">回访完成</button></div>
</form>`,
      )}</div>`
}
${
  closed.length === 0
    ? html``
    : html`<h3>已回访</h3><div class="table"><table><thead><tr><th scope="col">办件</th><th scope="col">事项</th><th scope="col">评价</th><th scope="col">回访情况</th><th scope="col">回访人</th><th scope="col">完成时间</th></tr></thead>
<tbody>${closed.map((item) => html`<tr><td><a href="/records/${item.recordId}">${item.serial}</a></td><td>${item.matterName}</td><td>${ratingLevelName(item.level)}</td><td class="pre">${item.note}</td><td>${item.closedBy ?? ""}</td><td>${item.closedAt === null ? "" : shownTime(item.closedAt)}</td></tr>`)}</tbody></table></div>`
}
</section>`;
  return deskPage(
    session,
    "好差评",
    "/ratings",
    html`${followUpCard}${tallyTable("按部门", byAgency, false, "byAgency")}${tallyTable("按事项", byMatter, true, "byMatter")}`,
    failed === undefined ? flash : undefined,
  );
}

/** The rating card of a record's page on the desk. */
export async function recordRatingCard(context: DeskContext, recordId: number): Promise<Html> {
  const rating = await findRating(context.db, recordId);
  if (rating === undefined) return html``;
  return html`<section class="card" id="ratingCard"><h2>申请人评价</h2><dl class="facts">
<dt>评价</dt><dd><span class="state">${ratingLevelName(rating.level)}</span></dd>
${rating.reasons === "" ? html`` : html`<dt>原因</dt><dd>${reasonWords(rating.reasons)}</dd>`}
${rating.comment === "" ? html`` : html`<dt>评价内容</dt><dd class="pre">${rating.comment}</dd>`}
<dt>评价时间</dt><dd>${shownTime(rating.ratedAt)}${rating.changedAt !== rating.ratedAt ? html` <span class="muted">${shownTime(rating.changedAt)} 修改</span>` : html``}</dd>
</dl></section>`;
}

export function registerRatingPages(app: FastifyInstance, context: DeskContext): void {
  deskRoute(app, context, "GET", "/ratings", "records", async (request, reply, session) =>
    sendDeskPage(reply, 200, await ratingsPage(context, session, doneFlash(request, { closed: "回访已完成。" }))),
  );

  deskRoute(app, context, "POST", "/ratings/follow-ups/:id/close", "records", async (request, reply, session) => {
    const id = idParam(request);
    const item = id === null ? undefined : await findFollowUp(context.db, id);
    if (id === null || item === undefined) return refusal(reply, session, 404, RatingDeskMessages.notFound);
    const note = fieldOf(request.body, "note").trim();
    const problem =
      note === "" ? RatingDeskMessages.noteNeeded : [...note].length > 500 ? RatingDeskMessages.noteTooLong : null;
    if (problem !== null) {
      return sendDeskPage(
        reply,
        422,
        await ratingsPage(context, session, { text: problem, problem: true }, { id, note: note.slice(0, 500) }),
      );
    }
    const done = await transaction(context.db, async (tx) => {
      if (!(await closeFollowUp(tx, id, session.staff.id, note, context.settings.now()))) return false;
      await audit(tx, context, session, request, {
        action: "rating.followUp",
        subjectKind: "record",
        subjectId: item.recordId,
        summary: note.slice(0, 100),
      });
      return true;
    });
    if (!done) return refusal(reply, session, 409, RatingDeskMessages.closed);
    return redirectAfter(reply, "/ratings", "closed");
  });
}
