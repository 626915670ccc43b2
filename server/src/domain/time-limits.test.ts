/*
 * Tests the working-day clock from its smallest part to its results: counting days, reading a
 * limit from text, deriving events from states, running the clock, and judging where it stands on
 * a day. The cases are tables built by small helpers that turn Beijing days into moments and lists
 * of days into a calendar. Many expected dates follow from 2027-01-04 being a Monday, so moving a
 * date means working out its neighbours again.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  type ClockEvent,
  type ClockEventKind,
  clockEvents,
  clockOf,
  type Day,
  isWorkingDay,
  lastSoonDay,
  promisedWorkingDays,
  type RecordClock,
  standingOn,
  type Urgency,
  type WorkCalendar,
  workingDaysBetween,
} from "./time-limits.ts";

/** A moment of a Beijing day. */
const at = (day: Day, time = "10:00") => Date.parse(`${day}T${time}:00+08:00`);
/**
 * A step without a time passes undefined on to `at`, which then uses 10:00; times are given only
 * where the hour matters to the case.
 */
const events = (...steps: [ClockEventKind, Day, string?][]): ClockEvent[] =>
  steps.map(([kind, day, time]) => ({ kind, at: at(day, time) }));
/**
 * `rest` holds weekdays taken off and `work` holds weekend days that are worked; plain weekends
 * need no entry.
 */
const calendar = (rest: Day[] = [], work: Day[] = []): WorkCalendar => ({ rest: new Set(rest), work: new Set(work) });
const plain = calendar();

