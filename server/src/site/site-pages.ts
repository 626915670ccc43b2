import type { FastifyReply } from "fastify";
import { type Html, html } from "../html.ts";
import type { Settings } from "../settings.ts";

/** The stylesheet of the readable pages of the news site and the public web site's sections. */
export const READING_CSS = `
:root { color-scheme: light dark; --accent: #1f6fb2; --muted: #6b7785; --line: #e3e8ee; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", system-ui, sans-serif; }
header { background: var(--accent); color: #fff; padding: 12px 16px; }
main { max-width: 46rem; margin: 0 auto; padding: 12px 16px 32px; }
h1 { font-size: 1.3rem; line-height: 1.4; margin: 8px 0; }
h2 { font-size: 1.05rem; color: var(--accent); margin: 20px 0 6px; }
.meta { color: var(--muted); font-size: .9rem; margin: 0 0 12px; }
img { max-width: 100%; height: auto; display: block; margin: 12px auto; }
ul { padding-left: 1.2em; }
li { margin: 4px 0; }
a { color: var(--accent); }
dl { display: grid; grid-template-columns: 5em 1fr; gap: 4px 10px; }
dt { color: var(--muted); }
dd { margin: 0; }
`;

/** Pages that run no script and load only their own site's pictures and style sheet; only the app may frame them. */
function readingPolicy(settings: Settings): string {
  const ancestors = settings.appOrigins.length === 0 ? "'none'" : settings.appOrigins.join(" ");
  return [
    "default-src 'none'",
    "style-src 'self'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${ancestors}`,
  ].join("; ");
}

/** A complete readable page. */
export function readingPage(title: string, banner: string, stylesheet: string, inner: Html): string {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="${stylesheet}">
</head>
<body>
<header>${banner}</header>
<main>
${inner}
</main>
</body>
</html>
`.markup;
}

export function sendReadingPage(reply: FastifyReply, settings: Settings, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("content-security-policy", readingPolicy(settings))
    .header("x-content-type-options", "nosniff")
    .header("cache-control", "public, max-age=300")
    .send(html);
}
