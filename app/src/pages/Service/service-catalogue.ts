/**
 * The rules of the two service catalogues, apart from any screen: their filters, the personal
 * catalogue's exclusions, the choice lists from the setup reply, office names and the request
 * parameters of each kind of request.
 */
import type { PageRequest } from "../../core/paging.ts";
import type { RequestParams } from "../../core/request-channel.ts";
import { UserType } from "../../core/user-info.ts";
import { type Exclusions, type FilterDef, type FilterOption, LETTER_OPTIONS, withAll } from "../../lists/filters.ts";
import type { PageRequestKind } from "../../lists/paged-list.ts";

export type CatalogueFilterKey = "dept" | "town" | "domain" | "basis" | "liveType" | "zimu";

/** One matter of the catalogue, as a row. */
export interface MatterSummary {
  id: string | number;
  authorityName: string;
  deptId: string | number | null;
  /** The office shown: the department choice's text when one matches `deptId`, else the name sent. */
  deptName: string;
}

export interface CatalogueVariant {
  /** Whether the personal catalogue's street-and-town and function-zone filters exist. */
  personal: boolean;
  filters: readonly FilterDef<CatalogueFilterKey>[];
  exclusions: Exclusions<CatalogueFilterKey>;
}

export type CatalogueChoices = Record<CatalogueFilterKey, readonly FilterOption[]>;

function defs(colon: string, keys: readonly CatalogueFilterKey[]): FilterDef<CatalogueFilterKey>[] {
  const names: Record<CatalogueFilterKey, { id: string; name: string }> = {
    dept: { id: "btnDept", name: "部门" },
    town: { id: "btnTown", name: "街镇" },
    domain: { id: "btnDomain", name: "功能区" },
    basis: { id: "btnBasis", name: "事项类型" },
    liveType: { id: "btnLiveType", name: "生命周期" },
    zimu: { id: "btnZimu", name: "首字母" },
  };
  return keys.map((key) => ({ key, id: names[key].id, prefix: `${names[key].name}${colon}` }));
}

export const PERSONAL_CATALOGUE: CatalogueVariant = {
  personal: true,
  filters: defs("：", ["dept", "town", "domain", "basis", "liveType", "zimu"]),
  exclusions: { dept: ["town", "domain"], town: ["domain", "dept"], domain: ["town", "dept"] },
};

export const ENTERPRISE_CATALOGUE: CatalogueVariant = {
  personal: false,
  filters: defs(": ", ["dept", "basis", "liveType", "zimu"]),
  exclusions: {},
};

/** The catalogue kind from the wrapper's extra; none, or an empty one, is the enterprise kind. */
export function catalogueKind(extra: unknown): number {
  if (extra === null || extra === undefined || extra === "") return UserType.enterprice;
  const kind = Number(extra);
  return Number.isFinite(kind) ? kind : UserType.enterprice;
}

/** The choice lists of a catalogue from its setup reply, each with "全部" in front. */
export function choicesFromSetup(payload: unknown, variant: CatalogueVariant): CatalogueChoices {
  const reply = record(payload);
  return {
    dept: withAll(reply.govDeptList),
    basis: withAll(reply.authorityTypeList),
    liveType: withAll(reply.lifeCycleList),
    town: variant.personal ? withAll(reply.townList) : withAll(null),
    domain: variant.personal ? withAll(reply.domainList) : withAll(null),
    zimu: LETTER_OPTIONS,
  };
}

/** The first page of the setup reply; a missing one is empty. */
export function setupRows(payload: unknown): unknown {
  return record(payload).authInfoList ?? [];
}

/** The text of the last department choice whose value equals the row's `deptId`; else the row's own name. */
export function officeName(deptId: unknown, deptName: unknown, departments: readonly FilterOption[]): string {
  const id = deptId === null || deptId === undefined ? "" : String(deptId);
  const match = departments.findLast((option) => option.value !== "" && option.value === id);
  if (match !== undefined) return match.text;
  return deptName === null || deptName === undefined ? "" : String(deptName);
}

/** A page of matters with their office names resolved; entries that are not records are dropped. */
export function matterRows(payload: unknown, departments: readonly FilterOption[]): MatterSummary[] {
  if (!Array.isArray(payload)) return [];
  const rows: MatterSummary[] = [];
  for (const entry of payload) {
    if (entry === null || typeof entry !== "object") continue;
    const row = entry as Record<string, unknown>;
    rows.push({
      id: row.id as string | number,
      authorityName: row.authorityName === null || row.authorityName === undefined ? "" : String(row.authorityName),
      deptId: (row.deptId ?? null) as string | number | null,
      deptName: officeName(row.deptId, row.deptName, departments),
    });
  }
  return rows;
}

/**
 * The parameters of `getServiceList`. The enterprise catalogue has no street-and-town and
 * function-zone filters: it sends both empty on a refresh and leaves them out of a load more.
 */
export function catalogueParams(
  variant: CatalogueVariant,
  userType: number,
  value: (key: CatalogueFilterKey) => string,
  page: PageRequest,
  kind: PageRequestKind,
): RequestParams<"getServiceList"> {
  const params: RequestParams<"getServiceList"> = {
    pageIndex: page.pageIndex,
    pageSize: page.pageSize,
    userType,
    dept: value("dept"),
    basis: value("basis"),
    palce: "",
    liveType: value("liveType"),
    zimu: value("zimu"),
  };
  if (variant.personal) {
    params.town = value("town");
    params.domain = value("domain");
  } else if (kind !== "more") {
    params.town = "";
    params.domain = "";
  }
  return params;
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
