import type { FastifyInstance } from "fastify";
import { listOutbox } from "../auth/sms-gateway.ts";
import type { Database } from "../db/database.ts";
import { html, htmlPage, joinHtml } from "../html.ts";

/** `GET /dev/sms`: the development outbox, newest first, as JSON for tools and as a page for people. */
export function registerSmsOutbox(app: FastifyInstance, db: Database): void {
  app.get("/dev/sms", async (request, reply) => {
    const entries = await listOutbox(db);
    reply.header("cache-control", "no-store");
    if (/\bapplication\/json\b/i.test(request.headers.accept ?? "")) return reply.send(entries);
    const rows = joinHtml(
      entries.map((entry) => html`<tr><td>${entry.sentAt}</td><td>${entry.cellPhone}</td><td>${entry.text}</td></tr>`),
      "\n",
    );
    const body = html`<h1>短信发件箱（开发模式）</h1>
<p>开发模式下，验证码短信不会真正发出，而是记录在这里，最新的在最前。</p>
${
  entries.length === 0
    ? html`<p>还没有短信。</p>`
    : html`<table><thead><tr><th>发送时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>\n${rows}\n</tbody></table>`
}`;
    return reply.type("text/html; charset=utf-8").send(htmlPage("短信发件箱", body));
  });
}
