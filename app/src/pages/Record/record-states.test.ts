import { describe, expect, it } from "vitest";
import { RECORD_STATES, stateWord } from "./record-states.ts";

describe("the state picker", () => {
  it("offers the 15 states in their order, 全部 first with the empty value", () => {
    expect(RECORD_STATES.map((each) => [each.value, each.text])).toEqual([
      ["", "全部"],
      ["0", "待处理/现场审核通过"],
      ["1", "办理中"],
      ["2", "不同意"],
      ["3", "预审通过"],
      ["4", "预审未通过"],
      ["5", "已办结"],
      ["6", "补正补全"],
      ["7", "已挂起"],
      ["8", "保存待办"],
      ["-2", "预约成功"],
      ["-3", "现场审核不通过"],
      ["-4", "预约取消"],
      ["-5", "预约超时"],
      ["10", "已否决"],
    ]);
  });
});

describe("a row's state word", () => {
  it.each([
    ["办理中", "1", "办理中"],
    ["已受理（窗口）", "1", "已受理（窗口）"],
    ["", "-5", "预约超时"],
    [null, -3, "现场审核不通过"],
    [undefined, 10, "已否决"],
    ["", "99", ""],
    [null, null, ""],
  ] as const)("stateName %j, state %j → %j", (stateName, state, word) => {
    expect(stateWord(stateName, state)).toBe(word);
  });
});
