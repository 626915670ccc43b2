import { createHash } from "node:crypto";

/**
 * The hall's markup is built with the `html` template: every value put into it is escaped for
 * HTML content and quoted attribute values, unless it is markup itself (made by `html`, or
 * marked with `trustedHtml` where the hall has made it safe another way).
 */
const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/** Markup that is safe to send as it stands. */
export class Html {
  constructor(readonly markup: string) {}

  toString(): string {
    return this.markup;
  }
}

/** What may stand in a template: text and numbers are escaped, markup stays, nothing (null, undefined, false) is left out. */
export type HtmlValue = Html | string | number | null | undefined | false | readonly HtmlValue[];

function place(value: HtmlValue): string {
  if (value instanceof Html) return value.markup;
  if (Array.isArray(value)) return value.map(place).join("");
  if (value === null || value === undefined || value === false) return "";
  return escapeHtml(String(value));
}

/** The markup of a template whose values are escaped unless they are markup. */
export function html(strings: TemplateStringsArray, ...values: readonly HtmlValue[]): Html {
  let markup = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) markup += place(values[i] as HtmlValue) + (strings[i + 1] ?? "");
  return new Html(markup);
}

/** Markup the hall has made safe by other means (sanitised or its own fixed markup): used as it is. */
export function trustedHtml(markup: string): Html {
  return new Html(markup);
}

/** Pieces of markup joined by a separator. */
export function joinHtml(parts: readonly Html[], separator = ""): Html {
  return new Html(parts.map((part) => part.markup).join(separator));
}

/** The style sheet of `htmlPage`, inline so that the page stands alone; the default policy admits it by its hash. */
const PAGE_STYLE = `
  body { font: 16px/1.6 system-ui, sans-serif; margin: 2rem auto; max-width: 52rem; padding: 0 1rem; color: #1f2937; }
  h1 { font-size: 1.4rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: .4rem .6rem; border-bottom: 1px solid #e5e7eb; vertical-align: top; }
  th { background: #f3f4f6; }
  code { background: #f3f4f6; padding: 0 .25rem; }
`;

/**
 * The Content-Security-Policy of every HTML reply that sets none of its own: no script, nothing from
 * elsewhere, `htmlPage`'s own style, and no other site may frame it.
 */
export const DEFAULT_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'self' 'sha256-${createHash("sha256").update(PAGE_STYLE).digest("base64")}'`,
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** A small complete page. */
export function htmlPage(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${trustedHtml(PAGE_STYLE)}</style>
</head>
<body>
${body}
</body>
</html>
`.markup;
}