// 2027-01-04 is a Monday.
describe("a record's promised time limit", () => {
  // `expected` is partial, so a case names only the fields it is about and toMatchObject ignores
  // the rest.
  type Case = [
    name: string,
    limit: number | null,
    events: ClockEvent[],
    cal: WorkCalendar,
    expected: Partial<RecordClock>,
  ];
  // The day of acceptance is not counted: five days from Monday 2027-01-04 are the 5th, 6th, 7th,
  // 8th and 11th. A pause on the 6th has therefore used 2, and resuming on the 11th with 3 left
  // makes the 14th the due day. A pause clears the due day unless that day has already passed.
  it.each<Case>([
    [
      "five working days from a Monday",
      5,
      events(["start", "2027-01-04"]),
      plain,
      { status: "running", dueDay: "2027-01-11" },
    ],
    ["a weekend is skipped", 5, events(["start", "2027-01-08"]), plain, { dueDay: "2027-01-15" }],
    ["a holiday is skipped", 5, events(["start", "2027-01-04"]), calendar(["2027-01-06"]), { dueDay: "2027-01-12" }],
    [
      "a make-up Saturday is worked",
      5,
      events(["start", "2027-01-04"]),
      calendar([], ["2027-01-09"]),
      { dueDay: "2027-01-09" },
    ],
    [
      "accepted on a holiday, counted from the next working day",
      1,
      events(["start", "2027-01-01"]),
      calendar(["2027-01-01"]),
      { dueDay: "2027-01-04" },
    ],
    [
      "a correction pauses the clock; the days until it is resubmitted do not count",
      5,
      events(["start", "2027-01-04"], ["pause", "2027-01-06"], ["resume", "2027-01-11"]),
      plain,
      { status: "running", used: 2, dueDay: "2027-01-14" },
    ],
    [
      "a pause within one day costs nothing",
      5,
      events(["start", "2027-01-04"], ["pause", "2027-01-05", "09:00"], ["resume", "2027-01-05", "15:00"]),
      plain,
      { dueDay: "2027-01-11", used: 1 },
    ],
    [
      "paused before the due day: no due day until it resumes",
      5,
      events(["start", "2027-01-04"], ["pause", "2027-01-05"]),
      plain,
      { status: "paused", used: 1, dueDay: null },
    ],
    [
      "paused after the due day passed: the due day stays",
      2,
      events(["start", "2027-01-04"], ["pause", "2027-01-08"]),
      plain,
      { status: "paused", used: 4, dueDay: "2027-01-06" },
    ],
    [
      "decided on the due day is on time",
      5,
      events(["start", "2027-01-04"], ["stop", "2027-01-11", "17:59"]),
      plain,
      { status: "stopped", late: false, used: 5 },
    ],
    [
      "decided the day after is late",
      5,
      events(["start", "2027-01-04"], ["stop", "2027-01-12"]),
      plain,
      { late: true },
    ],
    [
      "decided while paused counts the days until the pause",
      3,
      events(["start", "2027-01-04"], ["pause", "2027-01-05"], ["stop", "2027-01-20"]),
      plain,
      { status: "stopped", used: 1, late: false },
    ],
    [
      "done at once is due the day it is accepted",
      0,
      events(["start", "2027-01-04"], ["stop", "2027-01-05"]),
      plain,
      { dueDay: "2027-01-04", late: true },
    ],
    [
      "no promised limit has no due day and is never late",
      null,
      events(["start", "2027-01-04"], ["stop", "2027-03-01"]),
      plain,
      { dueDay: null, late: null },
    ],
    [
      "events that do not fit the clock are left out",
      5,
      events(
        ["resume", "2027-01-01"],
        ["start", "2027-01-04"],
        ["resume", "2027-01-05"],
        ["stop", "2027-01-06"],
        ["pause", "2027-01-07"],
      ),
      plain,
      { status: "stopped", used: 2 },
    ],
  ])("%s", (_name, limit, given, cal, expected) => {
    expect(clockOf(limit, given, cal)).toMatchObject(expected);
  });

  it("keeps the clock's steps with the days used at each", () => {
    const clock = clockOf(5, events(["start", "2027-01-04"], ["pause", "2027-01-06"], ["resume", "2027-01-11"]), plain);
    // The days between the pause on the 6th and the resumption on the 11th are not counted, so
    // both steps show 2.
    expect(clock.steps.map((step) => [step.kind, step.used])).toEqual([
      ["start", 0],
      ["pause", 2],
      ["resume", 2],
    ]);
  });

  // `left` is null where no count applies, as for a stopped clock or one paused without a due day.
  type Standing = [
    name: string,
    clock: Pick<RecordClock, "status" | "dueDay">,
    today: Day,
    urgency: Urgency,
    left: number | null,
  ];
  // Soon begins at two working days left; three is still ok. Overdue goes by the calendar and its
  // count by working days, so a Friday due day seen on Saturday is overdue with 0. The -4 counts
  // the 7th, 8th, 11th and 12th after a due day on the 6th.
  it.each<Standing>([
    ["three working days ahead", { status: "running", dueDay: "2027-01-11" }, "2027-01-06", "ok", 3],
    ["two working days ahead", { status: "running", dueDay: "2027-01-11" }, "2027-01-07", "soon", 2],
    ["over a weekend, one working day ahead", { status: "running", dueDay: "2027-01-11" }, "2027-01-08", "soon", 1],
    ["due today", { status: "running", dueDay: "2027-01-11" }, "2027-01-11", "soon", 0],
    ["one working day late", { status: "running", dueDay: "2027-01-11" }, "2027-01-12", "overdue", -1],
    ["late on the Saturday after a Friday", { status: "running", dueDay: "2027-01-08" }, "2027-01-09", "overdue", 0],
    ["paused with days left", { status: "paused", dueDay: null }, "2027-01-12", "paused", null],
    ["paused after the due day", { status: "paused", dueDay: "2027-01-06" }, "2027-01-12", "overdue", -4],
    ["decided", { status: "stopped", dueDay: "2027-01-06" }, "2027-01-12", "none", null],
  ])("%s", (_name, clock, today, urgency, daysLeft) => {
    expect(standingOn(clock, today, plain)).toEqual({ urgency, daysLeft });
  });

  it("counts 即将超期 over holidays", () => {
    // From Thursday the 7th, the second working day is Monday the 11th; with that Monday off it
    // moves to Tuesday the 12th.
    expect(lastSoonDay("2027-01-07", plain)).toBe("2027-01-11");
    expect(lastSoonDay("2027-01-07", calendar(["2027-01-11"]))).toBe("2027-01-12");
  });
});

