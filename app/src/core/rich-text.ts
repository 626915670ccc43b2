/**
 * Markup from the hall (guides, news bodies, answers, notices, search results) goes through
 * here and nowhere else before it is drawn. What survives: the ordinary HTML of formatted text,
 * `class` (the search highlight `yellow` needs it), pictures over http(s), and links, which the
 * rich text view opens in the link frame. What goes: scripts, event attributes, frames, forms,
 * embedded media, `style`, and every address that is not http(s), tel: or mailto:.
 */
import DOMPurify, { type Config } from "dompurify";
import type { TemplateResult } from "lit-html";
import { platform } from "../platform/index.ts";
import type { SanitizedMarkup } from "../platform/types.ts";
import "../styles/rich-text.css";

export interface RichTextOptions {
  /**
   * The screen's own rewrite of the raw markup (picture paths, quotes, "@" for the news site).
   * It runs before sanitising, so nothing it puts in escapes the sanitiser.
   */
  rewrite?: (markup: string) => string;
  /**
   * Keeps a link's text but not the link, for markup drawn inside something tappable (a list
   * row), where a link would be a second target under the same finger.
   */
  withoutLinks?: boolean;
}

const FORBIDDEN_TAGS = [
  "style",
  "link",
  "meta",
  "base",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "form",
  "input",
  "button",
  "textarea",
  "select",
  "option",
  "optgroup",
  "datalist",
  "fieldset",
  "output",
  "dialog",
  "template",
  "slot",
  "audio",
  "video",
  "source",
  "track",
  "canvas",
];

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  // srcset would let a picture load from an address the src rule below never saw.
  FORBID_ATTR: ["style", "srcset", "target", "action", "formaction", "ping", "background", "poster"],
  ALLOWED_URI_REGEXP: /^(?:https?|tel|mailto):/i,
  ALLOW_DATA_ATTR: false,
  // Ids from the hall must not collide with the app's own element ids.
  SANITIZE_NAMED_PROPS: true,
};

const CONFIG_WITHOUT_LINKS: Config = { ...CONFIG, FORBID_TAGS: [...FORBIDDEN_TAGS, "a", "area", "map"] };

const HTTP_ADDRESS = /^https?:\/\//i;

let hooked = false;

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName === "IMG") {
      // The URI rule lets data: pictures through; only pictures over http(s) stay.
      const src = node.getAttribute("src");
      if (src !== null && !HTTP_ADDRESS.test(src.trim())) node.removeAttribute("src");
      node.setAttribute("loading", "lazy");
    } else if (node.tagName === "A" || node.tagName === "AREA") {
      if (node.hasAttribute("href")) node.setAttribute("rel", "noopener noreferrer");
    }
  });
}

const CACHE_LIMIT = 300;
/** Screens redraw often; the same markup is sanitised once. Insertion order makes it a simple LRU. */
const cache = new Map<string, SanitizedMarkup>();

/** The markup (a non-text value counts as its text; null and absent as empty) made safe to draw. */
export function sanitizeRichText(markup: unknown, options: RichTextOptions = {}): SanitizedMarkup {
  const raw = markup === null || markup === undefined ? "" : String(markup);
  const source = options.rewrite === undefined ? raw : options.rewrite(raw);
  const key = options.withoutLinks === true ? `-${source}` : `+${source}`;
  const known = cache.get(key);
  if (known !== undefined) {
    cache.delete(key);
    cache.set(key, known);
    return known;
  }
  installHooks();
  const clean = DOMPurify.sanitize(
    source,
    options.withoutLinks === true ? CONFIG_WITHOUT_LINKS : CONFIG,
  ) as SanitizedMarkup;
  cache.set(key, clean);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return clean;
}

/** Server markup as formatted content, through the platform's rich text view. */
export function richText(markup: unknown, options?: RichTextOptions): TemplateResult {
  return platform().views.richText(sanitizeRichText(markup, options));
}
