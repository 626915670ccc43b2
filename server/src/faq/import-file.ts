import type { FaqEntry } from "../db/faqs.ts";

/** What the help centre's rows and the assistant's lines can show in full. */
export const IMPORT_TITLE_MAX = 200;
/** An answer with pictures by address stays far below this; a pasted picture as data would not. */
export const IMPORT_CONTENT_MAX = 100_000;

export interface ImportProblem {
  /** Line of the file, from 1. */
  line: number;
  message: string;
}

export type ParsedImport = { ok: true; entries: FaqEntry[] } | { ok: false; problems: ImportProblem[] };

const FIELDS = new Set(["title", "content"]);

/**
 * Reads a JSON Lines file of frequent questions, one `{"title": ..., "content": ...}` a line.
 * Every line is checked and every problem is reported, so that an operator can mend the whole
 * file at once; a file with any problem yields no entries at all. Blank lines are skipped.
 */
export function parseFaqLines(bytes: Uint8Array): ParsedImport {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, problems: [{ line: 0, message: "the file is not UTF-8 text" }] };
  }
  const problems: ImportProblem[] = [];
  const entries: FaqEntry[] = [];
  const firstLineOfTitle = new Map<string, number>();
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = index + 1;
    if (raw.trim() === "") return;
    const problem = (message: string) => problems.push({ line, message });
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      problem("not a JSON object");
      return;
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      problem("not a JSON object");
      return;
    }
    const record = value as Record<string, unknown>;
    const unknown = Object.keys(record).filter((key) => !FIELDS.has(key));
    if (unknown.length > 0) problem(`unknown field ${unknown.map((key) => JSON.stringify(key)).join(", ")}`);
    const { title, content } = record;
    if (typeof title !== "string") problem('"title" must be a text');
    else if (title.trim() === "") problem('"title" is empty');
    else if (/[\r\n]/.test(title)) problem('"title" must be one line');
    else if ([...title.trim()].length > IMPORT_TITLE_MAX)
      problem(`"title" is longer than ${IMPORT_TITLE_MAX} characters`);
    if (typeof content !== "string") problem('"content" must be a text');
    else if (content.length > IMPORT_CONTENT_MAX) problem(`"content" is longer than ${IMPORT_CONTENT_MAX} characters`);
    if (typeof title !== "string" || typeof content !== "string") return;
    const key = title.trim();
    const earlier = firstLineOfTitle.get(key);
    if (earlier !== undefined) problem(`the same question as line ${earlier}`);
    else firstLineOfTitle.set(key, line);
    entries.push({ title: key, content });
  });
  if (problems.length > 0) return { ok: false, problems };
  if (entries.length === 0) return { ok: false, problems: [{ line: 0, message: "the file holds no questions" }] };
  return { ok: true, entries };
}
