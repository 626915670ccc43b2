/*
 * Builds what the site's account pages have in common: the HTML frame, a notice box, the
 * stylesheet text and the response headers. A page handler composes a body, often with a notice in
 * it, wraps it in the frame and passes the result to the sending function, which adds the status
 * and headers. Nothing here keeps state; the session handed in decides whether the banner shows an
 * account name and a logout form. The stylesheet text is not put into the page but linked by
 * address, and the login module serves it at that address.
 */
import type { FastifyReply } from "fastify";
import { type Html, html } from "../html.ts";
import type { CitizenSession } from "./citizen-session.ts";

/**
 * Both the link in each page and the route that serves the styles use this constant, so the two
 * cannot drift apart. The policy's style-src 'self' blocks inline styles, so page styling has to
 * arrive through a stylesheet address on the site itself.
 */
export const ACCOUNT_STYLESHEET = "/account.css";

/**
 * The account pages post forms to the site itself and run no script; no other site may frame
 * them, and pictures come only from the site itself.
 */
const ACCOUNT_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

export interface Notice {
  text: string;
  problem: boolean;
}

/**
 * An undefined notice gives an empty fragment, so callers can place the result in a page without
 * testing first.
 */
export function noticeBox(notice: Notice | undefined): Html {
  if (notice === undefined) return html``;
  // The flag sets both the look and the way screen readers treat the text: a problem gets class
  // "notice problem" with role alert, which interrupts, while any other notice gets class "notice"
  // with role status, which waits its turn.
  return html`<p class="notice${notice.problem ? " problem" : ""}" role="${notice.problem ? "alert" : "status"}">${notice.text}</p>`;
}

