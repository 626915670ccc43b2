import { escapeHtml } from "../html.ts";

/** Markup that is already safe: built by `html`, or sanitised rich text. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Part = Markup | string | number | null | undefined | false | readonly Part[];

function render(value: Part): string {
  if (value === null || value === undefined || value === false) return "";
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(render).join("");
  return escapeHtml(String(value));
}

/**
 * The desk's pages are written with this tag: every value put into the template is escaped,
 * unless it is Markup itself, so that no text of a citizen or of the staff can become markup.
 */
export function html(strings: TemplateStringsArray, ...values: Part[]): Markup {
  let out = strings[0] ?? "";
  values.forEach((value, index) => {
    out += render(value) + (strings[index + 1] ?? "");
  });
  return new Markup(out);
}

/** Markup that has been made safe elsewhere: only the sanitiser's output goes through here. */
export function trusted(text: string): Markup {
  return new Markup(text);
}
