import type { FastifyInstance } from "fastify";
import { html, htmlPage } from "../html.ts";

/** The hall's public web site. */
export function registerSite(app: FastifyInstance): void {
  app.get("/", (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .send(
        htmlPage(
          "网上办事大厅",
          html`<h1>网上办事大厅</h1>\n<p>这里是区政府网上办事大厅的公共网站，为 Tovana 手机客户端提供企业核验、办事表单和帮助图片。</p>\n<p>在手机客户端注册的个人和企业用户，请<a href="/login">登录</a>后进行<a href="/realname">实名认证</a>。</p>`,
        ),
      ),
  );
}
