import {
  AGE_PATTERN,
  ENDPOINT_PATHS,
  type EndpointKey,
  isIdentityNumber,
  OLDEST_AGE,
  PROFILE_RECORD_ENDPOINTS,
} from "@tovana/protocol";
import { z } from "zod";
import type { Database } from "../db/database.ts";
import {
  deleteOwnProfileRecord,
  findOwnProfileRecord,
  insertProfileRecord,
  listProfileRecords,
  listTypeOptions,
  type ProfileFields,
  type ProfileKind,
  type ProfileRow,
  type ProfileTypeList,
  type TypeOption,
  typeOptionText,
  updateOwnProfileRecord,
} from "../db/profile-records.ts";
import { districtDay, districtTime } from "../domain/district-time.ts";
import { defineEndpoint, type Endpoint, refuse } from "../envelope.ts";
import { pagingShape, recordId } from "./paging.ts";
import {
  chosenValue,
  type DateRules,
  dateRuleBroken,
  firstIssue,
  optionalDate,
  optionalText,
  requiredDate,
  requiredText,
} from "./profile-rules.ts";

export const ProfileRecordMessages = {
  notFound: "该记录不存在",
  unknownType: (label: string) => `${label}无效，请重新选择`,
} as const;

const ageParam = z
  .union([z.string(), z.number()], { error: "年龄不能为空！" })
  .transform((value) => String(value).trim())
  .pipe(z.string().min(1, "年龄不能为空！").regex(AGE_PATTERN, "请输入正确的年龄！"))
  .transform(Number)
  .pipe(z.number().max(OLDEST_AGE, "请输入正确的年龄！"));

const flagParam = z
  .union([z.string(), z.number()], { error: "是否统招只能是否或是" })
  .transform((value) => String(value).trim())
  .pipe(z.enum(["0", "1"], { error: "是否统招只能是否或是" }))
  .transform(Number)
  .default(0);

/** How one kind is served: its endpoints, the checks its add and update share, and how a record is sent. */
interface KindSpec {
  kind: ProfileKind;
  endpoints: { list: EndpointKey; detail: EndpointKey; add: EndpointKey; update: EndpointKey; remove: EndpointKey };
  /** The fields in the order the add form checks them; each refuses with the form's words. */
  fields: z.ZodRawShape;
  type?: { list: ProfileTypeList; endpoint: EndpointKey; field: string; label: string };
  dates: DateRules;
  /** What a list row shows of a record where that differs from the detail. */
  listRow?: (fields: ProfileFields) => ProfileFields;
}

/** An identity number as a list may show it: the first six and the last four characters. */
export function maskIdCard(idCard: string): string {
  if (idCard.length <= 10) return "*".repeat(idCard.length);
  return `${idCard.slice(0, 6)}${"*".repeat(idCard.length - 10)}${idCard.slice(-4)}`;
}

export const PROFILE_KINDS: readonly KindSpec[] = [
  {
    kind: "driving",
    endpoints: PROFILE_RECORD_ENDPOINTS.driving,
    fields: {
      drivingType: chosenValue("准驾车型不能为空！"),
      recordCode: requiredText(50, "档案编号", "档案编号不能为空！"),
      issuingAuthority: requiredText(100, "发证机关", "发证机关不能为空！"),
      firstDate: requiredDate("初次领证日期", "初次领证日期不能为空！"),
      beginDate: requiredDate("有效开始日期", "有效开始不能为空！"),
      endDate: requiredDate("有效截止日期", "有效截止日期不能为空！"),
    },
    type: { list: "drivingType", endpoint: "getDrivingType", field: "drivingType", label: "准驾车型" },
    dates: {
      notFuture: { firstDate: "初次领证日期", beginDate: "有效开始日期" },
      order: [
        { begin: "firstDate", end: "endDate", message: "初次领证日期不能晚于有效截止日期" },
        { begin: "beginDate", end: "endDate", message: "有效开始日期不能晚于有效截止日期" },
      ],
    },
  },
  {
    kind: "education",
    endpoints: PROFILE_RECORD_ENDPOINTS.education,
    fields: {
      education: chosenValue("学历不能为空！"),
      beginDate: requiredDate("教育开始时间", "教育开始时间不能为空！"),
      endDate: requiredDate("教育结束时间", "教育结束时间不能为空！"),
      schoolName: requiredText(100, "学校名称", "学校名称不能为空！"),
      specialty: optionalText(100, "专业名称"),
      isUnifiedRecruitment: flagParam,
    },
    type: { list: "education", endpoint: "getEducation", field: "education", label: "学历" },
    dates: {
      notFuture: { beginDate: "教育开始时间" },
      order: [{ begin: "beginDate", end: "endDate", message: "教育开始时间不能晚于结束时间" }],
    },
  },
  {
    kind: "family",
    endpoints: PROFILE_RECORD_ENDPOINTS.family,
    fields: {
      name: requiredText(50, "姓名", "姓名不能为空！"),
      relationship: requiredText(20, "关系", "与本人关系不能为空！"),
      idCard: requiredText(18, "身份证号", "身份证号不能为空！")
        .refine((idCard) => isIdentityNumber(idCard), "身份证验证不通过！")
        .transform((idCard) => idCard.toUpperCase()),
      age: ageParam,
      jobAddress: optionalText(100, "单位"),
    },
    dates: {},
    listRow: (fields) => ({ ...fields, idCard: maskIdCard(String(fields.idCard)) }),
  },
  {
    kind: "title",
    endpoints: PROFILE_RECORD_ENDPOINTS.title,
    fields: {
      titlesType: chosenValue("证书类型不能为空！"),
      titlesName: requiredText(100, "证书名称", "证书名称不能为空！"),
      beginDate: requiredDate("证书获得日期", "证书获得日期不能为空！"),
      endDate: optionalDate("截止日期"),
    },
    type: { list: "titlesType", endpoint: "getTitlesType", field: "titlesType", label: "证书类型" },
    dates: {
      notFuture: { beginDate: "证书获得日期" },
      order: [{ begin: "beginDate", end: "endDate", message: "证书获得日期不能晚于截止日期" }],
    },
  },
];

