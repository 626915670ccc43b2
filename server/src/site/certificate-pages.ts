import type { FastifyInstance, FastifyReply } from "fastify";
import { findAccountById } from "../db/accounts.ts";
import { type CertificateRow, findOwnCertificate } from "../db/certificates.ts";
import type { HallContext } from "../envelope.ts";
import { type Html, html, joinHtml } from "../html.ts";
import { asyncPlugin } from "../listeners.ts";
import { openClaims } from "./form-address.ts";
import { APP_FONT_STACK, htmlDocument, sendPage } from "./forms-layout.ts";
import { followLook, TEXT_SIZE_CSS } from "./page-look.ts";

export const CERTIFICATE_STYLESHEET_PATH = "/certificates/certificate.css";

export const CertificatePageMessages = {
  openFromApp: "请在 Tovana 手机客户端“我的—证照库”中打开证照。",
  invalid: "证照地址无效或已被修改。",
  expired: "证照页面已过期，请返回证照库重新打开。",
  notFound: "该证照不存在。",
} as const;

function page(title: string, body: Html): string {
  return htmlDocument(
    title,
    CERTIFICATE_STYLESHEET_PATH,
    html`<main>
${body}
</main>`,
  );
}

function messagePage(title: string, message: string): string {
  return page(title, html`<section class="notice"><h1>${title}</h1><p>${message}</p></section>`);
}

function renderCertificate(certificate: CertificateRow): string {
  const line = (label: string, value: string) => html`<dt>${label}</dt><dd>${value}</dd>`;
  const lines = [
    line("证照编号", certificate.number),
    line("持证主体", certificate.holder),
    ...certificate.details.map(([label, value]) => line(label, value)),
    line("发证日期", certificate.issuedOn),
    line("有效期至", certificate.validUntil === "" ? "长期" : certificate.validUntil),
  ];
  return page(
    certificate.name,
    html`<article class="certificate">
<header><p class="kicker">电子证照</p><h1>${certificate.name}</h1></header>
<dl>
${joinHtml(lines, "\n")}
</dl>
<footer><span class="seal">${certificate.issuer}</span></footer>
</article>
<p class="hint">本电子证照由网上办事大厅证照库提供，仅供持证人本人查看。</p>`,
  );
}

const CERTIFICATE_CSS = `
:root { color-scheme: light; --page: #eef1f5; --paper: #fffdf6; --text: #1f2a36; --frame: #b8894a; --rule: #e2cfa8; --kicker: #875c24; --label: #6b5a44; --seal: #b3261e; --muted: #566273; --card: #fff; --body: 1rem; --small: .875rem; --title: 1.25rem; }
html.look-dark { color-scheme: dark; --page: #0d1117; --paper: #1c1a15; --text: #ece6da; --frame: #a07a45; --rule: #4a3f2c; --kicker: #d9b47c; --label: #c8b89f; --seal: #ff8a7a; --muted: #a3adba; --card: #161b22; }
html.look-care { --body: 1.25rem; --small: 1.125rem; --title: 1.5rem; }
${TEXT_SIZE_CSS}
* { box-sizing: border-box; }
body { margin: 0; background: var(--page); color: var(--text); font-family: ${APP_FONT_STACK}; font-size: var(--body); line-height: 1.6; }
main { max-width: 560px; margin: 0 auto; padding: 14px; }
.certificate { background: var(--paper); border: 2px solid var(--frame); border-radius: 8px; padding: 18px 18px 14px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
.certificate header { text-align: center; border-bottom: 1px solid var(--rule); margin-bottom: 12px; padding-bottom: 8px; }
.kicker { margin: 0; color: var(--kicker); font-size: var(--small); letter-spacing: .3em; }
h1 { font-size: var(--title); line-height: 1.4; margin: 4px 0 0; letter-spacing: .08em; }
dl { display: grid; grid-template-columns: 6.5em 1fr; gap: 6px 10px; margin: 0; }
dt { color: var(--label); }
dd { margin: 0; word-break: break-all; }
footer { text-align: right; margin-top: 16px; }
.seal { display: inline-block; border: 2px solid var(--seal); color: var(--seal); border-radius: 50%; padding: 16px 10px; font-size: var(--small); max-width: 11em; text-align: center; }
.hint { color: var(--muted); font-size: var(--small); text-align: center; }
.notice { background: var(--card); border-radius: 10px; padding: 28px 18px; text-align: center; }
.notice h1 { font-size: var(--title); }
`;

/**
 * A certificate's page, on the service server: the library's addresses are relative to its base
 * address. The address carries sealed claims, so it opens only the holder's own certificate.
 */
export function registerCertificatePages(service: FastifyInstance, context: Pick<HallContext, "db" | "settings">) {
  // A scope of their own: the look's hook runs for these pages only, not for every endpoint.
  service.register(asyncPlugin((pages) => certificateRoutes(pages, context)));
}

function certificateRoutes(service: FastifyInstance, context: Pick<HallContext, "db" | "settings">): void {
  followLook(service);
  const { db, settings } = context;
  const refuse = (reply: FastifyReply, status: number, title: string, message: string) =>
    sendPage(reply, settings, status, messagePage(title, message));

  service.get(CERTIFICATE_STYLESHEET_PATH, (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "public, max-age=3600").send(CERTIFICATE_CSS),
  );

  service.get("/certificates/:certificateId", async (request, reply) => {
    const { certificateId } = request.params as { certificateId: string };
    const sealed = (request.query as Record<string, unknown>).p;
    if (typeof sealed !== "string" || sealed === "") {
      return refuse(reply, 400, "查看证照", CertificatePageMessages.openFromApp);
    }
    const claims = openClaims(settings, sealed);
    if (claims === undefined || claims.kind !== "certificate" || String(claims.subjectId) !== certificateId) {
      return refuse(reply, 403, "无法查看证照", CertificatePageMessages.invalid);
    }
    if (settings.now() > claims.expiresAt) return refuse(reply, 410, "证照页面已过期", CertificatePageMessages.expired);
    const account = await findAccountById(db, claims.accountId);
    const certificate = account === undefined ? undefined : await findOwnCertificate(db, account.id, claims.subjectId);
    if (certificate === undefined) return refuse(reply, 404, "无法查看证照", CertificatePageMessages.notFound);
    return sendPage(reply, settings, 200, renderCertificate(certificate));
  });
}
