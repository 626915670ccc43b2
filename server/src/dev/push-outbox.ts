import type { FastifyInstance } from "fastify";
import type { Database } from "../db/database.ts";
import { html, htmlPage, joinHtml } from "../html.ts";
import { listPushOutbox } from "../push/push-gateway.ts";

/** `GET /dev/push`: the development push outbox, newest first, as JSON for tools and as a page for people. */
export function registerPushOutbox(app: FastifyInstance, db: Database): void {
  app.get("/dev/push", async (request, reply) => {
    const entries = await listPushOutbox(db);
    reply.header("cache-control", "no-store").header("x-content-type-options", "nosniff");
    if (/\bapplication\/json\b/i.test(request.headers.accept ?? "")) return reply.send(entries);
    const rows = joinHtml(
      entries.map(
        (entry) =>
          html`<tr><td>${entry.sentAt}</td><td>${entry.accountId === null ? "全体用户" : String(entry.accountId)}</td><td>${entry.title}</td><td>${entry.body}</td><td>${entry.payload}</td></tr>`,
      ),
      "\n",
    );
    const body = html`<h1>推送发件箱（开发模式）</h1>
<p>开发模式下，推送不会真正发到手机，而是记录在这里，最新的在最前。</p>
${
  entries.length === 0
    ? html`<p>还没有推送。</p>`
    : html`<table><thead><tr><th>发送时间</th><th>账号编号</th><th>标题</th><th>内容</th><th>打开</th></tr></thead><tbody>\n${rows}\n</tbody></table>`
}`;
    return reply.type("text/html; charset=utf-8").send(htmlPage("推送发件箱", body));
  });
}
