/*
 * Pins the record-state tables to literal codes and to one another, so a state added or moved in
 * RecordStates fails here until the expected list follows.
 */
import { describe, expect, it } from "vitest";
import { OPEN_STATES, RECORD_STATE_NAMES, RECORD_STATE_ORDER, RecordStates } from "./record-states.ts";

describe("the record states", () => {
  it("lists each state once, bookings after the others and the veto last, each with its words", () => {
    expect(RECORD_STATE_ORDER).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8", "-2", "-3", "-4", "-5", "10"]);
    // Both sides are sorted because integer-like keys enumerate first: "10" would come before
    // "-2".
    expect(Object.keys(RECORD_STATE_NAMES).sort()).toEqual([...RECORD_STATE_ORDER].sort());
    expect(new Set(Object.values(RECORD_STATE_NAMES)).size).toBe(RECORD_STATE_ORDER.length);
  });

  it("keeps a matter tied up while a record waits on the hall or the applicant, not once it ended", () => {
    const ended = [RecordStates.refused, RecordStates.finished, RecordStates.vetoed, RecordStates.bookingExpired];
    // Filtering to an empty list makes a failure show which ended states are still open.
    expect(ended.filter((state) => OPEN_STATES.includes(state))).toEqual([]);
    expect(OPEN_STATES).toContain(RecordStates.saved);
  });
});
