/*
 * Draws the desk's record queue and the page of one record, and takes the posts that move a
 * record. The queue turns the query into a filter plus the set of values it accepted, and that set
 * feeds the form, the page links and the export link alike. The record page gathers the record and
 * everything tied to it, then builds one form for each move allowed now. A post goes to applyMove:
 * success redirects back to the record, while refusal draws the same page again with the typed
 * values and the message.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { findAccountById } from "../db/accounts.ts";
import { listRecordCertificates } from "../db/certificates.ts";
import {
  decodeDueKey,
  decodeQueueKey,
  encodeDueKey,
  encodeQueueKey,
  type RecordQueueFilter,
  type RecordQueueOrder,
  recordQueue,
} from "../db/desk-queues.ts";
import { findMatter, listAllAgencies } from "../db/matters.ts";
import { recordClock } from "../db/record-clocks.ts";
import { findRecordForDesk, RECORD_STATE_NAMES, type RecordState, recordHistoryForDesk } from "../db/records.ts";
import { templatesFor } from "../db/reply-templates.ts";
import { findOwnReservation, RESERVATION_STATUS_NAMES } from "../db/reservations.ts";
import { loadWorkCalendar } from "../db/work-calendar.ts";
import { districtDay, districtDayStart } from "../domain/district-time.ts";
import { fillTemplate } from "../domain/reply-templates.ts";
import type { Day, WorkCalendar } from "../domain/time-limits.ts";
import { type Html, html } from "../html.ts";
import { ASSIGNED_DONE, assignmentCard } from "./assignment-pages.ts";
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
import { recordRatingCard } from "./ratings-pages.ts";
import {
  applyMove,
  availableMoves,
  isMoveKind,
  MOVES,
  type MoveKind,
  suggestedCertificateName,
  suggestedCertificateNumber,
} from "./record-moves.ts";
import { sanitizeRichText } from "./rich-text.ts";
import { type DeskContext, DeskMessages, deskRoute, refusal } from "./route.ts";
import { clockCard, DUE_FILTERS, dueWindow, isDueFilter, limitCell } from "./time-limit-view.ts";

export const QUEUE_PAGE_SIZE = 20;

/**
 * The codes are digit texts such as "1", and an object lists such keys in ascending number, so the
 * select follows the numbers and not the order the names are written in.
 */
const STATE_CODES = Object.keys(RECORD_STATE_NAMES) as RecordState[];

const ORIGIN_NAMES = { form: "网上申请", preTrial: "第三方平台预审", reservation: "预约现场办理" } as const;

/** The queue's filters as the query holds them; anything unknown is no filter. */
export function recordFilterOf(
  query: unknown,
  today: Day,
  calendar: WorkCalendar,
  staffId: number,
): { filter: RecordQueueFilter; order: RecordQueueOrder; shown: Record<string, string> } {
  const who = fieldOf(query, "assignee");
  const due = fieldOf(query, "due");
  // An unknown value of due leaves the window null, which means no limit on due days.
  const window = isDueFilter(due) ? dueWindow(due, today, calendar) : null;
  // Filtering by time limit also sorts by due day, whatever sort says. Without such a filter, only
  // sort=due changes the order from newest first.
  const order: RecordQueueOrder = fieldOf(query, "sort") === "due" || window !== null ? "due" : "newest";
  const state = fieldOf(query, "state");
  // Cut to the same 50 characters the search box allows, so a hand-written address cannot pass a
  // longer text to the query.
  const matter = fieldOf(query, "matter").trim().slice(0, 50);
  const agency = fieldOf(query, "agency");
  const from = fieldOf(query, "from");
  const until = fieldOf(query, "until");
  const applicant = fieldOf(query, "applicant").trim().slice(0, 50);
  // A null start, which is what an unusable date comes to here, leaves that end of the range open.
  const fromMs = districtDayStart(from);
  const untilMs = districtDayStart(until);
  // A value that fails its check becomes null and does not narrow the queue. The agency takes at
  // most nine digits, which keeps the number below the limit of a 32-bit integer.
  const filter: RecordQueueFilter = {
    state: (STATE_CODES as string[]).includes(state) ? (state as RecordState) : null,
    matter: matter === "" ? null : matter,
    agencyId: /^\d{1,9}$/.test(agency) ? Number(agency) : null,
    from: fromMs,
    // The last day counts whole.
    until: untilMs === null ? null : untilMs + 24 * 60 * 60 * 1000,
    applicant: applicant === "" ? null : applicant,
    dueFrom: window?.from ?? null,
    dueUntil: window?.until ?? null,
    assignee: who === "mine" ? staffId : who === "none" ? "none" : null,
  };
  // The word mine is kept for links and not replaced by the staff id, so a shared link shows each
  // member their own records.
  const shownWho: Record<string, string> = who === "mine" || who === "none" ? { assignee: who } : {};
  // Holds only values that passed their checks, in the form the query uses. The filter form, the
  // next-page link and the export link are all built from it, so a rejected value is not carried
  // on.
  const shown: Record<string, string> = {};
  if (window !== null) shown.due = due;
  // Set for a due filter too, so the sort box shows the order really in use.
  if (order === "due") shown.sort = "due";
  if (filter.state !== null) shown.state = filter.state;
  if (filter.matter !== null) shown.matter = filter.matter;
  if (filter.agencyId !== null) shown.agency = String(filter.agencyId);
  if (fromMs !== null) shown.from = from;
  if (untilMs !== null) shown.until = until;
  if (filter.applicant !== null) shown.applicant = filter.applicant;
  Object.assign(shown, shownWho);
  return { filter, order, shown };
}

