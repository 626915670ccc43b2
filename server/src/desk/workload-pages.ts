/*
 * Counts work by department and by staff member over a chosen period, as a page and as CSV. Both
 * routes take the same path: periodOf settles the dates, figures loads and names the rows of one
 * grouping, and cells turns a row into column values. HEAD and cells are matched by position
 * alone, so a column must be added to both at the same place. Dates stay district days as text
 * until figures turns them into moments.
 */
import type { FastifyInstance } from "fastify";
import { listAllAgencies } from "../db/matters.ts";
import { listStaff, staffLabel } from "../db/staff.ts";
import { type WorkloadGrouping, type WorkloadRow, workload } from "../db/workload.ts";
import { districtDay, districtDayStart } from "../domain/district-time.ts";
import { addDays } from "../domain/time-limits.ts";
import { type Html, html } from "../html.ts";
import { csvLine } from "./csv.ts";
import { sendCsv } from "./export-pages.ts";
import { fieldOf } from "./forms.ts";
import { deskPage, sendDeskPage } from "./layout.ts";
import type { DeskContext } from "./route.ts";
import { deskRoute } from "./route.ts";

export const WORKLOAD_ROLES = ["records", "feedback", "admin"] as const;

/**
 * Keeps one decimal by rounding tenths of a percent: 2 of 3 gives 667, then 66.7. A whole of zero
 * gives null, so that a missing rate is not mistaken for 0%.
 */
const percent = (part: number, whole: number) => (whole === 0 ? null : Math.round((part * 1000) / whole) / 10);

/**
 * Both days are included and written YYYY-MM-DD, a form in which comparing strings compares dates.
 */
interface Period {
  from: string;
  until: string;
}

/** The period the query asks for; this month up to today unless it names a valid one. */
export function periodOf(query: unknown, today: string): Period {
  const from = fieldOf(query, "from");
  const until = fieldOf(query, "until");
  const fromOk = districtDayStart(from) !== null;
  const untilOk = districtDayStart(until) !== null;
  // Each side falls back by itself. On 2027-03-15, an invalid start beside an end of 2027-03-10
  // gives 2027-03-01 to 2027-03-10.
  const period = { from: fromOk ? from : `${today.slice(0, 8)}01`, until: untilOk ? until : today };
  // A reversed period is swapped and not refused. This can follow from a fallback too: on
  // 2027-03-15, an invalid start with an end of 2027-02-20 gives 2027-02-20 to 2027-03-01.
  return period.from <= period.until ? period : { from: period.until, until: period.from };
}

interface NamedRow extends WorkloadRow {
  name: string;
}

async function figures(
  context: DeskContext,
  grouping: WorkloadGrouping,
  period: Period,
  today: string,
): Promise<NamedRow[]> {
  const names = new Map<number, string>(
    grouping === "department"
      ? (await listAllAgencies(context.db)).map((a) => [a.id, a.name] as const)
      : (await listStaff(context.db)).map((m) => [m.id, staffLabel(m)] as const),
  );
  // The end is the start of the day after `until`, so the whole last day lies before it. The
  // non-null assertions hold because periodOf lets through only dates that districtDayStart
  // accepts.
  const rows = await workload(context.db, grouping, {
    from: districtDayStart(period.from)!,
    until: districtDayStart(addDays(period.until, 1))!,
    today,
  });
  // A row whose id has no name is kept as "#12" so that its figures are not lost, and a null id is
  // shown as unassigned. The busiest come first, by received plus done, and ties follow Chinese
  // name order.
  return rows
    .map((row) => ({ ...row, name: row.id === null ? "未分配" : (names.get(row.id) ?? `#${row.id}`) }))
    .sort((a, b) => b.received + b.done - (a.received + a.done) || a.name.localeCompare(b.name, "zh-CN"));
}

const HEAD = ["受理", "办结", "按时办结", "超期办结", "按时率", "当前超期", "评价数", "平均评价", "满意率"];

/**
 * Null marks a figure with nothing to compute it from. The average rating keeps two decimals: a
 * sum of 14 over 3 ratings gives 467, then 4.67.
 */
