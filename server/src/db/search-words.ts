import type BetterSqlite3 from "better-sqlite3";
import type { Database } from "./database.ts";
import { all } from "./query.ts";

/*
 * Search finds any piece of a text, Chinese included, the way a substring test would, through a
 * full-text index. Each text is indexed as its overlapping character pairs plus its last character
 * on its own, so that a term of two characters ("许可") is one token, a longer term is a phrase of
 * consecutive pairs, and a single character is a prefix query. The index tables use the ascii
 * tokenizer, which folds A–Z to a–z (as LIKE and lower() do) and keeps every non-ASCII character
 * inside its token; the ASCII characters it would split on are moved into the private-use area.
 */

const PRIVATE_USE = 0xe000;

function indexChar(char: string): string {
  const code = char.codePointAt(0)!;
  if (code >= 0x80 || /[0-9A-Za-z]/.test(char)) return char;
  return String.fromCharCode(PRIVATE_USE + code);
}

function indexChars(text: string): string[] {
  return Array.from(text, indexChar);
}

/** The text as the index stores it: its pairs in order, then its last character. */
export function searchPairs(text: string): string {
  const chars = indexChars(text);
  if (chars.length === 0) return "";
  const tokens: string[] = [];
  for (let i = 0; i + 1 < chars.length; i += 1) tokens.push(chars[i]! + chars[i + 1]!);
  tokens.push(chars[chars.length - 1]!);
  return tokens.join(" ");
}

/**
 * The index query that holds where the text contains `term`, limited to one column. A term never
 * holds a double quote once it is moved into index characters, so it cannot change the query.
 */
export function termMatch(column: string, term: string): string {
  const chars = indexChars(term);
  if (chars.length === 0) throw new Error("An empty search term matches everything.");
  if (chars.length === 1) return `${column} : "${chars[0]}" *`;
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i += 1) pairs.push(chars[i]! + chars[i + 1]!);
  return `${column} : "${pairs.join(" ")}"`;
}

/** The ids of the matters whose name holds `name`, from the search index of matter names. */
export async function matterIdsNamed(db: Database, name: string): Promise<number[]> {
  const rows = await all<{ id: number }>(
    db,
    `SELECT ${matterIdOfKeySql("rowid")} AS id FROM matter_words WHERE matter_words MATCH ?`,
    [termMatch("title", name)],
  );
  return rows.map((row) => row.id);
}

/** Makes `search_pairs(text)` known to the connection: the index triggers call it. */
export function registerSearchFunctions(db: BetterSqlite3.Database): void {
  db.function("search_pairs", { deterministic: true }, (text: unknown) =>
    typeof text === "string" ? searchPairs(text) : "",
  );
}

/*
 * The index rows carry their list order in the row id, so that a search reads its hits in the order
 * it shows them and stops after one page. Matters: (sort, id); news: newest first, then by id.
 */
export const MATTER_KEY_ID_BITS = 24;
export const NEWS_KEY_ID_BITS = 20;

/** SQL of a matter's index row id, from the row named `row`. */
export function matterKeySql(row: string): string {
  return `(${row}.sort * ${2 ** MATTER_KEY_ID_BITS} + ${row}.id)`;
}

/** SQL of the matter id held in an index row id. */
export function matterIdOfKeySql(key: string): string {
  return `(${key} & ${2 ** MATTER_KEY_ID_BITS - 1})`;
}

/** SQL of a news item's index row id: read from the largest down, it is newest first, then by id. */
export function newsKeySql(row: string): string {
  const mask = 2 ** NEWS_KEY_ID_BITS - 1;
  return `(${row}.published_at * ${2 ** NEWS_KEY_ID_BITS} + (${mask} - (${row}.id & ${mask})))`;
}
