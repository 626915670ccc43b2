import { describe, expect, it } from "vitest";
import {
  lacksReservationWindow,
  type MatterDetail,
  matterSections,
  nextAddress,
  type StartButtonState,
  showValue,
  startButtonState,
  yesNo,
} from "./matter-guide.ts";

function matter(overrides: Partial<MatterDetail> = {}): MatterDetail {
  return { id: 101, authorityName: "个体工商户设立登记", userType: 2, ...overrides };
}

const URL = "http://localhost:8082/hall/form/101";
const PRE = "http://localhost:8082/outside/pre?u=$userId$";

describe("the start button", () => {
  type Case = [type: unknown, url: string, preTrialUrl: string, expected: StartButtonState, next: string];
  const shown = (enabled: boolean): StartButtonState => ({ visible: true, enabled });
  it.each<Case>([
    [1, URL, PRE, shown(false), URL],
    [2, URL, "", shown(true), URL],
    [3, "", PRE, shown(false), ""],
    ["4", URL, "", shown(true), URL],
    [5, URL, "", shown(false), ""],
    [5, "", PRE, shown(true), PRE],
    ["6", URL, PRE, shown(true), PRE],
    [7, URL, PRE, { visible: false, enabled: false }, URL],
    [9, URL, "", shown(true), URL],
    [null, "", "", shown(false), ""],
  ])("type %s, url %j, pre-trial %j", (type, url, preTrialUrl, expected, next) => {
    const detail = matter({ authorityProceType: type as number, url, preTrialUrl });
    expect(startButtonState(detail)).toEqual(expected);
    expect(nextAddress(detail)).toBe(next);
  });
});

describe("values", () => {
  it.each<[unknown, string]>([
    [undefined, "无"],
    [null, "无"],
    ["", "无"],
    ["  ", "无"],
    [0, "无"],
    ["0", "无"],
    ["20个工作日", "20个工作日"],
    [15, "15"],
  ])("text %j shows %j", (value, shown) => {
    expect(showValue(value)).toBe(shown);
  });

  it.each<[unknown, string]>([
    [1, "是"],
    ["1", "是"],
    [0, "否"],
    [2, "否"],
    [null, "否"],
    [undefined, "否"],
    ["是", "否"],
  ])("yes-or-no %j shows %j", (value, shown) => {
    expect(yesNo(value)).toBe(shown);
  });
});

describe("the fee standard section", () => {
  const headings = (detail: MatterDetail) => matterSections(detail).map((section) => section.heading);

  it.each<[isCharge: unknown, isChanged: unknown, shown: boolean]>([
    [1, 1, true],
    [1, 0, false],
    [0, 1, true],
    [1, "1", true],
    [1, undefined, false],
  ])("isCharge %j, isChanged %j → shown %s", (isCharge, isChanged, shown) => {
    const list = headings(matter({ isCharge: isCharge as number, isChanged: isChanged as number }));
    expect(list.includes("收费标准和依据")).toBe(shown);
    expect(list.includes("是否收费")).toBe(true);
  });

  it("keeps the guide's order with the fee standard right after the fee question", () => {
    expect(headings(matter({ isChanged: 1 }))).toEqual([
      "行使依据",
      "申请条件",
      "申请材料",
      "事项类别",
      "实施机构",
      "管理权限",
      "是否需要本人办理",
      "是否需要现场办理",
      "法定审核时限",
      "承诺审核时限",
      "是否收费",
      "收费标准和依据",
      "是否需要多部门办理",
      "是否制证",
      "办理地点",
      "联系电话",
    ]);
  });
});

it.each<[unknown, boolean]>([
  [false, true],
  [true, false],
  [undefined, false],
  [null, false],
])("hasReservationWindow %j blocks: %s", (value, blocks) => {
  expect(lacksReservationWindow(matter({ hasReservationWindow: value as boolean }))).toBe(blocks);
});
