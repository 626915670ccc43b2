/**
 * The one reading of a form posted to the hall's pages (a matter's form, a record's correction or
 * saved form): the body as fields, the page's token, the action and the values with their checks.
 */
import { isCurrentIdentityNumber } from "@tovana/protocol";
import { z } from "zod";
import type { FormField } from "../db/matters.ts";
import { isCalendarDate } from "../domain/district-time.ts";
import type { Settings } from "../settings.ts";
import { formTokenMatches } from "./form-address.ts";

export const FormMessages = {
  incomplete: "办事地址不完整。",
  invalid: "办事地址无效或已被修改。",
  foreign: "该办事地址不属于当前用户或当前事项。",
  expired: "办事地址已过期。",
  noAccount: "办事账号不存在。",
  staleToken: "页面已失效，请重新打开办事页面后再提交。",
  badAction: "请选择“保存”或“提交”。",
  saved: "已保存。您可以继续填写，也可以稍后在“办理记录”中继续编辑。",
  fixErrors: "请按提示修改后再提交。",
} as const;

const MAX_TEXT = 100;
const MAX_AREA = 1000;

/** The first text of a query or body field (a field sent twice counts once). */
export function firstText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (Array.isArray(value) && typeof value[0] === "string") return value[0];
  return undefined;
}

const TELEPHONE = /^(1\d{10}|0\d{2,3}-?\d{7,8})$/;
const DECIMAL = /^\d{1,12}(\.\d{1,2})?$/;

/** What is wrong with each field; a saved draft is checked only for its size. */
export function checkFields(
  fields: readonly FormField[],
  values: Record<string, string>,
  forSubmit: boolean,
): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const field of fields) {
    const value = values[field.name] ?? "";
    const limit = field.kind === "textarea" ? MAX_AREA : MAX_TEXT;
    if ([...value].length > limit) {
      errors[field.name] = `内容过长，请不超过${limit}个字`;
      continue;
    }
    if (!forSubmit) continue;
    if (value === "") {
      if (field.required)
        errors[field.name] = field.kind === "select" ? `请选择${field.label}` : `请填写${field.label}`;
      continue;
    }
    if (field.kind === "idCard" && !isCurrentIdentityNumber(value)) errors[field.name] = "请输入18位公民身份号码";
    else if (field.kind === "tel" && !TELEPHONE.test(value)) errors[field.name] = "请输入正确的电话号码";
    else if (field.kind === "number" && !DECIMAL.test(value)) errors[field.name] = "请输入数字";
    else if (field.kind === "date" && !isCalendarDate(value)) errors[field.name] = "请输入正确的日期";
    else if (field.kind === "select" && !(field.options ?? []).includes(value)) errors[field.name] = "请从列表中选择";
  }
  return errors;
}

/** A posted form's body: fields of text, one or repeated; anything else reads as an empty form. */
const bodySchema = z.record(z.string(), z.unknown()).catch({});
const actionSchema = z.enum(["save", "submit"]);

/** What a posted form asks: saved as a draft, or submitted. */
export type FormAction = z.infer<typeof actionSchema>;

export type PostedForm =
  | {
      ok: true;
      action: FormAction;
      /** Every field of the form, trimmed; a field not sent is the empty text. */
      values: Record<string, string>;
      /** What is wrong with each field, for the action asked (none when all is well). */
      errors: Record<string, string>;
    }
  | { ok: false; status: 400 | 403; message: string };

/** Every field of the form as posted, trimmed; a field not sent is the empty text. */
export function postedValues(fields: readonly FormField[], body: unknown): Record<string, string> {
  const posted = bodySchema.parse(body);
  return Object.fromEntries(fields.map((field) => [field.name, (firstText(posted[field.name]) ?? "").trim()]));
}

/**
 * Reads a form posted to the page of the sealed address `sealed`: refused when its token is not
 * that page's (403) or its action is neither save nor submit (400).
 */
export function readPostedForm(
  settings: Settings,
  sealed: string,
  body: unknown,
  fields: readonly FormField[],
): PostedForm {
  const posted = bodySchema.parse(body);
  if (!formTokenMatches(settings, sealed, firstText(posted.csrf))) {
    return { ok: false, status: 403, message: FormMessages.staleToken };
  }
  const action = actionSchema.safeParse(firstText(posted.action));
  if (!action.success) return { ok: false, status: 400, message: FormMessages.badAction };
  const values = postedValues(fields, posted);
  return { ok: true, action: action.data, values, errors: checkFields(fields, values, action.data === "submit") };
}
