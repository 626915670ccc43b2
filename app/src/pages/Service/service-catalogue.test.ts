import { describe, expect, it } from "vitest";
import { ALL_OPTION, choose, type FilterOption, filterLabel, initialFilters, withAll } from "../../lists/filters.ts";
import {
  type CatalogueFilterKey,
  catalogueKind,
  catalogueParams,
  choicesFromSetup,
  ENTERPRISE_CATALOGUE,
  matterRows,
  officeName,
  PERSONAL_CATALOGUE,
} from "./service-catalogue.ts";

const option = (value: string, text = `T${value}`): FilterOption => ({ value, text });

describe("personal catalogue exclusion", () => {
  const labels = (state: ReturnType<typeof initialFilters<CatalogueFilterKey>>) =>
    PERSONAL_CATALOGUE.filters.map((def) => filterLabel(state, def));

  // [what happens, choices in order, labels of 部门, 街镇, 功能区 afterwards]
  type Case = [string, [CatalogueFilterKey, FilterOption][], [string, string, string]];
  const cases: Case[] = [
    [
      "a department resets street and zone",
      [
        ["town", option("t1", "城关街道")],
        ["domain", option("d1", "高新区")],
        ["dept", option("7", "民政局")],
      ],
      ["部门：民政局", "街镇：全部", "功能区：全部"],
    ],
    [
      "a street after a department resets department and zone",
      [
        ["dept", option("7", "民政局")],
        ["town", option("t1", "城关街道")],
      ],
      ["部门：全部", "街镇：城关街道", "功能区：全部"],
    ],
    [
      "a zone resets department and street",
      [
        ["dept", option("7", "民政局")],
        ["town", option("t1", "城关街道")],
        ["domain", option("d1", "高新区")],
      ],
      ["部门：全部", "街镇：全部", "功能区：高新区"],
    ],
    [
      "全部 for the department leaves a chosen street",
      [
        ["town", option("t1", "城关街道")],
        ["dept", ALL_OPTION],
      ],
      ["部门：全部", "街镇：城关街道", "功能区：全部"],
    ],
    [
      "other filters are left alone",
      [
        ["basis", option("b", "行政许可")],
        ["dept", option("7", "民政局")],
      ],
      ["部门：民政局", "街镇：全部", "功能区：全部"],
    ],
  ];

  it.each(cases)("%s", (_name, picks, expected) => {
    let state = initialFilters(PERSONAL_CATALOGUE.filters);
    for (const [key, choice] of picks) state = choose(state, key, choice, PERSONAL_CATALOGUE.exclusions);
    expect(labels(state).slice(0, 3)).toEqual(expected);
    if (picks.some(([key]) => key === "basis")) expect(state.chosen.basis.value).toBe("b");
  });

  it("labels every button in order, the enterprise one with an ASCII colon and a blank", () => {
    const personal = initialFilters(PERSONAL_CATALOGUE.filters);
    expect(PERSONAL_CATALOGUE.filters.map((def) => filterLabel(personal, def))).toEqual([
      "部门：全部",
      "街镇：全部",
      "功能区：全部",
      "事项类型：全部",
      "生命周期：全部",
      "首字母：全部",
    ]);
    let enterprise = initialFilters(ENTERPRISE_CATALOGUE.filters);
    enterprise = choose(enterprise, "dept", option("7", "民政局"), ENTERPRISE_CATALOGUE.exclusions);
    expect(ENTERPRISE_CATALOGUE.filters.map((def) => filterLabel(enterprise, def))).toEqual([
      "部门: 民政局",
      "事项类型: 全部",
      "生命周期: 全部",
      "首字母: 全部",
    ]);
  });
});

describe("request parameters", () => {
  const values: Record<CatalogueFilterKey, string> = {
    dept: "7",
    town: "t1",
    domain: "d1",
    basis: "b",
    liveType: "l",
    zimu: "K",
  };
  const value = (key: CatalogueFilterKey) => values[key];

  it("the personal catalogue sends every filter on refresh and load more, in wire order", () => {
    for (const kind of ["refresh", "more"] as const) {
      const params = catalogueParams(PERSONAL_CATALOGUE, 2, value, { pageIndex: 3, pageSize: 20 }, kind);
      expect(Object.entries(params)).toEqual([
        ["pageIndex", 3],
        ["pageSize", 20],
        ["userType", 2],
        ["dept", "7"],
        ["basis", "b"],
        ["palce", ""],
        ["liveType", "l"],
        ["zimu", "K"],
        ["town", "t1"],
        ["domain", "d1"],
      ]);
    }
  });

  it("the enterprise catalogue sends town and domain empty on refresh and leaves them out of load more", () => {
    const refresh = catalogueParams(ENTERPRISE_CATALOGUE, 1, value, { pageIndex: 1, pageSize: 20 }, "refresh");
    expect(refresh).toMatchObject({ userType: 1, dept: "7", town: "", domain: "" });
    const more = catalogueParams(ENTERPRISE_CATALOGUE, 1, value, { pageIndex: 2, pageSize: 20 }, "more");
    expect(more).not.toHaveProperty("town");
    expect(more).not.toHaveProperty("domain");
    expect(more).toMatchObject({ pageIndex: 2, dept: "7", zimu: "K" });
  });

  it.each<[unknown, number]>([
    [undefined, 1],
    ["", 1],
    [null, 1],
    [2, 2],
    ["2", 2],
    [1, 1],
  ])("catalogue kind from extra %j is %i", (extra, kind) => {
    expect(catalogueKind(extra)).toBe(kind);
  });
});

describe("setup reply and rows", () => {
  it("puts 全部 in front of each list, counts missing lists as empty, and fixes the letters", () => {
    const choices = choicesFromSetup(
      { govDeptList: [{ value: 7, text: "民政局" }], townList: null, authorityTypeList: "nonsense" },
      PERSONAL_CATALOGUE,
    );
    expect(choices.dept).toEqual([ALL_OPTION, { value: "7", text: "民政局" }]);
    expect(choices.town).toEqual([ALL_OPTION]);
    expect(choices.basis).toEqual([ALL_OPTION]);
    expect(choices.zimu).toHaveLength(27);
    expect(choices.zimu[11]).toEqual({ value: "K", text: "K" });
    expect(choicesFromSetup({ townList: [{ value: "t", text: "x" }] }, ENTERPRISE_CATALOGUE).town).toEqual([
      ALL_OPTION,
    ]);
  });

  it("resolves office names from the last matching department choice, as text", () => {
    const departments = withAll([
      { value: "7", text: "区民政局（旧）" },
      { value: "7", text: "区民政局" },
      { value: "8", text: "区人社局" },
    ]);
    expect(officeName(7, "民政", departments)).toBe("区民政局");
    expect(officeName("99", "街道办事处", departments)).toBe("街道办事处");
    // A row without a department keeps its own name rather than taking "全部".
    expect(officeName("", "便民中心", departments)).toBe("便民中心");
    const rows = matterRows([{ id: 1, authorityName: "低保申请", deptId: 8, deptName: "人社" }, null, 3], departments);
    expect(rows).toEqual([{ id: 1, authorityName: "低保申请", deptId: 8, deptName: "区人社局" }]);
  });
});