async function queuePage(context: DeskContext, request: FastifyRequest, session: DeskSession): Promise<Html> {
  const calendar = await loadWorkCalendar(context.db);
  const today = districtDay(context.settings.now());
  const { filter, order, shown } = recordFilterOf(request.query, today, calendar, session.staff.id);
  const afterText = fieldOf(request.query, "after");
  // The cursor is read according to the order in force, because the two orders use different keys:
  // one holds a due day and an id, the other is made from the row for newest first. The decoder
  // here and the encoder below must change together.
  const after = order === "due" ? decodeDueKey(afterText) : decodeQueueKey(afterText);
  // One row over the page size: 21 rows back means another page exists, and the extra row is not
  // shown.
  const rows = await recordQueue(context.db, filter, after, QUEUE_PAGE_SIZE + 1, order);
  const agencies = await listAllAgencies(context.db);
  const page = rows.slice(0, QUEUE_PAGE_SIZE);
  const last = page.at(-1);
  // The key is taken from the last row shown, so the next page carries on behind it. A row without
  // a due day is encoded with an empty day.
  const nextKey =
    rows.length > QUEUE_PAGE_SIZE && last !== undefined
      ? order === "due"
        ? encodeDueKey({ dueDay: last.dueDay ?? "", id: last.id })
        : encodeQueueKey(last)
      : null;

  // Sent with GET, so the filters stand in the address and can be bookmarked. The form has no
  // after field, so filtering again starts from the first page.
  const filters = html`<form method="get" action="/records" class="card filters" aria-label="筛选办件">
<div class="field"><label for="state">办理状态</label><select id="state" name="state">${option("", "全部", shown.state ?? "")}${STATE_CODES.map((code) => option(code, RECORD_STATE_NAMES[code], shown.state ?? ""))}</select></div>
<div class="field"><label for="matter">事项名称</label><input type="search" id="matter" name="matter" value="${shown.matter ?? ""}" maxlength="50"></div>
<div class="field"><label for="agency">办理部门</label><select id="agency" name="agency">${option("", "全部", shown.agency ?? "")}${agencies.map((agency) => option(String(agency.id), agency.name, shown.agency ?? ""))}</select></div>
<div class="field"><label for="from">申请日期从</label><input type="date" id="from" name="from" value="${shown.from ?? ""}"></div>
<div class="field"><label for="until">至</label><input type="date" id="until" name="until" value="${shown.until ?? ""}"></div>
<div class="field"><label for="applicant">申请人</label><input type="search" id="applicant" name="applicant" value="${shown.applicant ?? ""}" placeholder="手机号、姓名或企业名称" maxlength="50"></div>
<div class="field"><label for="due">办理时限</label><select id="due" name="due">${option("", "全部", shown.due ?? "")}${Object.entries(DUE_FILTERS).map(([value, label]) => option(value, label, shown.due ?? ""))}</select></div>
<div class="field"><label for="assignee">经办人</label><select id="assignee" name="assignee">${option("", "全部", shown.assignee ?? "")}${option("mine", "我的", shown.assignee ?? "")}${option("none", "未分配", shown.assignee ?? "")}</select></div>
<div class="field"><label for="sort">排序</label><select id="sort" name="sort">${option("", "最新申请在前", shown.sort ?? "")}${option("due", "到期日最近在前", shown.sort ?? "")}</select></div>
<div class="field"><span class="label">&nbsp;</span><div class="actions"><button type="submit">筛选</button><a class="button secondary" href="/records">清除</a></div></div>
</form>`;

  // The extra 已受理 mark appears beside state "1" only, because that state is the same before and
  // after acceptance.
  const table =
    page.length === 0
      ? html`<p class="card">没有符合条件的办件。</p>`
      : html`<div class="table"><table>
<thead><tr><th scope="col">受理编号</th><th scope="col">事项</th><th scope="col">办理部门</th><th scope="col">申请人</th><th scope="col">申请时间</th><th scope="col">状态</th><th scope="col">办理时限</th><th scope="col">经办人</th></tr></thead>
<tbody>${page.map(
          (row) =>
            html`<tr><td class="serial"><a href="/records/${row.id}">${row.serial}</a></td><td>${row.matterName}</td><td>${row.agencyName}</td><td>${applicantLabel(row.applicantName, row.applicantUserName)}</td><td>${shownTime(row.createdAt)}</td><td><span class="state">${RECORD_STATE_NAMES[row.state]}</span>${row.acceptedAt !== null && row.state === "1" ? html` <span class="muted">已受理</span>` : html``}</td><td>${limitCell(row, today, calendar)}</td><td>${row.assigneeName ?? html`<span class="muted">未分配</span>`}</td></tr>`,
        )}</tbody>
</table></div>`;
  // Built from the accepted filters without the page cursor, so the export is not tied to the page
  // being viewed.
  const exportLink = html`<p class="actions"><a class="button secondary" id="exportRecords" href="/records/export.csv?${new URLSearchParams(shown).toString()}">导出CSV（当前筛选的全部办件）</a></p>`;
  return deskPage(
    session,
    "办件受理",
    "/records",
    html`${filters}${exportLink}${table}${nextPageLink("/records", shown, nextKey)}`,
  );
}

