import { escapeHtml } from "../html.ts";

/** The search terms of a free text: its words, without blanks, at most five, each once. */
export function searchTerms(condition: string): string[] {
  const words = condition.split(/\s+/u).filter((word) => word !== "");
  return [...new Set(words)].slice(0, 5);
}

function termPattern(terms: readonly string[]): RegExp {
  // Longer terms first, so that a term inside another never splits the longer hit.
  const sorted = [...terms].sort((a, b) => b.length - a.length);
  return new RegExp(sorted.map((term) => term.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|"), "giu");
}

/**
 * The text as markup whose only elements are the highlights: everything else is escaped, so a
 * stored text can never bring markup of its own into a search row.
 */
export function highlight(text: string, terms: readonly string[]): string {
  if (terms.length === 0) return escapeHtml(text);
  let out = "";
  let last = 0;
  for (const match of text.matchAll(termPattern(terms))) {
    const start = match.index;
    out += `${escapeHtml(text.slice(last, start))}<span class="yellow">${escapeHtml(match[0])}</span>`;
    last = start + match[0].length;
  }
  return out + escapeHtml(text.slice(last));
}

/** A short, highlighted piece of a long text, centred near its first hit. */
export function snippet(text: string, terms: readonly string[], length = 60): string {
  const first = terms.length === 0 ? null : termPattern(terms).exec(text);
  const hitAt = first?.index ?? 0;
  const start =
    text.length <= length || hitAt < length / 3 ? 0 : Math.min(hitAt - Math.floor(length / 3), text.length - length);
  const end = Math.min(text.length, start + length);
  const piece = text.slice(start, end);
  return `${start > 0 ? "…" : ""}${highlight(piece, terms)}${end < text.length ? "…" : ""}`;
}
