/**
 * The four kinds of profile records as one table: each kind's pages, endpoints, form fields, the
 * checks of its add form with their toasts, what it sends and the lines of its list rows. The
 * list, form and wrapper modules read everything kind-specific from here.
 */
import { isAge, isIdentityNumber, PROFILE_RECORD_ENDPOINTS } from "@tovana/protocol";

/** The requests that change a record: add, update and delete of the four kinds. */
export type ProfileChangeKey =
  | "addInfoCar"
  | "updateInfoCar"
  | "deleteDrivingInfo"
  | "addEducationInfo"
  | "updateEducationInfo"
  | "deleteEducationInfo"
  | "addInfoFamily"
  | "updateInfoFamily"
  | "deleteFamilyInfo"
  | "addInfo"
  | "updateInfo"
  | "deleteTechInfo";

export type ProfileKindName = "car" | "education" | "family" | "skill";

/** One record as the hall sends it in a list or a detail: texts, and numbers for ids and flags. */
export type ProfileRecord = Record<string, unknown> & { id?: unknown };

export type ProfileField =
  | { kind: "text"; field: string; label: string; placeholder: string; maxLength: number; numeric?: boolean }
  | { kind: "date"; field: string; label: string }
  /** A chooser over the kind's type list: the value in `field`, the text shown and kept in `nameField`. */
  | { kind: "type"; field: string; nameField: string; label: string }
  /** The fixed chooser "否" = 0 and "是" = 1. */
  | { kind: "flag"; field: string; label: string };

export type ProfileCheck =
  { field: string; test: "filled"; toast: string } | { field: string; test: (value: string) => boolean; toast: string };

export interface ProfileKind {
  name: ProfileKindName;
  /** The wrapper's and the form's title. */
  title: string;
  wrapper: string;
  list: string;
  form: string;
  /** Element id of the wrapper's "新增". */
  addId: string;
  endpoints: {
    list: "existsCar" | "existsEducation" | "existsFamily" | "existsSkill";
    detail: "existsCarDetail" | "existsEducationDetail" | "existsFamilyDetail" | "existsSkillDetail";
    add: ProfileChangeKey;
    update: ProfileChangeKey;
    remove: ProfileChangeKey;
    types?: "getDrivingType" | "getEducation" | "getTitlesType";
  };
  /** The form's rows, top to bottom. */
  fields: readonly ProfileField[];
  /** The fields add and update send, in their order (update puts `id` first). */
  sends: readonly string[];
  /** The add form's tests, in order; the first that fails shows its toast. */
  checks: readonly ProfileCheck[];
  /** The three lines of a list row: prefix and the text after it. */
  lines: readonly [string, (row: ProfileRecord) => string][];
}

export const UNIFIED_ENTRIES = Object.freeze([
  { value: 0, text: "否" },
  { value: 1, text: "是" },
]);

const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/** Two dates of a row as "begin–end"; either may be missing. */
function span(row: ProfileRecord): string {
  const [begin, end] = [text(row.beginDate), text(row.endDate)];
  return begin === "" && end === "" ? "" : `${begin}–${end}`;
}

const pages = (wrapper: string, list: string, form: string) => ({
  wrapper: `pages/Me/${wrapper}`,
  list: `pages/Me/${list}`,
  form: `pages/Me/${form}`,
});

