/*
 * Puts a record's time limit into the forms the desk shows: a table cell, a card, plain words, and
 * the range of due days behind each filter. limitCell and limitWords go through the same cases in
 * the same order, so a change to one usually belongs in the other, and clockCard embeds limitCell.
 * `today` and the calendar come from the caller, which keeps the results of one page consistent.
 */
import {
  addDays,
  type ClockStep,
  type Day,
  lastSoonDay,
  type RecordClock,
  standingOn,
  type WorkCalendar,
} from "../domain/time-limits.ts";
import { type Html, html } from "../html.ts";
import { shownTime } from "./forms.ts";

/** The queue's choices of the due filter. */
export const DUE_FILTERS = { overdue: "已超期", today: "今日到期", soon: "即将超期" } as const;
export type DueFilter = keyof typeof DUE_FILTERS;

/**
 * Object.hasOwn looks at own keys only, so inherited names such as "toString" are refused.
 */
export function isDueFilter(value: string): value is DueFilter {
  return Object.hasOwn(DUE_FILTERS, value);
}

/** The due days a due filter lists, seen from `today`. */
export function dueWindow(filter: DueFilter, today: Day, calendar: WorkCalendar): { from: Day | null; until: Day } {
  // A record due today is not overdue yet, so this range ends yesterday and has no start.
  if (filter === "overdue") return { from: null, until: addDays(today, -1) };
  if (filter === "today") return { from: today, until: today };
  // The range starts today, so records due today are listed under this filter as well as under the
  // one for today. With ordinary weekends, 2027-01-07 gives 2027-01-07 to 2027-01-11.
  return { from: today, until: lastSoonDay(today, calendar) };
}

/** "1月11日" */
export function shortDay(day: Day): string {
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
}

/**
 * `late` may be a number or a boolean: 1 and true both mean late, and null means that lateness
 * does not apply. A null promisedDays means that no limit was promised.
 */
export interface ClockFacts {
  clockStatus: RecordClock["status"];
  clockUsed: number;
  dueDay: Day | null;
  late: number | boolean | null;
  promisedDays: number | null;
}

/** What the queue's 时限 cell says of a record's clock on `today`, with its mark. */
export function limitCell(facts: ClockFacts, today: Day, calendar: WorkCalendar): Html {
  const { clockStatus, dueDay, promisedDays } = facts;
  // Without a clock, promisedDays decides the words: with a promise the record is still waiting
  // for acceptance, without one no limit applies.
  if (clockStatus === "none") return html`<span class="muted">${promisedDays === null ? "不计时限" : "未受理"}</span>`;
  if (clockStatus === "stopped") {
    if (facts.late === null) return html`<span class="muted">不计时限</span>`;
    return facts.late === 1 || facts.late === true
      ? html`<span class="mark late">超期办结</span>`
      : html`<span class="muted">按时办结</span>`;
  }
  if (promisedDays === null) return html`<span class="muted">不计时限</span>`;
  // Overdue is tested before paused because a clock that was paused after its due day still stands
  // as overdue.
  const standing = standingOn({ status: clockStatus, dueDay }, today, calendar);
  if (standing.urgency === "overdue") {
    // daysLeft is zero or negative here. A record due on Friday 2027-01-08 and seen on Saturday
    // has 0, as no working day has passed since, and the count is left out; -1 is shown as one
    // working day over.
    const days = -(standing.daysLeft ?? 0);
    return html`<span class="mark late">已超期</span> <span class="due">${shortDay(dueDay!)}到期${days > 0 ? `，超${days}个工作日` : ""}</span>`;
  }
  if (clockStatus === "paused") {
    return html`<span class="mark paused">暂停计时</span> <span class="due">已用${facts.clockUsed}/${promisedDays}个工作日</span>`;
  }
  const left = standing.daysLeft ?? 0;
  const words = left === 0 ? "今日到期" : `${shortDay(dueDay!)}到期，剩${left}个工作日`;
  return standing.urgency === "soon"
    ? html`<span class="mark soon">即将超期</span> <span class="due">${words}</span>`
    : html`<span class="due">${words}</span>`;
}

const STEP_WORDS: Record<ClockStep["kind"], string> = {
  start: "受理，开始计时",
  pause: "暂停计时（等待申请人）",
  resume: "恢复计时",
  stop: "办结或终止，停止计时",
};

/** The record page's card of its time limit: where the clock stands and how it got there. */
export function clockCard(clock: RecordClock, facts: ClockFacts, today: Day, calendar: WorkCalendar): Html {
  // Zero is a promise to finish at once and not a missing limit, hence the separate tests for null
  // and 0.
  const limit = clock.limit === null ? "本事项未承诺时限" : clock.limit === 0 ? "即时办结" : `${clock.limit}个工作日`;
  return html`<section class="card" id="clockCard"><h2>办理时限</h2><dl class="facts">
<dt>承诺时限</dt><dd>${limit}</dd>
${clock.dueDay === null ? html`` : html`<dt>到期日</dt><dd id="dueDay">${clock.dueDay}</dd>`}
<dt>当前</dt><dd id="clockNow">${limitCell(facts, today, calendar)}</dd>
</dl>${
    clock.steps.length === 0
      ? html`<p class="muted">受理后开始计时；补正、挂起期间暂停计时。</p>`
      : html`<h3>计时记录</h3><ol class="history" id="clockSteps">${clock.steps.map(
          (step) =>
            html`<li>${STEP_WORDS[step.kind]} <span class="muted">${shownTime(step.at)}，已用${step.used}个工作日</span></li>`,
        )}</ol>`
  }</section>`;
}

/** The same as the 时限 cell, in words alone, for exports. */
export function limitWords(facts: ClockFacts, today: Day, calendar: WorkCalendar): string {
  const { clockStatus, dueDay, promisedDays } = facts;
  if (clockStatus === "none") return promisedDays === null ? "不计时限" : "未受理";
  if (clockStatus === "stopped") {
    if (facts.late === null) return "不计时限";
    return facts.late === 1 || facts.late === true ? "超期办结" : "按时办结";
  }
  if (promisedDays === null) return "不计时限";
  const standing = standingOn({ status: clockStatus, dueDay }, today, calendar);
  // Comes before the paused case for the same reason as in limitCell. The sign is turned round, so
  // a daysLeft of -4 reads as 4 days over.
  if (standing.urgency === "overdue") return `已超期${-(standing.daysLeft ?? 0)}个工作日`;
  if (clockStatus === "paused") return `暂停计时（已用${facts.clockUsed}/${promisedDays}个工作日）`;
  const left = standing.daysLeft ?? 0;
  return `${standing.urgency === "soon" ? "即将超期，" : ""}剩${left}个工作日`;
}
