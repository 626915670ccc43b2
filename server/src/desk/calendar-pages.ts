/*
 * Lets administrators keep the list of days that depart from the normal week: holidays that fall
 * on weekdays and weekends that are worked. The GET route shows one year; the two POST routes set
 * or remove a day, recompute the due dates that depend on it and write the audit entry in one
 * transaction, then redirect to the year concerned. Bad input comes back as the same page with
 * status 422 and a message.
 */
import type { FastifyInstance } from "fastify";
import { transaction } from "../db/query.ts";
import { refreshClocksSince } from "../db/record-clocks.ts";
import { type CalendarDayKind, listCalendarDays, removeCalendarDay, setCalendarDay } from "../db/work-calendar.ts";
import { districtDay, districtDayStart, isCalendarDate } from "../domain/district-time.ts";
import { type Html, html } from "../html.ts";
import type { DeskSession } from "./auth.ts";
import { csrfField, doneFlash, fieldOf, option, redirectAfter } from "./forms.ts";
import { deskPage, type Flash, sendDeskPage } from "./layout.ts";
import { audit, type DeskContext, deskRoute } from "./route.ts";

/**
 * These names appear in the select, the table and the audit summary, so rewording one also changes
 * what later audit entries say.
 */
const KIND_NAMES: Record<CalendarDayKind, string> = { rest: "放假（节假日）", work: "调休上班" };
/**
 * Indexed by getUTCDay, where 0 is Sunday, so the order must stay as it is.
 */
const WEEKDAYS = ["日", "一", "二", "三", "四", "五", "六"];

export const CalendarMessages = {
  badDay: "请填写有效的日期",
  badKind: "请选择放假或调休上班",
  longName: "名称不能超过20个字",
} as const;

/**
 * Accepts 2000 to 2099; anything else, such as "1999" or a missing field, falls back to the
 * current year in the district's time. Callers pass {} to ask for the current year outright.
 */
function yearOf(query: unknown, now: number): number {
  const year = fieldOf(query, "year");
  return /^20\d{2}$/.test(year) ? Number(year) : Number(districtDay(now).slice(0, 4));
}

async function calendarPage(
  context: DeskContext,
  session: DeskSession,
  year: number,
  flash?: Flash,
  typed?: { day: string; kind: string; name: string },
): Promise<Html> {
  const days = await listCalendarDays(context.db, year);
  // After a rejected save the form shows again what was typed; otherwise it starts empty with
  // "rest" chosen.
  const t = typed ?? { day: "", kind: "rest", name: "" };
  const rows = days.map((entry) => {
    // The day is read as midnight UTC and asked for its UTC weekday, so the server's own time zone
    // cannot shift it to the day before.
    const weekday = WEEKDAYS[new Date(`${entry.day}T00:00:00Z`).getUTCDay()];
    return html`<tr><td>${entry.day}</td><td>星期${weekday}</td><td>${KIND_NAMES[entry.kind]}</td><td>${entry.name}</td>
<td><form method="post" action="/calendar/remove">${csrfField(session)}<input type="hidden" name="day" value="${entry.day}"><button type="submit" class="secondary" aria-label="删除 ${entry.day}">删除</button></form></td></tr>`;
  });
  return deskPage(
    session,
    "节假日安排",
    "/calendar",
    html`<p class="muted">办理时限按工作日计算：周六、周日休息，下表中的放假日休息，调休上班日照常计算。修改后，未办结办件的到期日随即重新计算。</p>
<section class="card"><h2>添加或修改日期</h2>
<form method="post" action="/calendar" class="filters">
${csrfField(session)}
<div class="field"><label for="day">日期</label><input type="date" id="day" name="day" value="${t.day}" required></div>
<div class="field"><label for="kind">安排</label><select id="kind" name="kind">${option("rest", KIND_NAMES.rest, t.kind)}${option("work", KIND_NAMES.work, t.kind)}</select></div>
<div class="field"><label for="name">名称</label><input type="text" id="name" name="name" value="${t.name}" maxlength="20" placeholder="如：春节"></div>
<div class="field"><span class="label">&nbsp;</span><div class="actions"><button type="submit" id="btnSaveDay">保存</button></div></div>
</form></section>
<nav class="pager" aria-label="选择年份"><a href="/calendar?year=${year - 1}">← ${year - 1}年</a><strong>${year}年</strong><a href="/calendar?year=${year + 1}">${year + 1}年 →</a></nav>
${
  days.length === 0
    ? html`<p class="card">${year}年还没有节假日安排。</p>`
    : html`<div class="table"><table id="calendarDays"><thead><tr><th scope="col">日期</th><th scope="col">星期</th><th scope="col">安排</th><th scope="col">名称</th><th scope="col">操作</th></tr></thead><tbody>${rows}</tbody></table></div>`
}`,
    flash,
  );
}

