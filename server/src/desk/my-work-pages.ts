/*
 * Serves a member's personal work page: their own open records and feedback, with a digest of
 * deadlines above them. The handler loads everything first, using roles to decide which queries
 * run, and then builds three pieces of markup that are joined in one desk page. One day and one
 * work calendar are shared by the counts and the tables, so that they judge deadlines alike. A
 * member who heads a department also sees its overdue records.
 */
import type { FastifyInstance } from "fastify";
import type { RecordQueueRow } from "../db/desk-queues.ts";
import { findAgency } from "../db/matters.ts";
import { departmentOverdueRecords, MY_WORK_LIMIT, myOpenAsks, myOpenRecords } from "../db/my-work.ts";
import { RECORD_STATE_NAMES } from "../db/records.ts";
import { loadWorkCalendar } from "../db/work-calendar.ts";
import { districtDay } from "../domain/district-time.ts";
import { type Day, standingOn, type WorkCalendar } from "../domain/time-limits.ts";
import { type Html, html } from "../html.ts";
import { hasRole } from "./auth.ts";
import { applicantLabel, shownTime } from "./forms.ts";
import { deskPage, sendDeskPage } from "./layout.ts";
import { type DeskContext, deskRoute } from "./route.ts";
import { limitCell } from "./time-limit-view.ts";

/**
 * The keys are the askType values of a feedback row; a new type needs an entry here or its cell
 * has no name.
 */
const KIND_NAMES = { 1: "咨询", 2: "投诉", 3: "表扬" } as const;

/**
 * Used for the member's own records and for the department's late ones. Only the latter needs the
 * assignee column, as the former all belong to the reader.
 */
function recordTable(
  id: string,
  rows: RecordQueueRow[],
  today: Day,
  calendar: WorkCalendar,
  withAssignee: boolean,
): Html {
  // The flag is tested once for the heading and once in each row; both must agree or the columns
  // shift. A record with a null assignee name shows a muted placeholder.
  return html`<div class="table"><table id="${id}"><thead><tr><th scope="col">受理编号</th><th scope="col">事项</th><th scope="col">申请人</th><th scope="col">状态</th><th scope="col">办理时限</th>${withAssignee ? html`<th scope="col">经办人</th>` : html``}</tr></thead>
<tbody>${rows.map(
    (row) =>
      html`<tr><td class="serial"><a href="/records/${row.id}">${row.serial}</a></td><td>${row.matterName}</td><td>${applicantLabel(row.applicantName, row.applicantUserName)}</td><td><span class="state">${RECORD_STATE_NAMES[row.state]}</span></td><td>${limitCell(row, today, calendar)}</td>${withAssignee ? html`<td>${row.assigneeName ?? html`<span class="muted">未分配</span>`}</td>` : html``}</tr>`,
  )}</tbody></table></div>`;
}

export function registerMyWorkPages(app: FastifyInstance, context: DeskContext): void {
  // Either role opens the page, matching the /my entry in SECTIONS, so each part below must check
  // its own role again.
  deskRoute(app, context, "GET", "/my", ["records", "feedback"], async (_request, reply, session) => {
    const { db } = context;
    const { staff } = session;
    // Taken once from the configured clock, so a request running across midnight still uses a
    // single day throughout.
    const today = districtDay(context.settings.now());
    const calendar = await loadWorkCalendar(db);
    // Without the role the query is skipped and an empty list stands in, which keeps the later
    // code free of null checks.
    const records = hasRole(staff, "records") ? await myOpenRecords(db, staff.id) : [];
    const asks = hasRole(staff, "feedback") ? await myOpenAsks(db, staff.id) : [];
    // Gives one standing per record, worked out from its clock status and due day.
    const urgencies = records.map((row) =>
      standingOn({ status: row.clockStatus, dueDay: row.dueDay }, today, calendar),
    );
    // Records due today are a subset of the "soon" ones. With one overdue record, one due today
    // and one due in two days, both of the latter being "soon", the digest shows 1, 1 and 2.
    const count = (wanted: string, dueToday = false) =>
      urgencies.filter((u) => u.urgency === wanted && (!dueToday || u.daysLeft === 0)).length;
    // Stays undefined for a member who heads no agency, and also when the lookup finds none;
    // either way the department block is left out.
    const department =
      staff.headsAgency === 1 && staff.agencyId !== null ? await findAgency(db, staff.agencyId) : undefined;
    const departmentLate = department === undefined ? [] : await departmentOverdueRecords(db, department.id, today);

    // A department list as long as MY_WORK_LIMIT gets a "+" after its count, because a full list
    // may not be the whole of it.
    const digest = html`<section class="card" id="digest" aria-labelledby="digestTitle"><h2 id="digestTitle">晨间提醒（${today}）</h2>
${
  hasRole(staff, "records")
    ? html`<ul class="digest">
<li><a href="/records?assignee=mine&amp;due=overdue">我的已超期办件</a>：<strong id="myOverdue">${count("overdue")}</strong> 件</li>
<li><a href="/records?assignee=mine&amp;due=today">今日到期</a>：<strong id="myDueToday">${count("soon", true)}</strong> 件</li>
<li><a href="/records?assignee=mine&amp;due=soon">即将超期</a>（2个工作日内）：<strong id="mySoon">${count("soon")}</strong> 件</li>
</ul>`
    : html``
}
${asks.length === 0 ? html`` : html`<p>待办反馈 <strong>${asks.length}</strong> 条。</p>`}
${
  department === undefined
    ? html``
    : html`<h3>${department.name}已超期办件（${departmentLate.length}${departmentLate.length === MY_WORK_LIMIT ? "+" : ""} 件）</h3>${
        departmentLate.length === 0
          ? html`<p class="muted">本部门没有超期办件。</p>`
          : recordTable("departmentOverdue", departmentLate, today, calendar, true)
      }`
}</section>`;

    // Without the role there is no card at all; with the role but no rows, the card explains how
    // to claim a record.
    const recordCard = hasRole(staff, "records")
      ? html`<section class="card"><h2>我的办件（${records.length}）</h2>${
          records.length === 0
            ? html`<p class="muted">没有由您经办的未办结办件。在办件页面点击“我来处理”即可认领。</p>`
            : recordTable("myRecords", records, today, calendar, false)
        }</section>`
      : html``;
    const askCard = hasRole(staff, "feedback")
      ? html`<section class="card"><h2>我的反馈（${asks.length}）</h2>${
          asks.length === 0
            ? html`<p class="muted">没有由您经办的未解决反馈。</p>`
            : html`<div class="table"><table id="myAsks"><thead><tr><th scope="col">类型</th><th scope="col">标题</th><th scope="col">提交时间</th><th scope="col">回复</th></tr></thead><tbody>${asks.map(
                (row) =>
                  html`<tr><td>${KIND_NAMES[row.askType]}</td><td><a href="/feedback/${row.id}">${row.title}</a></td><td>${shownTime(row.createdAt)}</td><td>${row.isQuestion > 0 ? "已回复" : "未回复"}</td></tr>`,
              )}</tbody></table></div>`
        }</section>`
      : html``;
    // Cards the member has no role for are empty Html, so they can be joined here without
    // conditions.
    return sendDeskPage(reply, 200, deskPage(session, "我的待办", "/my", html`${digest}${recordCard}${askCard}`));
  });
}
