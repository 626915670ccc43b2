import { parseFragment } from "parse5";
import { escapeHtml, type Html, trustedHtml } from "../html.ts";

/** Elements a reply, a notice or a news body may use, with the attributes each keeps. */
const ALLOWED: Record<string, readonly string[]> = {
  p: [],
  br: [],
  strong: [],
  b: [],
  em: [],
  i: [],
  u: [],
  s: [],
  ul: [],
  ol: [],
  li: [],
  h3: [],
  h4: [],
  blockquote: [],
  a: ["href"],
  img: ["src", "alt"],
};

const VOID = new Set(["br", "img"]);

/** Elements dropped with everything inside them; any other unknown element is unwrapped. */
const DROPPED = new Set([
  "script",
  "style",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "template",
  "noscript",
  "svg",
  "math",
  "form",
  "input",
  "button",
  "select",
  "textarea",
  "title",
  "head",
  "link",
  "meta",
  "base",
]);

interface Node {
  nodeName: string;
  tagName?: string;
  value?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: Node[];
  content?: Node;
}

function safeUrl(name: string, value: string): boolean {
  const url = value.trim();
  if (name === "src") return /^https?:\/\//i.test(url);
  return /^(https?:|mailto:|tel:)/i.test(url);
}

function serialize(nodes: readonly Node[]): string {
  let out = "";
  for (const node of nodes) {
    if (node.nodeName === "#text") {
      out += escapeHtml(node.value ?? "");
      continue;
    }
    const tag = node.tagName;
    if (tag === undefined || DROPPED.has(tag)) continue;
    const allowed = ALLOWED[tag];
    if (allowed === undefined) {
      out += serialize(node.childNodes ?? []);
      continue;
    }
    const attrs = (node.attrs ?? [])
      .filter((attr) => allowed.includes(attr.name) && (attr.name === "alt" || safeUrl(attr.name, attr.value)))
      .map((attr) => ` ${attr.name}="${escapeHtml(attr.value.trim())}"`)
      .join("");
    if (tag === "img" && !attrs.includes(" src=")) continue;
    const rel = tag === "a" ? ' rel="noopener noreferrer"' : "";
    out += `<${tag}${attrs}${rel}>`;
    if (!VOID.has(tag)) out += `${serialize(node.childNodes ?? [])}</${tag}>`;
  }
  return out;
}

/**
 * Rich text as the staff wrote it, made safe to store and to show: only the elements above
 * survive, with only their own attributes and only web, mail and phone addresses; scripts,
 * styles, frames, forms and event attributes are gone. Plain text keeps its line breaks.
 */
export function sanitizeRichText(input: string): Html {
  const looksLikeMarkup = /<\/?[a-z][^>]*>/i.test(input);
  const source = looksLikeMarkup ? input : escapeHtml(input).replace(/\r?\n/g, "<br>");
  const fragment = parseFragment(source) as unknown as Node;
  return trustedHtml(serialize(fragment.childNodes ?? []).trim());
}

/** The text of rich text, for search and for a push, which shows no markup. */
export function plainTextOf(markup: string): string {
  const fragment = parseFragment(markup) as unknown as Node;
  const walk = (nodes: readonly Node[]): string =>
    nodes
      .map((node) => {
        if (node.nodeName === "#text") return node.value ?? "";
        if (node.tagName !== undefined && DROPPED.has(node.tagName)) return "";
        const inner = walk(node.childNodes ?? []);
        return node.tagName === "br" || node.tagName === "p" || node.tagName === "li" ? `${inner}\n` : inner;
      })
      .join("");
  return walk(fragment.childNodes ?? [])
    .replace(/[ \t]+/g, " ")
    .replace(/\n{2,}/g, "\n")
    .trim();
}