export function registerCalendarPages(app: FastifyInstance, context: DeskContext): void {
  const { db, settings } = context;
  const DONE = { saved: "已保存，到期日已重新计算。", removed: "已删除，到期日已重新计算。" };

  deskRoute(app, context, "GET", "/calendar", "admin", async (request, reply, session) =>
    sendDeskPage(
      reply,
      200,
      await calendarPage(context, session, yearOf(request.query, settings.now()), doneFlash(request, DONE)),
    ),
  );

  deskRoute(app, context, "POST", "/calendar", "admin", async (request, reply, session) => {
    const typed = {
      day: fieldOf(request.body, "day").trim(),
      kind: fieldOf(request.body, "kind"),
      name: fieldOf(request.body, "name").trim(),
    };
    // A valid day decides which year is shown, both on the error page and after saving, so that
    // the entry is in view. Without one the current year is shown.
    const year = isCalendarDate(typed.day) ? Number(typed.day.slice(0, 4)) : yearOf({}, settings.now());
    // The first failing check decides the message. The name is counted in code points, so a rare
    // character stored as two UTF-16 units counts as one of the 20.
    const problem = !isCalendarDate(typed.day)
      ? CalendarMessages.badDay
      : typed.kind !== "rest" && typed.kind !== "work"
        ? CalendarMessages.badKind
        : [...typed.name].length > 20
          ? CalendarMessages.longName
          : null;
    if (problem !== null) {
      return sendDeskPage(
        reply,
        422,
        await calendarPage(context, session, year, { text: problem, problem: true }, typed),
      );
    }
    // The checks above let only "rest" and "work" through, which is what the cast relies on.
    const kind = typed.kind as CalendarDayKind;
    // The day, the recomputed clocks and the audit entry commit together; a failure in any of them
    // leaves the old calendar and the old due dates.
    await transaction(db, async (tx) => {
      await setCalendarDay(tx, { day: typed.day, kind, name: typed.name });
      // Runs after the day is written and in the same transaction, so that the clocks are computed
      // from the changed calendar. The start of the day exists because isCalendarDate has accepted
      // it.
      await refreshClocksSince(tx, districtDayStart(typed.day)!);
      await audit(tx, context, session, request, {
        action: "calendar.set",
        subjectKind: "",
        subjectId: null,
        summary: `${typed.day} ${KIND_NAMES[kind]}${typed.name === "" ? "" : `（${typed.name}）`}`,
      });
    });
    return redirectAfter(reply, `/calendar?year=${year}`, "saved");
  });

  deskRoute(app, context, "POST", "/calendar/remove", "admin", async (request, reply, session) => {
    const day = fieldOf(request.body, "day");
    if (!isCalendarDate(day)) {
      return sendDeskPage(
        reply,
        422,
        await calendarPage(context, session, yearOf({}, settings.now()), {
          text: CalendarMessages.badDay,
          problem: true,
        }),
      );
    }
    await transaction(db, async (tx) => {
      // This leaves only the transaction callback. A day no longer in the list, say after a second
      // click, causes no recomputation and no audit entry, and the visitor is still redirected.
      if (!(await removeCalendarDay(tx, day))) return;
      await refreshClocksSince(tx, districtDayStart(day)!);
      await audit(tx, context, session, request, {
        action: "calendar.remove",
        subjectKind: "",
        subjectId: null,
        summary: `${day} 恢复按周计算`,
      });
    });
    return redirectAfter(reply, `/calendar?year=${day.slice(0, 4)}`, "removed");
  });
}
