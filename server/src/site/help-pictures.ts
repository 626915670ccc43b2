import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { SERVER_DIR } from "../paths.ts";

const PICTURES = `${join(SERVER_DIR, "seed", "faq-pictures")}/`;

/**
 * The pictures inside help answers, under the two paths the web site's editor has stored them at
 * over the years; answers refer to them by these paths and the app completes the address.
 */
export async function registerHelpPictures(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: `${PICTURES}upload/`,
    prefix: "/js/Ueditor/jsp/upload/image/",
    index: false,
    maxAge: "1h",
  });
  await app.register(fastifyStatic, {
    root: `${PICTURES}image-data/`,
    prefix: "/ueditor/getImageData/",
    index: false,
    maxAge: "1h",
    decorateReply: false,
  });
}
