import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Database } from "../db/database.ts";
import { findNewsEntity } from "../db/news.ts";
import { findNewsPicture } from "../db/news-uploads.ts";
import { html, trustedHtml } from "../html.ts";
import { SERVER_DIR } from "../paths.ts";
import type { Settings } from "../settings.ts";
import { READING_CSS, readingPage, sendReadingPage } from "./site-pages.ts";

export const NEWS_PICTURES_DIR = join(SERVER_DIR, "seed", "news-pictures");

const STYLESHEET = "/news.css";
const BANNER = "区融媒体中心";

/** The address of an item's readable page on the news site. */
export const newsPagePath = (id: number): string => `/news/${id}`;

/**
 * The markup of an item on the news site itself. "@" stands for the site's address, so on the
 * site it becomes the empty text and the pictures' "@/pictures/…" become the site's own paths.
 */
export function newsSiteMarkup(content: string): string {
  return content.replaceAll("@", "");
}

/** The district's news site: the news pictures and a readable page per item. */
export async function registerNewsSite(app: FastifyInstance, context: { db: Database; settings: Settings }) {
  const { db, settings } = context;
  // Pictures the staff uploaded live in the database, so that every hall machine serves the same ones.
  app.get("/pictures/uploads/:name", async (request, reply) => {
    const picture = await findNewsPicture(db, (request.params as { name: string }).name);
    if (picture === undefined) return reply.code(404).type("text/plain; charset=utf-8").send("未找到该图片");
    return reply
      .type(picture.mime)
      .header("x-content-type-options", "nosniff")
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(picture.bytes);
  });
  await app.register(fastifyStatic, { root: NEWS_PICTURES_DIR, prefix: "/pictures/", index: false, maxAge: "1h" });

  app.get(STYLESHEET, (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "public, max-age=3600").send(READING_CSS),
  );

  app.get<{ Params: { id: string } }>("/news/:id", async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
    const item = id > 0 ? await findNewsEntity(db, id) : undefined;
    if (item === undefined) {
      return sendReadingPage(
        reply,
        settings,
        404,
        readingPage("新闻不存在", BANNER, STYLESHEET, html`<h1>该新闻不存在或已下线</h1>`),
      );
    }
    const picture = item.imgstring === "" ? "" : html`<img src="${newsSiteMarkup(item.imgstring)}" alt="">\n`;
    const section = item.moduleName || item.bulletinName;
    // The body is the newsroom's own markup, shown on its own site under a policy that runs no script.
    const inner = html`<h1>${item.title}</h1>
<p class="meta">发布时间：${item.starttime.slice(0, 10)}　来源：${item.source}${section === "" ? "" : html`　栏目：${section}`}</p>
${picture}${trustedHtml(newsSiteMarkup(item.content))}`;
    return sendReadingPage(reply, settings, 200, readingPage(item.title, BANNER, STYLESHEET, inner));
  });
}