/** A record as the phone reads it: its fields, `id`, and when it was added. Ages travel as text. */
function present(row: ProfileRow, fields: ProfileFields = row.fields): ProfileFields {
  const shown: ProfileFields = { id: row.id, ...fields, createTime: districtTime(row.createdAt) };
  if (typeof shown.age === "number") shown.age = String(shown.age);
  return shown;
}

function kindEndpoints(spec: KindSpec): Endpoint[] {
  const { kind, endpoints, type } = spec;
  const fields = z.object(spec.fields);

  /** The checks that need the database or the clock: the type is one of its list, the dates are sensible. */
  const checked = async (db: Database, values: ProfileFields, now: number): Promise<ProfileFields> => {
    if (type !== undefined && (await typeOptionText(db, type.list, String(values[type.field]))) === undefined) {
      refuse(ProfileRecordMessages.unknownType(type.label));
    }
    const broken = dateRuleBroken(values, spec.dates, districtDay(now));
    if (broken !== undefined) refuse(broken);
    return values;
  };

  const made: Endpoint[] = [
    defineEndpoint({
      path: ENDPOINT_PATHS[endpoints.list],
      needsLogin: true,
      params: z.object(pagingShape),
      handler: async ({ db, account, params }) =>
        (await listProfileRecords(db, kind, account.id, params)).map((row) =>
          present(row, spec.listRow?.(row.fields) ?? row.fields),
        ),
    }),
    defineEndpoint({
      path: ENDPOINT_PATHS[endpoints.detail],
      needsLogin: true,
      params: z.object({ id: recordId("记录编号") }),
      handler: async ({ db, account, params }) => {
        const row = await findOwnProfileRecord(db, kind, account.id, params.id);
        if (row === undefined) refuse(ProfileRecordMessages.notFound);
        return present(row);
      },
    }),
    defineEndpoint({
      path: ENDPOINT_PATHS[endpoints.add],
      needsLogin: true,
      params: fields,
      handler: async ({ db, account, params, now, log }) => {
        const id = await insertProfileRecord(
          db,
          kind,
          account.id,
          await checked(db, params as ProfileFields, now),
          now,
        );
        log.info({ account: account.id, kind, record: id }, "profile record added");
        return undefined;
      },
    }),
    defineEndpoint({
      path: ENDPOINT_PATHS[endpoints.update],
      needsLogin: true,
      // The fields are read only after the record proved to be the account's, so that another account's id
      // gets the refusal of a missing record whatever else was sent.
      params: z.looseObject({ id: recordId("记录编号") }),
      handler: async ({ db, account, params, now, log }) => {
        const { id, ...sent } = params;
        if ((await findOwnProfileRecord(db, kind, account.id, id)) === undefined)
          refuse(ProfileRecordMessages.notFound);
        const parsed = fields.safeParse(sent);
        if (!parsed.success) refuse(firstIssue(parsed.error));
        const values = await checked(db, parsed.data as ProfileFields, now);
        if (!(await updateOwnProfileRecord(db, kind, account.id, id, values, now))) {
          refuse(ProfileRecordMessages.notFound);
        }
        log.info({ account: account.id, kind, record: id }, "profile record updated");
        return undefined;
      },
    }),
    defineEndpoint({
      path: ENDPOINT_PATHS[endpoints.remove],
      needsLogin: true,
      params: z.object({ id: recordId("记录编号") }),
      handler: async ({ db, account, params, log }) => {
        if (!(await deleteOwnProfileRecord(db, kind, account.id, params.id))) refuse(ProfileRecordMessages.notFound);
        log.info({ account: account.id, kind, record: params.id }, "profile record deleted");
        return undefined;
      },
    }),
  ];
  if (type !== undefined) {
    made.push(
      defineEndpoint({
        path: ENDPOINT_PATHS[type.endpoint],
        needsLogin: true,
        params: z.object({}),
        handler: ({ db }): Promise<TypeOption[]> => listTypeOptions(db, type.list),
      }),
    );
  }
  return made;
}

/** The list, detail, add, update and delete of each kind, and the three type lists. */
export const profileRecordEndpoints: Endpoint[] = PROFILE_KINDS.flatMap(kindEndpoints);