function cells(row: WorkloadRow): (string | number | null)[] {
  // The base is onTime plus late and not done, so finished work that counts as neither does not
  // lower the rate.
  const onTimeRate = percent(row.onTime, row.onTime + row.late);
  const satisfaction = percent(row.satisfied, row.ratings);
  return [
    row.received,
    row.done,
    row.onTime,
    row.late,
    onTimeRate === null ? null : `${onTimeRate}%`,
    row.overdueNow,
    row.ratings,
    row.ratings === 0 ? null : Math.round((row.ratingSum * 100) / row.ratings) / 100,
    satisfaction === null ? null : `${satisfaction}%`,
  ];
}

/**
 * A null cell is printed as a dash while a real 0 stays 0. `withAnswered` adds one more column
 * after those of HEAD.
 */
function table(id: string, caption: string, first: string, rows: NamedRow[], withAnswered: boolean): Html {
  if (rows.length === 0)
    return html`<section class="card"><h2>${caption}</h2><p class="muted">这段时间没有数据。</p></section>`;
  return html`<section><h2>${caption}</h2><div class="table"><table id="${id}"><thead><tr><th scope="col">${first}</th>${HEAD.map((h) => html`<th scope="col">${h}</th>`)}${withAnswered ? html`<th scope="col">答复反馈</th>` : html``}</tr></thead>
<tbody>${rows.map((row) => html`<tr><th scope="row">${row.name}</th>${cells(row).map((cell) => html`<td>${cell ?? "—"}</td>`)}${withAnswered ? html`<td>${row.answered}</td>` : html``}</tr>`)}</tbody></table></div></section>`;
}

export function registerWorkloadPages(app: FastifyInstance, context: DeskContext): void {
  deskRoute(app, context, "GET", "/workload", WORKLOAD_ROLES, async (request, reply, session) => {
    // Read once per request, so the default period and both groupings agree on the day even if
    // midnight passes meanwhile.
    const today = districtDay(context.settings.now());
    const period = periodOf(request.query, today);
    const departments = await figures(context, "department", period, today);
    const members = await figures(context, "member", period, today);
    // Built from the settled period and not from the raw query, so the export link covers the days
    // this page shows.
    const query = new URLSearchParams({ from: period.from, until: period.until }).toString();
    return sendDeskPage(
      reply,
      200,
      deskPage(
        session,
        "工作量统计",
        "/workload",
        html`<form method="get" action="/workload" class="card filters" aria-label="选择统计时段">
<div class="field"><label for="from">从</label><input type="date" id="from" name="from" value="${period.from}"></div>
<div class="field"><label for="until">至</label><input type="date" id="until" name="until" value="${period.until}"></div>
<div class="field"><span class="label">&nbsp;</span><div class="actions"><button type="submit">统计</button><a class="button secondary" href="/workload/export.csv?${query}" id="exportWorkload">导出CSV</a></div></div>
</form>
<p class="muted">${period.from} 至 ${period.until}：受理按受理时间、办结按办结或终止的时间统计；按时率只计有承诺时限的办件；评价按评价时间统计，满意率为“满意”及以上的占比。当前超期为今天仍未办结且已过到期日的办件。</p>
${table("byDepartment", "按部门", "部门", departments, false)}${table("byMember", "按经办人", "经办人", members, true)}`,
      ),
    );
  });

  deskRoute(app, context, "GET", "/workload/export.csv", WORKLOAD_ROLES, async (request, reply) => {
    const today = districtDay(context.settings.now());
    const period = periodOf(request.query, today);
    const departments = await figures(context, "department", period, today);
    const members = await figures(context, "member", period, today);
    // Department rows end in null to fill the answered column, which keeps them as wide as the
    // heading. The figures are awaited before this generator is created, so a failing query
    // surfaces before the CSV is started.
    async function* lines() {
      yield csvLine(["统计时段", `${period.from} 至 ${period.until}`]);
      yield csvLine(["分组", "名称", ...HEAD, "答复反馈"]);
      for (const row of departments) yield csvLine(["部门", row.name, ...cells(row), null]);
      for (const row of members) yield csvLine(["经办人", row.name, ...cells(row), row.answered]);
    }
    return sendCsv(reply, `workload-${period.from}-${period.until}`, today, lines());
  });
}
