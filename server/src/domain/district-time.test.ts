/*
 * Pins the fixed eight-hour shift at the edges of a district day, and the refusal of texts that
 * are no date. The moments are built with Date.UTC, so the machine's own zone has no effect.
 */
import { describe, expect, it } from "vitest";
import { districtDay, districtDayStart, districtTime, isCalendarDate } from "./district-time.ts";

describe("the district's time", () => {
  // Date.UTC counts months from 0, so 11 is December: 16:00 UTC on 31 December plus eight hours is
  // midnight on 1 January.
  it.each([
    ["a UTC evening is the next district day", Date.UTC(2026, 11, 31, 16, 0, 0), "2027-01-01", "2027-01-01 00:00:00"],
    ["the last UTC+8 second of a day", Date.UTC(2027, 0, 1, 15, 59, 59), "2027-01-01", "2027-01-01 23:59:59"],
    ["a leap day", Date.UTC(2028, 1, 29, 4, 5, 6), "2028-02-29", "2028-02-29 12:05:06"],
  ])("%s", (_name, ms, day, time) => {
    expect(districtDay(ms)).toBe(day);
    expect(districtTime(ms)).toBe(time);
  });

  it("starts a district day at 16:00 UTC of the day before, and refuses what is no date", () => {
    expect(districtDayStart("2027-01-01")).toBe(Date.UTC(2026, 11, 31, 16, 0, 0));
    expect(districtDay(districtDayStart("2027-03-01")!)).toBe("2027-03-01");
    for (const text of ["2027-02-29", "2027-13-01", "2027-1-01", "", "2027-01-01T00:00"]) {
      // The text is part of the compared array so that a failure names the input that caused it.
      expect([text, districtDayStart(text), isCalendarDate(text)]).toEqual([text, null, false]);
    }
    expect(isCalendarDate("2028-02-29")).toBe(true);
  });
});