/** A page of the site's account area: the hall's banner, who is logged in with the logout, the page. */
export function accountPage(title: string, session: CitizenSession | undefined, body: Html): Html {
  // Without a session, as on the login page, the banner carries the brand link alone. Logging out
  // is a form post because it changes state and has to carry the session's csrf value, which the
  // logout route checks before it revokes anything.
  const who =
    session === undefined
      ? html``
      : html`<div class="who"><span>${shownAccountName(session)}</span>
<form method="post" action="/logout"><input type="hidden" name="csrf" value="${session.csrf}"><button type="submit" class="link" id="btnLogout">退出登录</button></form></div>`;
  // The title is used twice: "用户登录" gives the tab title "用户登录 - 网上办事大厅" and the heading "用户登录". A
  // body should therefore not bring its own h1.
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - 网上办事大厅</title>
<link rel="stylesheet" href="${ACCOUNT_STYLESHEET}">
</head>
<body>
<header class="banner"><a href="/" class="brand">网上办事大厅</a>${who}</header>
<main id="main">
<h1>${title}</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * Kind 1, the company account in the login form, keeps its name in entName; the other kind uses
 * name. With name "甲" and user name "1001" the banner shows "甲（1001）"; with an empty name it shows
 * just "1001", without empty brackets.
 */
function shownAccountName(session: CitizenSession): string {
  const { account } = session;
  const name = account.kind === 1 ? account.entName : account.name;
  return name === "" ? account.userName : `${name}（${account.userName}）`;
}

/** Never kept by a browser or a proxy: these pages carry personal data. */
export function sendAccountPage(reply: FastifyReply, status: number, page: Html): FastifyReply {
  // The type has to be set because Fastify sends a bare string as plain text. X-Frame-Options
  // repeats the policy's frame-ancestors rule for browsers that do not know that directive, so the
  // two should be changed together.
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("content-security-policy", ACCOUNT_POLICY)
    .header("cache-control", "no-store")
    .header("referrer-policy", "same-origin")
    .header("x-frame-options", "DENY")
    .send(page.markup);
}

/**
 * Colours are custom properties, and the dark block redefines each of them, so a new colour needs
 * a value in both blocks. Controls are 2.75rem high, which is 44px at a 16px root size;
 * button.link resets that to 0 so it sits in running text. The .who button.link rule is more
 * specific than button.link, which keeps the logout text readable on the accent-coloured banner.
 */
export const ACCOUNT_CSS = `
:root { color-scheme: light dark; --bg: #f4f6f9; --panel: #fff; --text: #1d2733; --muted: #5b6776; --line: #cfd7e1;
  --accent: #1f6fb2; --accent-text: #fff; --danger: #b42318; --ok: #1e7d46; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #12161c; --panel: #1b2129; --text: #e6ebf1; --muted: #a3adba; --line: #3a4450;
    --accent: #5aa2e6; --accent-text: #0b1118; --danger: #ff8a80; --ok: #7bd69d; }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text);
  font: 1rem/1.6 system-ui, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
a { color: var(--accent); }
.banner { display: flex; flex-wrap: wrap; gap: .5rem 1rem; align-items: center; justify-content: space-between;
  padding: .7rem 1.2rem; background: var(--accent); color: var(--accent-text); }
.banner a.brand { color: var(--accent-text); font-weight: 700; font-size: 1.15rem; text-decoration: none; }
.who { display: flex; flex-wrap: wrap; gap: .3rem .8rem; align-items: center; overflow-wrap: anywhere; }
.who form { margin: 0; }
.who button.link { color: var(--accent-text); }
main { max-width: 44rem; margin: 0 auto; padding: 1rem 1.2rem 3rem; }
h1 { font-size: 1.4rem; margin: .6rem 0 1rem; }
h2 { font-size: 1.1rem; margin: 1.2rem 0 .6rem; }
.card { background: var(--panel); border: 1px solid var(--line); border-radius: .6rem; padding: 1rem 1.2rem;
  margin-bottom: 1rem; }
fieldset { border: 1px solid var(--line); border-radius: .4rem; margin: 0 0 1rem; padding: .5rem .9rem .8rem; }
legend { font-weight: 600; padding: 0 .3rem; }
.field { display: flex; flex-direction: column; gap: .25rem; margin-bottom: 1rem; }
.field label, .field .label { font-weight: 600; }
.hint { color: var(--muted); font-size: .92rem; margin: 0; }
.error { color: var(--danger); margin: 0; }
.choices { display: flex; flex-wrap: wrap; gap: .4rem 1.4rem; }
.choices label { display: inline-flex; gap: .4rem; align-items: center; min-height: 2.75rem; }
input, select, textarea, button { font: inherit; color: inherit; }
input[type="text"], input[type="password"], input[type="file"], select {
  width: 100%; min-height: 2.75rem; padding: .5rem .7rem; border: 1px solid var(--line); border-radius: .4rem;
  background: var(--bg); }
input:focus-visible, button:focus-visible, a:focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
.with-button { display: flex; gap: .6rem; }
.with-button input { flex: 1 1 auto; min-width: 0; }
button { min-height: 2.75rem; padding: .5rem 1.2rem; border-radius: .4rem; border: 1px solid var(--accent);
  background: var(--accent); color: var(--accent-text); cursor: pointer; }
button.secondary { background: transparent; color: var(--accent); white-space: nowrap; }
button.link { min-height: 0; background: none; border: none; padding: 0; text-decoration: underline; color: var(--accent); }
.actions { display: flex; flex-wrap: wrap; gap: .8rem; align-items: center; }
.notice { padding: .7rem 1rem; border-left: .3rem solid var(--ok); background: var(--panel); border-radius: .3rem; }
.notice.problem { border-left-color: var(--danger); }
.state { font-size: 1.15rem; font-weight: 700; }
.state.passed { color: var(--ok); }
.state.refused { color: var(--danger); }
dl.facts { display: grid; grid-template-columns: minmax(6rem, max-content) 1fr; gap: .3rem 1rem; margin: 0; }
dl.facts dt { color: var(--muted); }
dl.facts dd { margin: 0; overflow-wrap: anywhere; }
ol.rounds { padding-left: 1.4rem; }
ol.rounds li { margin-bottom: .5rem; }
`;