/**
 * Confirmations keyed by move, the same key the post route hands to the redirect. For accept the
 * text is 已受理，已通知申请人。 A new entry in MOVES gets its confirmation from here without further work.
 */
const DONE: Record<string, string> = Object.fromEntries(
  Object.entries(MOVES).map(([kind, rule]) => [kind, `已${rule.label}，已通知申请人。`]),
);

/**
 * What to put back into one move's form: the values as typed and, if a particular input was at
 * fault, its name. A filled template uses the same shape without a field.
 */
interface MoveForm {
  move: MoveKind;
  values: Record<string, string>;
  field?: string;
}

/**
 * Builds the page for one record, or gives undefined if the record, its matter or its account is
 * not found. Values in typedForm go into that move's form only; a template choice that matches
 * replaces both these values and the message.
 */
async function recordPage(
  context: DeskContext,
  session: DeskSession,
  recordId: number,
  given: Flash | undefined,
  typedForm?: MoveForm,
  templateChoice?: { move: string; id: string },
): Promise<{ status: number; page: Html } | undefined> {
  const { db } = context;
  const record = await findRecordForDesk(db, recordId);
  if (record === undefined) return undefined;
  const matter = await findMatter(db, record.matterId);
  const account = await findAccountById(db, record.accountId);
  if (matter === undefined || account === undefined) return undefined;
  const now = context.settings.now();
  let flash = given;
  let failed = typedForm;

  // A reason started from a template: filled for this record and put in the move's form, not sent.
  const templateMoves = { correct: "correction", refuse: "refusal" } as const;
  // Both lists are loaded for the matter's agency whether or not a template was chosen, since the
  // pickers further down need them as well.
  const offered = await Promise.all(
    (Object.keys(templateMoves) as (keyof typeof templateMoves)[]).map(
      async (move) => [move, await templatesFor(db, templateMoves[move], matter.agencyId)] as const,
    ),
  );
  // The choice is looked up only among the templates offered here for that move. An id from
  // another list, or a move without templates, matches nothing, and the page is drawn as usual.
  if (templateChoice !== undefined) {
    const chosen = offered
      .find(([move]) => move === templateChoice.move)?.[1]
      .find((t) => String(t.id) === templateChoice.id);
    if (chosen !== undefined) {
      // The due day is handed over only when the record has one; the other values are always
      // given.
      const filled = fillTemplate(chosen.body, {
        姓名: (account.kind === 1 ? account.entName : account.name) || account.userName,
        事项: matter.name,
        受理编号: record.serial,
        ...(record.dueDay === null ? {} : { 到期日: record.dueDay }),
      });
      // The cast holds because the move was found in the offered list, so it is correct or refuse.
      // No field is named, so the filled text is not marked as an error.
      failed = { move: templateChoice.move as MoveKind, values: { reason: filled } };
      flash = { text: `已套用模板“${chosen.title}”，请核对后再提交。`, problem: false };
    }
  }

  const personal = account.kind === 2;
  const facts = html`<section class="card"><h2>办件信息</h2><dl class="facts">
<dt>受理编号</dt><dd><span class="serial">${record.serial}</span></dd>
<dt>事项</dt><dd>${matter.name}</dd>
<dt>办理部门</dt><dd>${matter.officeName}</dd>
<dt>办理方式</dt><dd>${ORIGIN_NAMES[record.origin]}</dd>
<dt>当前状态</dt><dd><span class="state" id="recordState">${RECORD_STATE_NAMES[record.state]}</span></dd>
<dt>申请时间</dt><dd>${shownTime(record.createdAt)}</dd>
${record.submittedAt === null ? html`` : html`<dt>提交时间</dt><dd>${shownTime(record.submittedAt)}</dd>`}
${record.acceptedAt === null ? html`` : html`<dt>受理时间</dt><dd id="acceptedAt">${shownTime(record.acceptedAt)}</dd>`}
</dl></section>`;

  // The test is for any empty value and not just null, so a blank name or number also reads 未填写.
  const applicant = html`<section class="card"><h2>申请人</h2><dl class="facts">
<dt>${personal ? "姓名" : "企业名称"}</dt><dd>${(personal ? account.name : account.entName) || "未填写"}</dd>
<dt>账号</dt><dd>${account.userName}（${personal ? "个人" : "法人"}）</dd>
<dt>联系电话</dt><dd>${account.cellphone}</dd>
<dt>${personal ? "证件号码" : "统一社会信用代码"}</dt><dd>${(personal ? account.idCard : account.socialCreditCode) || "未填写"}</dd>
</dl></section>`;

  // The stored form data is JSON text. If it cannot be parsed, the fields show as not filled in
  // and the rest of the page still works, so the record can be handled all the same.
  let values: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(record.formData) as unknown;
    // null needs its own test because typeof null is "object".
    if (typeof parsed === "object" && parsed !== null) values = parsed as Record<string, unknown>;
  } catch {
    values = {};
  }
  // The matter's field list decides what is shown and in which order. A stored value without a
  // matching field does not appear, and one that is not a text reads as 未填写.
  const formData =
    record.origin === "form" && matter.formFields.length > 0
      ? html`<section class="card"><h2>申请信息</h2><dl class="facts">${matter.formFields.map((field) => {
          const value = typeof values[field.name] === "string" ? (values[field.name] as string) : "";
          return html`<dt>${field.label}</dt><dd>${value === "" ? html`<span class="muted">未填写</span>` : value}</dd>`;
        })}</dl></section>`
      : html``;

  // The matter's materials are rich text and must keep their markup, so they pass through the
  // sanitizer instead of being inserted as plain text like the other values.
  const materials = html`<section class="card"><h2>申请材料</h2><div class="rich">${matter.applicationMaterials === "" ? "无" : sanitizeRichText(matter.applicationMaterials)}</div></section>`;

  // Looked up by account and reservation id together. A record without a booking skips the query,
  // and the card is then left out.
  const booking = record.summaryId === null ? undefined : await findOwnReservation(db, account.id, record.summaryId);
  const bookingCard =
    booking === undefined
      ? html``
      : html`<section class="card"><h2>现场审核预约</h2><dl class="facts">
<dt>预约日期</dt><dd>${booking.reservationDate} ${booking.reservationTime}</dd>
<dt>受理地点</dt><dd>${booking.address}</dd>
<dt>大厅地址</dt><dd>${booking.hallAddress}</dd>
<dt>预约状态</dt><dd>${RESERVATION_STATUS_NAMES[booking.status]}</dd>
${booking.status === "failed" ? html`<dt>不通过原因</dt><dd>${booking.rejectReason ?? "无"}</dd>` : html``}
</dl></section>`;

  const certificates = await listRecordCertificates(db, record.id);
  const certificateCard =
    certificates.length === 0
      ? html``
      : html`<section class="card"><h2>已发证照</h2><ul>${certificates.map((c) => html`<li>${c.name}，编号 <span class="serial">${c.number}</span>，${c.issuedOn} 发放，${c.validUntil === "" ? "长期有效" : `有效期至 ${c.validUntil}`}</li>`)}</ul></section>`;

  const history = await recordHistoryForDesk(db, record.id);
  // An entry without a staff name was not made by a desk member and is attributed to the applicant
  // or the system.
  const historyCard = html`<section class="card"><h2>办理过程</h2><ol class="history">${history.map(
    (entry) =>
      html`<li><strong>${RECORD_STATE_NAMES[entry.state]}</strong> <span class="muted">${shownTime(entry.changedAt)} ${entry.staffName === null ? "申请人/系统" : `经办人：${entry.staffName}`}</span>${entry.note === "" ? html`` : html`<br>${entry.note}`}</li>`,
  )}</ol></section>`;

  // The same rule applyMove checks on posting, so the buttons and the server's answer agree unless
  // the record changes in between.
  const moves = availableMoves(record);
  // Gives back what was typed, but only in the form of the move that failed; other forms keep
  // their defaults. An input that was cleared stays empty, because ?? replaces only a missing
  // value.
  const typedValue = (move: MoveKind, name: string, fallback: string) =>
    failed?.move === move ? (failed.values[name] ?? fallback) : fallback;
  // Shows the message beside the input it concerns, on top of the page's flash. A refusal without
  // a field therefore marks no input.
  const errorOf = (move: MoveKind, name: string) =>
    failed?.move === move && failed.field === name && flash !== undefined
      ? html`<p class="error" id="${move}-${name}-error">${flash.text}</p>`
      : html``;
  const moveForms = moves.map((move) => {
    const rule = MOVES[move];
    // Several forms on the page have inputs with the same name, so the move is put in front to
    // keep ids unique: correct-reason and refuse-reason, for example.
    const id = (name: string) => `${move}-${name}`;
    let extra = html``;
    if (move === "book") {
      // The suggested day is two days from now, while min allows today, in step with the server's
      // own check.
      extra = html`<div class="field"><label for="${id("date")}">预约日期</label><input type="date" id="${id("date")}" name="date" min="${districtDay(now)}" value="${typedValue(move, "date", districtDay(now + 2 * 24 * 60 * 60 * 1000))}" required>${errorOf(move, "date")}</div>
<div class="field"><label for="${id("slot")}">预约时段</label><input type="text" id="${id("slot")}" name="slot" value="${typedValue(move, "slot", "09:00-10:00")}" required>${errorOf(move, "slot")}</div>
<div class="field"><label for="${id("address")}">受理地点</label><input type="text" id="${id("address")}" name="address" value="${typedValue(move, "address", `${matter.officeName}受理窗口`)}" required>${errorOf(move, "address")}</div>
<div class="field"><label for="${id("hallAddress")}">大厅地址</label><input type="text" id="${id("hallAddress")}" name="hallAddress" value="${typedValue(move, "hallAddress", matter.hallAddress || "区政务服务中心")}" required></div>`;
    }
    // Must stay the same condition as in applyMove. If these inputs were missing where it expects
    // a certificate, completing would be refused for lack of a name.
    if (move === "complete" && matter.isMakeCard === 1) {
      extra = html`<p class="muted">本事项办结后发放证照，将存入申请人的证照库。</p>
<div class="field"><label for="${id("certName")}">证照名称</label><input type="text" id="${id("certName")}" name="certName" value="${typedValue(move, "certName", suggestedCertificateName(matter.name))}" maxlength="60" required>${errorOf(move, "certName")}</div>
<div class="field"><label for="${id("certNumber")}">证照编号</label><input type="text" id="${id("certNumber")}" name="certNumber" value="${typedValue(move, "certNumber", suggestedCertificateNumber(record.serial))}" maxlength="60" required>${errorOf(move, "certNumber")}</div>
<div class="field"><label for="${id("certValidUntil")}">有效期至（长期有效请留空）</label><input type="date" id="${id("certValidUntil")}" name="certValidUntil" value="${typedValue(move, "certValidUntil", "")}">${errorOf(move, "certValidUntil")}</div>`;
    }
    const required = rule.reason === "required";
    // The hidden state is the one this page was drawn with. It comes back as expectedState, which
    // is how a move from an outdated page is noticed. The required and maxlength attributes only
    // help the user; applyMove checks the reason again.
    return html`<form method="post" action="/records/${record.id}/move" id="move-${move}">
<h3>${rule.label}</h3>
${csrfField(session)}<input type="hidden" name="move" value="${move}"><input type="hidden" name="state" value="${record.state}">
${extra}
<div class="field"><label for="${id("reason")}">${move === "correct" ? "补正要求" : required ? "原因" : "说明（选填）"}</label><textarea id="${id("reason")}" name="reason" maxlength="500"${required ? html` required` : html``}>${typedValue(move, "reason", "")}</textarea>${errorOf(move, "reason")}</div>
<div class="actions"><button type="submit"${move === "refuse" || move === "veto" || move === "failReview" || move === "failPreTrial" ? html` class="danger"` : html``}>${rule.label}</button></div>
</form>`;
  });
  const ratingCard = await recordRatingCard(context, record.id);
  const calendar = await loadWorkCalendar(db);
  const clock = await recordClock(db, record.id);
  // A record without a clock gets no time-limit card. Otherwise the clock's fields are passed a
  // second time under the names the queue rows use.
  const limitCard =
    clock === undefined
      ? html``
      : clockCard(
          clock,
          {
            clockStatus: clock.status,
            clockUsed: clock.used,
            dueDay: clock.dueDay,
            late: clock.late,
            promisedDays: clock.limit,
          },
          districtDay(now),
          calendar,
        );
  // A picker appears only for a move that is allowed now and has templates. It reloads this page
  // with GET and writes nothing; the filled text still has to be submitted through the move's own
  // form.
  const pickers = offered
    .filter(([move, templates]) => templates.length > 0 && moves.includes(move))
    .map(
      ([move, templates]) => html`<form method="get" action="/records/${record.id}" class="actions">
<input type="hidden" name="move" value="${move}"><label for="template-${move}">${MOVES[move].label}原因模板</label>
<select id="template-${move}" name="template">${templates.map((t) => option(String(t.id), `${t.agencyName ?? "通用"}：${t.title}`, templateChoice?.id ?? ""))}</select>
<button type="submit" class="secondary">套用模板</button></form>`,
    );
  // If no move is possible, a sentence says why. State "8" is a saved draft, which no rule in
  // MOVES leaves, so the desk can only wait for the applicant to submit.
  const movesCard = html`<section class="card"><h2>办理</h2>${pickers.length === 0 ? html`` : html`<div class="pickers">${pickers}</div>`}${moves.length === 0 ? html`<p class="muted">${record.state === "8" ? "申请人保存了申请，尚未提交，暂无可进行的操作。" : record.state === "6" ? "等待申请人补正。" : "该办件已办结或已终止，没有可进行的操作。"}</p>` : html`<div class="moves">${moveForms}</div>`}</section>`;

  return {
    status: 200,
    page: deskPage(
      session,
      `办件 ${record.serial}`,
      "/records",
      html`<p><a href="/records">← 返回办件列表</a></p><div class="grid">${facts}${applicant}</div><div class="grid">${limitCard}${await assignmentCard(context, session, "record", record.id)}</div>${movesCard}${ratingCard}${formData}${materials}${bookingCard}${certificateCard}${historyCard}`,
      flash,
    ),
  };
}

