import type { FastifyReply } from "fastify";
import { STAFF_ROLES, type StaffRole } from "../db/staff.ts";
import { type Html, html } from "../html.ts";
import type { DeskSession } from "./auth.ts";

export const DESK_STYLESHEET = "/desk.css";

/** A section or page opens for a member holding its role, or any one of its roles. */
export type NeededRole = StaffRole | readonly StaffRole[];

export function holdsRole(roles: readonly StaffRole[], needed: NeededRole): boolean {
  return typeof needed === "string" ? roles.includes(needed) : needed.some((role) => roles.includes(role));
}

/** The desk's sections, in the order of its menu; a member lands on the first they may open. */
export const SECTIONS: readonly { path: string; label: string; role: NeededRole }[] = [
  // First, so that a day's work opens on one's own late and due items.
  { path: "/my", label: "我的待办", role: ["records", "feedback"] },
  { path: "/records", label: "办件受理", role: "records" },
  { path: "/ratings", label: "好差评", role: "records" },
  { path: "/workload", label: "工作量统计", role: ["records", "feedback", "admin"] },
  { path: "/feedback", label: "咨询投诉", role: "feedback" },
  { path: "/notices", label: "消息通知", role: "content" },
  { path: "/news", label: "新闻资讯", role: "content" },
  { path: "/faq", label: "常见问题", role: "content" },
  { path: "/templates", label: "答复模板", role: "content" },
  { path: "/realname", label: "实名审核", role: "realname" },
  { path: "/staff", label: "人员管理", role: "admin" },
  { path: "/audit", label: "操作日志", role: "admin" },
  { path: "/deliveries", label: "消息投递", role: "admin" },
  { path: "/calendar", label: "节假日安排", role: "admin" },
];

/** The first section the member may open. */
export function homeOf(session: DeskSession): string {
  return SECTIONS.find((section) => holdsRole(session.staff.roles, section.role))?.path ?? "/nothing";
}

/**
 * No script, no frames, nothing from elsewhere: the desk is plain pages and forms posting back
 * to itself, and no other site may frame it.
 */
export const DESK_CSP = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self' data:",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

export function sendDeskPage(reply: FastifyReply, status: number, page: Html): FastifyReply {
  return reply.code(status).type("text/html; charset=utf-8").send(page.markup);
}

export interface Flash {
  text: string;
  problem: boolean;
}

