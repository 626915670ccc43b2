import type { FastifyInstance, FastifyRequest } from "fastify";

/**
 * The app's look on the hall's own pages that it frames (forms, record pages, certificates): the
 * app adds `look` to their address (`care`, `dark`, `text<percent>`, joined by commas), since a
 * frame cannot see the app's document. The look becomes classes on their root that their style
 * sheets answer to, so that the page is drawn in it from its first paint, without a script.
 */
export interface PageLook {
  care: boolean;
  dark: boolean;
  /** The text size in percent, in steps of 10 from 80 to 300. */
  textPercent: number;
}

const DEFAULT_LOOK: PageLook = { care: false, dark: false, textPercent: 100 };

export function readPageLook(value: unknown): PageLook {
  if (typeof value !== "string" || value.length > 64) return DEFAULT_LOOK;
  const look = { ...DEFAULT_LOOK };
  for (const part of value.split(",")) {
    if (part === "care") look.care = true;
    else if (part === "dark") look.dark = true;
    else {
      const text = /^text(\d{2,3})$/.exec(part);
      const percent = Number(text?.[1]);
      if (percent >= 80 && percent <= 300 && percent % 10 === 0) look.textPercent = percent;
    }
  }
  return look;
}

function lookOf(request: FastifyRequest): PageLook {
  return readPageLook((request.query as Record<string, unknown> | undefined)?.look);
}

/** The `look` parameter again, for an address the page links or posts to. */
export function keepLook(path: string, request: FastifyRequest): string {
  const { care, dark, textPercent } = lookOf(request);
  const parts = [care && "care", dark && "dark", textPercent !== 100 && `text${textPercent}`].filter(Boolean);
  if (parts.length === 0) return path;
  return `${path}${path.includes("?") ? "&" : "?"}look=${encodeURIComponent(parts.join(","))}`;
}

/** The classes of a page's root for the look. */
export function lookClasses({ care, dark, textPercent }: PageLook): string {
  return [care && "look-care", dark && "look-dark", textPercent !== 100 && `text-${textPercent}`]
    .filter(Boolean)
    .join(" ");
}

const ROOT_TAG = '<html lang="zh-CN">';

/** Puts the look of each request's address on the root of the HTML pages the routes of `scope` send. */
export function followLook(scope: FastifyInstance): void {
  scope.addHook("onSend", (request, reply, payload, done) => {
    if (typeof payload !== "string" || !String(reply.getHeader("content-type") ?? "").startsWith("text/html")) {
      return done(null, payload);
    }
    const classes = lookClasses(lookOf(request));
    done(null, classes === "" ? payload : payload.replace(ROOT_TAG, `<html lang="zh-CN" class="${classes}">`));
  });
}

/** What every stylesheet of these pages adds: the text sizes the app may ask for. */
export const TEXT_SIZE_CSS = Array.from({ length: 23 }, (_, step) => 80 + step * 10)
  .filter((percent) => percent !== 100)
  .map((percent) => `html.text-${percent} { font-size: ${percent}%; }`)
  .join("\n");
