import type { FastifyReply } from "fastify";
import type { FormField } from "../db/matters.ts";
import { type Html, html, joinHtml } from "../html.ts";
import type { Settings } from "../settings.ts";
import { FRAME_SCRIPT_PATH } from "./frame-script.ts";
import { postedValues } from "./posted-form.ts";

export const FORMS_STYLESHEET_PATH = "/forms/forms.css";

/**
 * The pages run only the site's own frame script (no inline script) and load nothing from
 * elsewhere; they may be framed only by the app, and their forms post only back to the site.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const ancestors = settings.appOrigins.length === 0 ? "'none'" : settings.appOrigins.join(" ");
  return [
    "default-src 'none'",
    "script-src 'self'",
    "connect-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${ancestors}`,
  ].join("; ");
}

/** Sends a page with the headers every form page carries. */
export function sendPage(reply: FastifyReply, settings: Settings, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .type("text/html; charset=utf-8")
      .header("content-security-policy", contentSecurityPolicy(settings))
      .header("x-content-type-options", "nosniff")
      // The address holds the applicant's sealed claims: it must not leak through a referrer or a cache.
      .header("referrer-policy", "no-referrer")
      .header("cache-control", "no-store")
      .send(html)
  );
}

/** The frame of every page of the site. */
export function htmlDocument(title: string, stylesheet: string, inner: Html, script?: string): string {
  const scriptTag = script === undefined ? html`` : html`\n<script src="${script}" defer></script>`;
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<link rel="stylesheet" href="${stylesheet}">${scriptTag}
</head>
<body>
${inner}
</body>
</html>
`.markup;
}

/** A complete page of the hall's forms. */
export function layout(title: string, body: Html, banner = "网上办事大厅", bannerClass = "banner"): string {
  return htmlDocument(
    title,
    FORMS_STYLESHEET_PATH,
    html`<header class="${bannerClass}">${banner}</header>
<main>
${body}
</main>`,
    FRAME_SCRIPT_PATH,
  );
}

/** What a post held for the form's fields, in the form's order; empty fields left out. */
export function typedValues(fields: readonly FormField[], body: unknown): { label: string; value: string }[] {
  const values = postedValues(fields, body);
  return fields.flatMap((field) => {
    const value = values[field.name] ?? "";
    return value === "" ? [] : [{ label: field.label, value }];
  });
}

/**
 * A refused post that shows back what was typed, so that nothing is lost when the page's address
 * has expired or no longer holds: the applicant copies it into a page opened afresh.
 */
export function refusedPostPage(
  title: string,
  message: string,
  hint: string,
  typed: readonly { label: string; value: string }[],
): string {
  if (typed.length === 0) return messagePage(title, message, hint);
  const rows = joinHtml(
    typed.map(({ label, value }) => html`<dt>${label}</dt>\n<dd>${value}</dd>`),
    "\n",
  );
  return layout(
    title,
    html`<section class="card notice-card">
<h1>${title}</h1>
<p>${message}</p>
<p class="hint">${hint}</p>
</section>
<section class="card typed-back">
<h2>您填写的内容</h2>
<p class="hint">本次填写的内容没有提交。请复制保存，重新打开办事页面后再填写。</p>
<dl>
${rows}
</dl>
</section>`,
  );
}

/** A page that says why a form cannot be shown, and what to do instead. */
export function messagePage(
  title: string,
  message: string,
  hint = "请返回 Tovana 手机客户端，从办事指南重新开始办理。",
): string {
  return layout(
    title,
    html`<section class="card notice-card">
<h1>${title}</h1>
<p>${message}</p>
<p class="hint">${hint}</p>
</section>`,
  );
}

export const FORMS_CSS = `
:root { color-scheme: light; --accent: #1f6fb2; --accent-dark: #17578c; --line: #e3e8ee; --muted: #6b7785; --danger: #c0392b; }
* { box-sizing: border-box; }
body { margin: 0; background: #f2f5f8; color: #1f2a36; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", system-ui, sans-serif; }
.banner { background: var(--accent); color: #fff; padding: 12px 16px; font-size: 16px; letter-spacing: .05em; }
main { max-width: 560px; margin: 0 auto; padding: 12px; }
.card { background: #fff; border-radius: 10px; padding: 14px 16px; margin-bottom: 12px; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
h1 { font-size: 18px; margin: 0 0 6px; }
h2 { font-size: 15px; margin: 0 0 8px; color: var(--accent-dark); }
.meta { color: var(--muted); font-size: 13px; margin: 0; }
.field { margin-bottom: 14px; }
.field label { display: block; font-weight: 600; margin-bottom: 4px; }
.field .required { color: var(--danger); margin-left: 2px; }
input, select, textarea { width: 100%; font: inherit; padding: 9px 10px; border: 1px solid #c9d2dc; border-radius: 6px; background: #fff; color: inherit; }
textarea { min-height: 88px; resize: vertical; }
input:focus, select:focus, textarea:focus { outline: 2px solid #9cc3e6; border-color: var(--accent); }
.field.invalid input, .field.invalid select, .field.invalid textarea { border-color: var(--danger); }
.error { color: var(--danger); font-size: 13px; margin: 4px 0 0; }
.actions { display: flex; gap: 10px; position: sticky; bottom: 0; background: #f2f5f8; padding: 10px 0; }
button { flex: 1; font: inherit; font-size: 16px; padding: 11px 0; border-radius: 8px; border: 1px solid var(--accent); cursor: pointer; }
button.primary { background: var(--accent); color: #fff; }
button.secondary { background: #fff; color: var(--accent); }
.flash { border-left: 4px solid #2e9d5b; }
.flash.problem { border-left-color: var(--danger); }
.notice-card { text-align: center; padding: 28px 18px; }
.hint { color: var(--muted); font-size: 13px; }
dl.summary { display: grid; grid-template-columns: 6.5em 1fr; gap: 4px 10px; margin: 0; }
dl.summary dt { color: var(--muted); }
dl.summary dd { margin: 0; word-break: break-all; }
ol.steps { padding-left: 1.3em; margin: 0; }
.banner.platform { background: #3a4a5c; }
.typed-back dt { color: var(--muted); font-size: 14px; margin-top: 8px; }
.typed-back dd { margin: 2px 0 0; white-space: pre-wrap; overflow-wrap: anywhere; user-select: all; }
`;