describe("the clock's events from a record's states", () => {
  // Each step is a state code, kept as text, and the day it was entered, at 10:00.
  const history = (...steps: [string, Day][]) => steps.map(([state, day]) => ({ state, changedAt: at(day) }));
  // The start comes from the acceptance moment and not from a state, so null gives no events at
  // all. States entered before acceptance bring no pause, and a stop may follow a pause directly,
  // without a resume between them.
  it.each<[string, number | null, ReturnType<typeof history>, ClockEventKind[]]>([
    ["not accepted: no clock", null, history(["1", "2027-01-04"], ["6", "2027-01-05"]), []],
    [
      "a correction before acceptance does not pause",
      at("2027-01-06"),
      history(["1", "2027-01-04"], ["6", "2027-01-05"], ["1", "2027-01-06"], ["5", "2027-01-08"]),
      ["start", "stop"],
    ],
    [
      "correction, resubmission, suspension, resumption, completion",
      at("2027-01-04"),
      history(
        ["1", "2027-01-04"],
        ["6", "2027-01-05"],
        ["1", "2027-01-06"],
        ["7", "2027-01-07"],
        ["1", "2027-01-08"],
        ["5", "2027-01-09"],
      ),
      ["start", "pause", "resume", "pause", "resume", "stop"],
    ],
    [
      "a refusal while waiting stops the clock",
      at("2027-01-04"),
      history(["6", "2027-01-05"], ["2", "2027-01-06"]),
      ["start", "pause", "stop"],
    ],
    [
      "an on-site review keeps it running",
      at("2027-01-04"),
      history(["-2", "2027-01-05"], ["0", "2027-01-06"]),
      ["start"],
    ],
  ])("%s", (_name, acceptedAt, states, kinds) => {
    // Only the kinds and their order are compared; the moments of the events are not checked here.
    expect(clockEvents(acceptedAt, states).map((event) => event.kind)).toEqual(kinds);
  });
});

describe("a matter's promised limit from its guide", () => {
  // Zero and null must stay apart: zero is a promise to finish at once, null means that no limit
  // in working days was found. "30日" gives null because it does not speak of 工作日.
  it.each<[string, number | null]>([
    ["5个工作日", 5],
    ["20个工作日", 20],
    ["即时办结", 0],
    ["当场办结", 0],
    ["30日", null],
    ["", null],
  ])("%s", (text, days) => {
    expect(promisedWorkingDays(text)).toBe(days);
  });
});

describe("counting working days", () => {
  it("counts as walking day by day does, over weekends, holidays and make-up days of several years", () => {
    // Two entries change nothing on purpose: 2027-02-06 is a Saturday listed as rest and
    // 2027-02-15 a Monday listed as work. A count that adjusts for each entry without looking at
    // its weekday would fail on them.
    const cal = calendar(["2027-01-01", "2027-02-08", "2027-02-06", "2028-05-01"], ["2027-02-20", "2027-02-15"]);
    // The plain reference count: it leaves out `from`, includes `until`, and asks isWorkingDay
    // about each day between.
    const walk = (from: Day, until: Day) => {
      let count = 0;
      for (let day = addDays(from, 1); day <= until; day = addDays(day, 1)) if (isWorkingDay(cal, day)) count += 1;
      return count;
    };
    // The starts cover a Saturday, a holiday, a Monday, a Friday and a Saturday also listed as
    // rest.
    for (const from of ["2026-12-26", "2027-01-01", "2027-01-04", "2027-02-05", "2027-02-06"]) {
      // The uneven step gives spans of 0, 7, 16, 24, 35 and so on, so the end falls on varying
      // weekdays; steps of seven would always end on the weekday of the start. Span 0 checks that
      // an empty range counts nothing, and the longest spans reach the 2028 holiday.
      for (let span = 0; span < 500; span += 7 + (span % 5)) {
        const until = addDays(from, span);
        expect(workingDaysBetween(cal, from, until), `${from} to ${until}`).toBe(walk(from, until));
      }
    }
  });
});
