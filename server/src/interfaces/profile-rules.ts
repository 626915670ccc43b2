import { z } from "zod";
import { isCalendarDate } from "../domain/district-time.ts";

/** The earliest date the forms' date pickers offer. */
export const EARLIEST_DATE = "1900-01-01";

const tooLong = (label: string, max: number) => `${label}不能超过${max}个字`;

/** Text the user typed, trimmed, of at most `max` characters; absent reads as empty. */
export const optionalText = (max: number, label: string) =>
  z
    .string({ error: `${label}必须是文本` })
    .trim()
    .max(max, tooLong(label, max))
    .default("");

/** Text that must not be empty; `empty` is the refusal, the same words the form uses. */
export const requiredText = (max: number, label: string, empty: string) =>
  z.string({ error: empty }).trim().min(1, empty).max(max, tooLong(label, max));

/** A chooser's value: phones send it as text or as a number. */
export const chosenValue = (empty: string) =>
  z
    .union([z.string(), z.number()], { error: empty })
    .transform((value) => String(value).trim())
    .pipe(z.string().min(1, empty).max(20, empty));

const dateChecks = (label: string) =>
  z
    .string()
    .refine(isCalendarDate, `${label}不是有效的日期`)
    .refine((text) => text >= EARLIEST_DATE, `${label}不能早于1900年`);

/** A date that must be given, as YYYY-MM-DD from 1900 on. */
export const requiredDate = (label: string, empty: string) =>
  z.string({ error: empty }).trim().min(1, empty).pipe(dateChecks(label));

/** A date that may be left empty; when given, YYYY-MM-DD from 1900 on. */
export const optionalDate = (label: string) =>
  z
    .string({ error: `${label}不是有效的日期` })
    .trim()
    .default("")
    .pipe(z.union([z.literal(""), dateChecks(label)]));

export interface DateRules {
  /** Dates of what has already happened: field → label. */
  notFuture?: Record<string, string>;
  /** Pairs that must not be the wrong way round, with the refusal. */
  order?: { begin: string; end: string; message: string }[];
}

/** The first broken date rule's text, or undefined. Empty dates break none. */
export function dateRuleBroken(fields: Record<string, unknown>, rules: DateRules, today: string): string | undefined {
  for (const [field, label] of Object.entries(rules.notFuture ?? {})) {
    const value = fields[field];
    if (typeof value === "string" && value !== "" && value > today) return `${label}不能晚于今天`;
  }
  for (const { begin, end, message } of rules.order ?? []) {
    const [from, to] = [fields[begin], fields[end]];
    if (typeof from === "string" && typeof to === "string" && from !== "" && to !== "" && from > to) return message;
  }
  return undefined;
}

/** The first issue's text of a failed parse; every schema here words its issues in Chinese. */
export function firstIssue(error: z.ZodError): string {
  return error.issues[0]?.message ?? "请求格式错误";
}