export const PROFILE_KINDS: Readonly<Record<ProfileKindName, ProfileKind>> = {
  car: {
    name: "car",
    title: "驾照信息",
    ...pages("carRefresh", "carList", "carInfo"),
    addId: "addnew",
    endpoints: PROFILE_RECORD_ENDPOINTS.driving,
    fields: [
      { kind: "type", field: "drivingType", nameField: "drivingTypeNm", label: "准驾车型" },
      { kind: "text", field: "recordCode", label: "档案编号", placeholder: "请输入编号", maxLength: 50 },
      { kind: "text", field: "issuingAuthority", label: "发证机关", placeholder: "请输入签发机关名称", maxLength: 100 },
      { kind: "date", field: "firstDate", label: "初次领证日期" },
      { kind: "date", field: "beginDate", label: "有效开始日期" },
      { kind: "date", field: "endDate", label: "有效截止日期" },
    ],
    sends: ["drivingType", "drivingTypeNm", "recordCode", "issuingAuthority", "firstDate", "beginDate", "endDate"],
    checks: [
      { field: "drivingType", test: "filled", toast: "准驾车型不能为空！" },
      { field: "recordCode", test: "filled", toast: "档案编号不能为空！" },
      { field: "issuingAuthority", test: "filled", toast: "发证机关不能为空！" },
      { field: "firstDate", test: "filled", toast: "初次领证日期不能为空！" },
      { field: "beginDate", test: "filled", toast: "有效开始不能为空！" },
      { field: "endDate", test: "filled", toast: "有效截止日期不能为空！" },
    ],
    lines: [
      ["准驾车型:", (row) => text(row.drivingTypeNm)],
      ["发证机关:", (row) => text(row.issuingAuthority)],
      ["有效日期:", (row) => text(row.endDate)],
    ],
  },
  education: {
    name: "education",
    title: "教育经历",
    ...pages("educationRefresh", "educationList", "educationInfo"),
    addId: "addnews",
    endpoints: PROFILE_RECORD_ENDPOINTS.education,
    fields: [
      { kind: "type", field: "education", nameField: "educationName", label: "学位/学历" },
      { kind: "date", field: "beginDate", label: "开始日期" },
      { kind: "date", field: "endDate", label: "结束日期" },
      { kind: "text", field: "schoolName", label: "学校名称", placeholder: "请输入学校名称", maxLength: 100 },
      { kind: "text", field: "specialty", label: "专业名称", placeholder: "请输入专业名称", maxLength: 100 },
      { kind: "flag", field: "isUnifiedRecruitment", label: "是否统招" },
    ],
    sends: ["education", "educationName", "schoolName", "specialty", "beginDate", "endDate", "isUnifiedRecruitment"],
    checks: [
      { field: "education", test: "filled", toast: "学历不能为空！" },
      { field: "beginDate", test: "filled", toast: "教育开始时间不能为空！" },
      { field: "endDate", test: "filled", toast: "教育结束时间不能为空！" },
      { field: "schoolName", test: "filled", toast: "学校名称不能为空！" },
    ],
    lines: [
      ["学校名称:", (row) => text(row.schoolName)],
      ["学位/学历:", (row) => text(row.educationName)],
      ["就读时间:", span],
    ],
  },
  family: {
    name: "family",
    title: "家庭情况",
    ...pages("familyRefresh", "familyList", "familyInfo"),
    addId: "addnew",
    endpoints: PROFILE_RECORD_ENDPOINTS.family,
    fields: [
      { kind: "text", field: "name", label: "姓名", placeholder: "请输入姓名", maxLength: 50 },
      { kind: "text", field: "relationship", label: "关系", placeholder: "与本人关系", maxLength: 20 },
      { kind: "text", field: "idCard", label: "身份证号", placeholder: "请输入身份证号", maxLength: 18 },
      { kind: "text", field: "age", label: "年龄", placeholder: "请输入年龄", maxLength: 4, numeric: true },
      { kind: "text", field: "jobAddress", label: "单位", placeholder: "请输入单位", maxLength: 100 },
    ],
    sends: ["name", "relationship", "idCard", "age", "jobAddress"],
    checks: [
      { field: "name", test: "filled", toast: "姓名不能为空！" },
      { field: "relationship", test: "filled", toast: "与本人关系不能为空！" },
      { field: "idCard", test: "filled", toast: "身份证号不能为空！" },
      { field: "age", test: "filled", toast: "年龄不能为空！" },
      { field: "idCard", test: (value) => isIdentityNumber(value), toast: "身份证验证不通过！" },
      { field: "age", test: isAge, toast: "请输入正确的年龄！" },
    ],
    lines: [
      ["姓名:", (row) => text(row.name)],
      ["关系:", (row) => text(row.relationship)],
      ["年龄:", (row) => text(row.age)],
    ],
  },
  skill: {
    name: "skill",
    title: "技术职称",
    ...pages("skillRefresh", "skillList", "skillInfo"),
    addId: "addnew",
    endpoints: PROFILE_RECORD_ENDPOINTS.title,
    fields: [
      { kind: "type", field: "titlesType", nameField: "titlesTypeName", label: "证书类型" },
      { kind: "text", field: "titlesName", label: "证书名称", placeholder: "请输入证书名称", maxLength: 100 },
      { kind: "date", field: "beginDate", label: "获得日期" },
      { kind: "date", field: "endDate", label: "截止日期" },
    ],
    // The type's name is only read: the hall names the type itself.
    sends: ["titlesType", "titlesName", "beginDate", "endDate"],
    checks: [
      { field: "titlesType", test: "filled", toast: "证书类型不能为空！" },
      { field: "titlesName", test: "filled", toast: "证书名称不能为空！" },
      { field: "beginDate", test: "filled", toast: "证书获得日期不能为空！" },
    ],
    lines: [
      ["证书名称:", (row) => text(row.titlesName)],
      ["证书类型:", (row) => text(row.titlesTypeName)],
      ["获得日期:", (row) => text(row.beginDate)],
    ],
  },
};

/** The form's values of a record: every field as text, the flag as "0" or "1" ("是" for any value but 0). */
export function formValues(kind: ProfileKind, record: ProfileRecord | null): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of kind.fields) {
    if (field.kind === "flag") {
      const stored = record?.[field.field];
      values[field.field] =
        stored === undefined || stored === null || String(stored) === "0" || stored === "" ? "0" : "1";
      continue;
    }
    values[field.field] = text(record?.[field.field]);
    if (field.kind === "type") values[field.nameField] = text(record?.[field.nameField]);
  }
  return values;
}

/** The toast of the first add check that fails, or null when all pass. */
export function failedCheck(kind: ProfileKind, values: Record<string, string>): string | null {
  for (const check of kind.checks) {
    const value = values[check.field] ?? "";
    const passes = check.test === "filled" ? value.trim() !== "" : check.test(value);
    if (!passes) return check.toast;
  }
  return null;
}

/** What add sends, in the kind's order; update puts the record's `id` before it. The flag goes as a number. */
export function sentFields(kind: ProfileKind, values: Record<string, string>): Record<string, string | number> {
  const sent: Record<string, string | number> = {};
  for (const name of kind.sends) {
    const flag = kind.fields.some((field) => field.kind === "flag" && field.field === name);
    sent[name] = flag ? (values[name] === "1" ? 1 : 0) : (values[name] ?? "");
  }
  return sent;
}

/** A list row as it arrives: `createTime` cut to its date. */
export function arrivedRow(row: ProfileRecord): ProfileRecord {
  return typeof row.createTime === "string" ? { ...row, createTime: row.createTime.slice(0, 10) } : row;
}
