/** What a reply template is for. */
export const TEMPLATE_KINDS = {
  consultation: "咨询答复",
  complaint: "投诉答复",
  praise: "表扬答复",
  correction: "补正原因",
  refusal: "不予批准原因",
  acknowledgement: "自动回执（收到咨询或投诉时发送）",
} as const;

export type TemplateKind = keyof typeof TEMPLATE_KINDS;

export function isTemplateKind(value: string): value is TemplateKind {
  return Object.hasOwn(TEMPLATE_KINDS, value);
}

/** The template kinds of the feedback kinds: 1 consultation, 2 complaint, 3 praise. */
export const FEEDBACK_TEMPLATE_KIND: Record<1 | 2 | 3, TemplateKind> = {
  1: "consultation",
  2: "complaint",
  3: "praise",
};

/** The placeholders a template may hold, each written in braces: {姓名}. */
export const PLACEHOLDERS = ["姓名", "事项", "受理编号", "到期日", "标题", "类型"] as const;
export type Placeholder = (typeof PLACEHOLDERS)[number];

/**
 * The template's text with its placeholders filled. A placeholder the case has no value for stays
 * as written, so that the one who sends it sees what is missing; `dropUnknown` removes it instead,
 * for texts that go out without anyone reading them first.
 */
export function fillTemplate(
  body: string,
  values: Partial<Record<Placeholder, string>>,
  options: { dropUnknown?: boolean } = {},
): string {
  return body.replace(/\{([^{}\s]{1,8})\}/g, (whole, name: string) => {
    const value = (values as Record<string, string | undefined>)[name];
    if (value !== undefined) return value;
    return options.dropUnknown === true && (PLACEHOLDERS as readonly string[]).includes(name) ? "" : whole;
  });
}
