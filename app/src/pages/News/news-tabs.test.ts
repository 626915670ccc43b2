import { describe, expect, it } from "vitest";
import { LIFE_POSITIONS, moduleTabs, REMINDER_POSITIONS, stripShifted, subscriptionTabs } from "./news-tabs.ts";

const modules = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ value: ` m${i + 1} `, moduleName: `模块${i + 1}` }));

describe("the tabs of the module lists", () => {
  it.each<[count: number, reminders: string[], life: string[]]>([
    [1, ["模块1"], ["模块1"]],
    [2, ["模块1"], ["模块1"]],
    [3, ["模块1", "模块3"], ["模块1", "模块3"]],
    [4, ["模块1", "模块3", "模块4"], ["模块1", "模块3"]],
    [5, ["模块1", "模块3", "模块4"], ["模块1", "模块3"]],
    [6, ["模块1", "模块3", "模块4"], ["模块1", "模块3"]],
  ])("a reply of %i modules", (count, reminders, life) => {
    expect(moduleTabs(modules(count), REMINDER_POSITIONS).map((tab) => tab.label)).toEqual(reminders);
    expect(moduleTabs(modules(count), LIFE_POSITIONS).map((tab) => tab.label)).toEqual(life);
  });

  it("tells tabs apart by the module's key and sends it without blanks; a reply that is no list gives none", () => {
    expect(moduleTabs(modules(1), REMINDER_POSITIONS)).toEqual([{ id: " m1 ", label: "模块1", key: "m1" }]);
    expect(moduleTabs(null, LIFE_POSITIONS)).toEqual([]);
  });
});

it("every subscribed type is a tab, its name trimmed as the key", () => {
  expect(
    subscriptionTabs([
      { typeId: 3, bulletinName: " 政务动态 " },
      { typeId: 5, bulletinName: "企业服务" },
    ]),
  ).toEqual([
    { id: "3", label: " 政务动态 ", key: "政务动态" },
    { id: "5", label: "企业服务", key: "企业服务" },
  ]);
});

it.each<[shifted: boolean, index: number, android: boolean, after: boolean]>([
  [false, 4, true, true],
  [true, 2, true, false],
  [true, 3, true, true],
  [false, 2, true, false],
  [false, 0, true, false],
  [false, 4, false, false],
])("the subscription strip, shifted %s, tab %i tapped, Android %s: shifted %s", (shifted, index, android, after) => {
  expect(stripShifted(shifted, index, android)).toBe(after);
});