function document(title: string, body: Html): Html {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - 政务服务工作台</title>
<link rel="stylesheet" href="${DESK_STYLESHEET}">
</head>
<body>
${body}
</body>
</html>
`;
}

export function flashBox(flash: Flash | undefined): Html {
  if (flash === undefined) return html``;
  return html`<p class="flash${flash.problem ? " problem" : ""}" role="${flash.problem ? "alert" : "status"}">${flash.text}</p>`;
}

/** A page of the desk for a logged-in member: the menu of their sections, their name, the logout. */
export function deskPage(session: DeskSession, title: string, activePath: string, body: Html, flash?: Flash): Html {
  const { staff } = session;
  const items = SECTIONS.filter((section) => holdsRole(staff.roles, section.role)).map(
    (section) =>
      html`<li><a href="${section.path}"${section.path === activePath ? html` aria-current="page"` : html``}>${section.label}</a></li>`,
  );
  return document(
    title,
    html`<a class="skip" href="#main">跳到正文</a>
<header class="top">
<span class="brand">政务服务工作台</span>
<span class="who">${staff.displayName || staff.userName}（${staff.roles.map((role) => STAFF_ROLES[role]).join("、")}）</span>
<form method="post" action="/logout" class="logout"><input type="hidden" name="csrf" value="${session.csrf}"><button type="submit" class="link">退出登录</button></form>
</header>
<div class="frame">
<nav aria-label="工作台菜单"><ul>${items}</ul></nav>
<main id="main" tabindex="-1">
<h1>${title}</h1>
${flashBox(flash)}
${body}
</main>
</div>`,
  );
}

/** A page without the menu: the login, and refusals before a session. */
export function barePage(title: string, body: Html): Html {
  return document(title, html`<main class="bare">${body}</main>`);
}

export const DESK_CSS = `
:root {
  color-scheme: light dark;
  --bg: #f3f5f8; --panel: #fff; --text: #1d2733; --muted: #5f6b7a; --line: #d9dfe7;
  --accent: #1f6fb2; --accent-text: #fff; --danger: #b42318; --ok: #1e7d46; --chip: #e8eef6;
  --warn: #fde7b0; --warn-text: #5c3b00;
}
@media (prefers-color-scheme: dark) {
  :root { --bg: #12161c; --panel: #1b2129; --text: #e6ebf1; --muted: #a3adba; --line: #2f3844;
    --accent: #5aa2e6; --accent-text: #0b1118; --danger: #ff8a80; --ok: #7bd69d; --chip: #26303c;
    --warn: #5c4300; --warn-text: #ffe9b3; }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text);
  font: 1rem/1.6 system-ui, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
a { color: var(--accent); }
.top { display: flex; flex-wrap: wrap; gap: .5rem 1rem; align-items: center; padding: .6rem 1.2rem;
  background: var(--panel); border-bottom: 1px solid var(--line); }
.brand { font-weight: 700; font-size: 1.1rem; margin-right: auto; }
.who { color: var(--muted); overflow-wrap: anywhere; }
.frame { display: flex; flex-wrap: wrap; align-items: flex-start; }
nav { flex: 0 0 11rem; padding: 1rem .6rem; }
nav ul { list-style: none; margin: 0; padding: 0; }
nav a { display: block; padding: .45rem .8rem; border-radius: .4rem; text-decoration: none; color: var(--text); }
nav a[aria-current="page"] { background: var(--accent); color: var(--accent-text); }
main { flex: 1 1 36rem; min-width: 0; padding: 1rem 1.4rem 3rem; }
main.bare { max-width: 26rem; margin: 4rem auto; padding: 1.6rem; background: var(--panel); border-radius: .6rem;
  border: 1px solid var(--line); }
h1 { font-size: 1.4rem; margin: 0 0 1rem; }
h2 { font-size: 1.1rem; margin: 0 0 .6rem; }
.card { background: var(--panel); border: 1px solid var(--line); border-radius: .6rem; padding: 1rem 1.2rem;
  margin-bottom: 1rem; }
.grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(22rem, 1fr)); gap: 0 1rem; }
dl.facts { display: grid; grid-template-columns: minmax(6rem, max-content) 1fr; gap: .3rem 1rem; margin: 0; }
dl.facts dt { color: var(--muted); }
dl.facts dd { margin: 0; overflow-wrap: anywhere; }
table { width: 100%; border-collapse: collapse; background: var(--panel); }
th, td { text-align: left; vertical-align: top; padding: .5rem .6rem; border-bottom: 1px solid var(--line);
  overflow-wrap: anywhere; }
th { color: var(--muted); font-weight: 600; }
.table { overflow-x: auto; border: 1px solid var(--line); border-radius: .6rem; margin-bottom: 1rem; }
fieldset { border: 1px solid var(--line); border-radius: .4rem; margin: 0 0 .8rem; padding: .4rem .8rem; }
.filters { display: flex; flex-wrap: wrap; gap: .6rem 1rem; align-items: flex-end; }
.field { display: flex; flex-direction: column; gap: .2rem; margin-bottom: .8rem; min-width: 10rem; }
.field label, .field .label { font-weight: 600; }
.field.wide { flex: 1 1 100%; }
input, select, textarea, button { font: inherit; color: inherit; }
input, select, textarea { padding: .45rem .6rem; border: 1px solid var(--line); border-radius: .4rem;
  background: var(--bg); max-width: 100%; }
textarea { min-height: 7rem; width: 100%; resize: vertical; }
input[type="text"], input[type="password"], input[type="search"] { width: 100%; }
::placeholder { color: var(--muted); opacity: 1; }
button, .button { display: inline-block; padding: .45rem 1rem; border-radius: .4rem; border: 1px solid var(--accent);
  background: var(--accent); color: var(--accent-text); cursor: pointer; text-decoration: none; }
button.secondary, .button.secondary { background: transparent; color: var(--accent); }
button.danger { background: var(--danger); border-color: var(--danger); color: var(--accent-text); }
button.link { background: none; border: none; color: var(--accent); padding: 0; text-decoration: underline; }
.actions { display: flex; flex-wrap: wrap; gap: .6rem; align-items: center; }
.moves { display: grid; grid-template-columns: repeat(auto-fit, minmax(18rem, 1fr)); gap: 1rem; }
.moves form { border: 1px solid var(--line); border-radius: .6rem; padding: .8rem 1rem; background: var(--bg); }
.flash { padding: .6rem 1rem; border-left: .3rem solid var(--ok); background: var(--panel); border-radius: .3rem; }
.flash.problem { border-left-color: var(--danger); }
.error { color: var(--danger); margin: .2rem 0 0; }
.state { display: inline-block; padding: 0 .5rem; border-radius: 1rem; background: var(--chip); white-space: nowrap; }
.muted { color: var(--muted); }
/* Record and certificate numbers are read and typed whole: never broken across lines. */
.serial { white-space: nowrap; overflow-wrap: normal; }
/* Whoever works by keyboard sees where they are, and can skip the menu. */
:focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
main:focus { outline: none; }
.skip { position: absolute; left: .5rem; top: -3rem; padding: .4rem .8rem; background: var(--panel); border: 1px solid var(--accent);
  border-radius: .4rem; z-index: 10; }
.skip:focus { top: .5rem; }
.mark { display: inline-block; padding: 0 .45rem; border-radius: .3rem; font-weight: 600; white-space: nowrap; }
.mark.late { background: var(--danger); color: var(--accent-text); }
.mark.soon { background: var(--warn); color: var(--warn-text); }
.mark.paused { background: var(--chip); }
.due { white-space: nowrap; }
.pickers { display: flex; flex-wrap: wrap; gap: .6rem 1.4rem; margin-bottom: .8rem; }
ul.digest { margin: 0 0 .6rem; padding-left: 1.2rem; }
.rich { overflow-wrap: anywhere; }
.pre { white-space: pre-wrap; }
.rich img { max-width: 100%; height: auto; }
ol.history { margin: 0; padding-left: 1.4rem; }
ol.history li { margin-bottom: .4rem; }
.pager { display: flex; gap: 1rem; align-items: center; }
.thumb { max-width: 8rem; max-height: 5rem; }
.id-photo { max-width: 100%; height: auto; border: 1px solid var(--line); border-radius: .4rem; }
`;