/**
 * Shared by the plain view and the refused post, which differ in status, message and the values
 * put back. A record that cannot be shown becomes a 404 whatever status was asked for.
 */
async function sendRecord(
  reply: FastifyReply,
  context: DeskContext,
  session: DeskSession,
  recordId: number,
  status: number,
  flash: Flash | undefined,
  failed?: MoveForm,
  templateChoice?: { move: string; id: string },
): Promise<FastifyReply> {
  const shown = await recordPage(context, session, recordId, flash, failed, templateChoice);
  if (shown === undefined) return refusal(reply, session, 404, "该办件不存在。");
  return sendDeskPage(reply, status, shown.page);
}

export function registerRecordPages(app: FastifyInstance, context: DeskContext): void {
  deskRoute(app, context, "GET", "/records", "records", async (request, reply, session) =>
    sendDeskPage(reply, 200, await queuePage(context, request, session)),
  );

  deskRoute(app, context, "GET", "/records/:id", "records", (request, reply, session) => {
    const id = idParam(request);
    if (id === null) return refusal(reply, session, 404, "该办件不存在。");
    const template = fieldOf(request.query, "template");
    // Confirmations of moves and of assignments are merged, since both lead back to this page. The
    // template is passed on only when the query names one.
    return sendRecord(
      reply,
      context,
      session,
      id,
      200,
      doneFlash(request, { ...DONE, ...ASSIGNED_DONE }),
      undefined,
      template === "" ? undefined : { move: fieldOf(request.query, "move"), id: template },
    );
  });

  deskRoute(app, context, "POST", "/records/:id/move", "records", async (request, reply, session) => {
    const id = idParam(request);
    if (id === null) return refusal(reply, session, 404, "该办件不存在。");
    const body = request.body;
    const move = fieldOf(body, "move");
    // applyMove looks up the rule without testing for it, so an unknown move has to be stopped
    // here.
    if (!isMoveKind(move)) return refusal(reply, session, 400, DeskMessages.badRequest);
    // All inputs are collected by name, whichever move was sent, with nothing trimmed, so that a
    // refused form can be refilled exactly as typed.
    const values = Object.fromEntries(
      ["reason", "date", "slot", "address", "hallAddress", "certName", "certNumber", "certValidUntil"].map((name) => [
        name,
        fieldOf(body, name),
      ]),
    ) as Record<string, string>;
    // Booking and certificate are passed along for every move, often with empty texts. That does
    // no harm, because applyMove reads the booking only for book and the certificate only when
    // completing yields one.
    const outcome = await applyMove(
      context.db,
      context.push,
      { staffId: session.staff.id, staffName: session.staff.userName, ip: request.ip },
      {
        recordId: id,
        expectedState: fieldOf(body, "state"),
        move,
        reason: values.reason ?? "",
        booking: {
          date: values.date ?? "",
          slot: values.slot ?? "",
          address: values.address ?? "",
          hallAddress: values.hallAddress ?? "",
        },
        certificate: {
          name: values.certName ?? "",
          number: values.certNumber ?? "",
          validUntil: values.certValidUntil ?? "",
        },
      },
      context.settings.now(),
    );
    if (!outcome.ok) {
      // The log gets the record and the move but not the typed values, which may hold personal
      // details.
      request.log.info({ recordId: id, move }, "desk move refused");
      const failed: MoveForm = outcome.field === undefined ? { move, values } : { move, values, field: outcome.field };
      // A refusal that names an input is 422, for example a missing reason. One that does not is
      // 409: the record has moved on, does not allow the move, or was not found, in which last
      // case sendRecord answers 404 instead.
      return sendRecord(
        reply,
        context,
        session,
        id,
        outcome.field === undefined ? 409 : 422,
        { text: outcome.message, problem: true },
        failed,
      );
    }
    request.log.info({ recordId: id, move, state: outcome.state, staffId: session.staff.id }, "desk move made");
    // Redirecting means that reloading the page afterwards does not post the move again. The move
    // is passed as the key of its confirmation in DONE.
    return redirectAfter(reply, `/records/${id}`, move);
  });
}
