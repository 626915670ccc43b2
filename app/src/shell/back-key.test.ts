import { describe, expect, it } from "vitest";
import { type BackKeyAction, initialBackKeyState, pressBackKey } from "./back-key.ts";

type Case = [name: string, pressesAt: number[], actions: BackKeyAction[]];

const cases: Case[] = [
  ["a single press asks for a second", [0], ["toast"]],
  ["twice within 1000 ms quits", [0, 999], ["toast", "quit"]],
  ["exactly 1000 ms apart does not quit", [0, 1000], ["toast", "none"]],
  ["1500 ms apart does nothing the second time", [0, 1500], ["toast", "none"]],
  ["a late second press does not restart the wait", [0, 1500, 2500, 3200], ["toast", "none", "none", "toast"]],
  ["after 3000 ms the toast comes anew", [0, 3000, 3500], ["toast", "toast", "quit"]],
  ["after quitting, a press starts over", [0, 500, 600], ["toast", "quit", "toast"]],
];

describe("the back key's double press", () => {
  it.each(cases)("%s", (_name, pressesAt, actions) => {
    let state = initialBackKeyState;
    const seen = pressesAt.map((at) => {
      const result = pressBackKey(state, 10_000 + at);
      state = result.state;
      return result.action;
    });
    expect(seen).toEqual(actions);
  });
});
