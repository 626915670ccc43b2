import { describe, expect, it } from "vitest";
import {
  arm,
  type FirstLoadKind,
  firstLoaded,
  firstLoadFailed,
  initialPaging,
  loadedMore,
  loadMoreFailed,
  loadMoreRequest,
  type PagingState,
  refreshed,
  refreshRequest,
} from "./paging.ts";

const rows = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);

type Step = ["first", number] | ["firstFailed"] | ["refresh", number] | ["more", number] | ["moreFailed"];

function run(steps: Step[], kind: FirstLoadKind = "setup"): PagingState<number> {
  let state = initialPaging<number>(kind);
  let next = 1;
  for (const step of steps) {
    const take = (count: number) => {
      const page = rows(next, count);
      next += count;
      return page;
    };
    if (step[0] === "first") state = firstLoaded(state, take(step[1]));
    else if (step[0] === "firstFailed") state = firstLoadFailed(state);
    else if (step[0] === "refresh") {
      next = 1;
      state = refreshed(state, take(step[1]));
    } else if (step[0] === "more") state = loadedMore(state, take(step[1]));
    else state = loadMoreFailed(state);
  }
  return state;
}

// [name, steps, rows shown, page counter, no-more, page the next load more asks for (null: none)]
type Case = [string, Step[], number, number, boolean, number | null];

const cases: Case[] = [
  ["a short first page does not end the paging", [["first", 7]], 7, 1, false, 2],
  ["a first page of 0 rows still asks for page 2", [["first", 0]], 0, 1, false, 2],
  [
    "a full page leaves load more on",
    [
      ["first", 20],
      ["more", 20],
    ],
    40,
    2,
    false,
    3,
  ],
  [
    "20 rows then 0: no more, counter unchanged",
    [
      ["first", 20],
      ["more", 20],
      ["more", 0],
    ],
    40,
    2,
    true,
    null,
  ],
  [
    "a short page appends and ends the paging",
    [
      ["first", 20],
      ["more", 5],
    ],
    25,
    2,
    true,
    null,
  ],
  [
    "a refresh after no-more enables load more again",
    [
      ["first", 20],
      ["more", 3],
      ["refresh", 20],
    ],
    20,
    1,
    false,
    2,
  ],
  [
    "an empty refresh empties the list and asks for page 2 next",
    [
      ["first", 20],
      ["more", 20],
      ["refresh", 0],
    ],
    0,
    1,
    false,
    2,
  ],
  ["a failed load more asks for the same page again", [["first", 20], ["moreFailed"]], 20, 1, false, 2],
  ["a failed first load leaves the list empty", [["first", 20], ["firstFailed"]], 0, 1, false, 2],
];

describe("paging", () => {
  it.each(cases)("%s", (_name, steps, shown, page, noMore, nextPage) => {
    const state = run(steps);
    expect(state.rows).toHaveLength(shown);
    expect(state.page).toBe(page);
    expect(state.noMore).toBe(noMore);
    expect(loadMoreRequest(state)?.pageIndex ?? null).toBe(nextPage);
  });

  it("a failed load more followed by a successful one appends the page that failed", () => {
    let state = run([["first", 20]]);
    expect(loadMoreRequest(state)).toEqual({ pageIndex: 2, pageSize: 20 });
    state = loadMoreFailed(state);
    expect(loadMoreRequest(state)).toEqual({ pageIndex: 2, pageSize: 20 });
    state = loadedMore(state, rows(21, 20));
    expect(state.rows.slice(19, 22)).toEqual([20, 21, 22]);
    expect(loadMoreRequest(state)?.pageIndex).toBe(3);
  });

  it("a load more that lands after a refresh appends to the refreshed rows", () => {
    let state = run([
      ["first", 20],
      ["more", 20],
    ]);
    state = refreshed(state, rows(100, 20));
    state = loadedMore(state, rows(200, 20));
    expect(state.rows[0]).toBe(100);
    expect(state.rows).toHaveLength(40);
    expect(state.page).toBe(2);
  });

  it("a list started by its wrapper sends nothing until armed", () => {
    const waiting = initialPaging<number>("wrapper");
    expect(refreshRequest(waiting)).toBeNull();
    expect(loadMoreRequest(waiting)).toBeNull();
    const armed = arm(waiting);
    expect(refreshRequest(armed)).toEqual({ pageIndex: 1, pageSize: 20 });
    expect(refreshRequest(initialPaging<number>("refresh"))).toEqual({ pageIndex: 1, pageSize: 20 });
  });

  it("pages by the size it was made with", () => {
    let state = firstLoaded(initialPaging<number>("plain", 30), rows(1, 30));
    state = loadedMore(state, rows(31, 20));
    expect(state.noMore).toBe(true);
    expect(refreshRequest(state)).toEqual({ pageIndex: 1, pageSize: 30 });
  });
});
