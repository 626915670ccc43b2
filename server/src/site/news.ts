import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

export const NEWS_PICTURES_DIR = fileURLToPath(new URL("../../seed/news-pictures/", import.meta.url));

/** The district's news site: for now the pictures of the news. */
export async function registerNewsSite(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, { root: NEWS_PICTURES_DIR, prefix: "/pictures/", index: false, maxAge: "1h" });
}
