import type { FastifyReply } from "fastify";
import type { FormField } from "../db/matters.ts";
import { type Html, html, joinHtml } from "../html.ts";
import type { Settings } from "../settings.ts";
import { FRAME_SCRIPT_PATH } from "./frame-script.ts";
import { TEXT_SIZE_CSS } from "./page-look.ts";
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

/** The app's own type, so that a framed page reads as part of the app. */
export const APP_FONT_STACK =
  '-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", "Helvetica Neue", Arial, sans-serif';

/**
 * Sizes in rem follow the text size the app asks for (`text-<percent>` on the root), care mode
 * (`look-care`) takes the app's care sizes and targets, and the dark theme (`look-dark`) its colours.
 */
export const FORMS_CSS = `
:root { color-scheme: light; --accent: #1f6fb2; --accent-dark: #17578c; --on-accent: #fff; --line: #e3e8ee; --muted: #566273; --danger: #b3261e; --page: #f2f5f8; --card: #fff; --text: #1f2a36; --field: #fff; --field-line: #8a96a3; --ok: #2e9d5b; --body: 1rem; --small: .875rem; --title: 1.125rem; --target: 44px; }
html.look-dark { color-scheme: dark; --accent: #6ea8f0; --accent-dark: #9cc4f5; --on-accent: #0b1522; --line: #2c3440; --muted: #a3adba; --danger: #ff8a7a; --page: #0d1117; --card: #161b22; --text: #e6ebf1; --field: #0d1117; --field-line: #6b7785; --ok: #5cc98a; }
html.look-care { --body: 1.25rem; --small: 1.125rem; --title: 1.375rem; --target: 60px; }
${TEXT_SIZE_CSS}
* { box-sizing: border-box; }
body { margin: 0; background: var(--page); color: var(--text); font-family: ${APP_FONT_STACK}; font-size: var(--body); line-height: 1.6; }
.banner { background: var(--accent); color: var(--on-accent); padding: 12px 16px; font-size: var(--body); letter-spacing: .05em; }
main { max-width: 560px; margin: 0 auto; padding: 12px; }
.card { background: var(--card); border-radius: 10px; padding: 14px 16px; margin-bottom: 12px; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
h1 { font-size: var(--title); line-height: 1.4; margin: 0 0 6px; }
h2 { font-size: var(--body); margin: 0 0 8px; color: var(--accent-dark); }
.meta { color: var(--muted); font-size: var(--small); margin: 0; }
.field { margin-bottom: 14px; }
.field label { display: block; font-weight: 600; margin-bottom: 4px; }
.field .required { color: var(--danger); margin-left: 2px; }
input, select, textarea { width: 100%; min-height: var(--target); font: inherit; padding: 9px 10px; border: 1px solid var(--field-line); border-radius: 6px; background: var(--field); color: inherit; }
textarea { min-height: 88px; resize: vertical; }
input:focus-visible, select:focus-visible, textarea:focus-visible, button:focus-visible, a:focus-visible { outline: 3px solid var(--text); outline-offset: 1px; }
.field.invalid input, .field.invalid select, .field.invalid textarea { border: 2px solid var(--danger); }
.error { color: var(--danger); font-size: var(--small); margin: 4px 0 0; }
.actions { display: flex; gap: 10px; position: sticky; bottom: 0; background: var(--page); padding: 10px 0; }
button { flex: 1; min-height: var(--target); font: inherit; font-size: var(--body); padding: 8px 0; border-radius: 8px; border: 1px solid var(--accent); cursor: pointer; }
button.primary { background: var(--accent); color: var(--on-accent); }
button.secondary { background: var(--card); color: var(--accent); }
a { color: var(--accent); }
.flash { border-left: 4px solid var(--ok); }
.flash.problem { border-left-color: var(--danger); }
.notice-card { text-align: center; padding: 28px 18px; }
.hint { color: var(--muted); font-size: var(--small); }
dl.summary { display: grid; grid-template-columns: 6.5em 1fr; gap: 4px 10px; margin: 0; }
dl.summary dt { color: var(--muted); }
dl.summary dd { margin: 0; word-break: break-all; }
ol.steps { padding-left: 1.3em; margin: 0; }
.banner.platform { background: #3a4a5c; color: #fff; }
.typed-back dt { color: var(--muted); font-size: var(--small); margin-top: 8px; }
.typed-back dd { margin: 2px 0 0; white-space: pre-wrap; overflow-wrap: anywhere; user-select: all; }
`;
