import type BetterSqlite3 from "better-sqlite3";
import type { Database } from "./database.ts";
import { all } from "./query.ts";

/*
 * Search finds any piece of a text, Chinese included, the way a substring test would, through an
 * index of each text's character pairs. A term of two characters ("许可") is one pair, a longer
 * term its consecutive pairs, a single character the pairs it starts (or the character itself).
 * Latin letters are folded A–Z to a–z, as LIKE and lower() do; nothing else is changed.
 *
 * SQLite keeps the pairs in full-text tables (the ascii tokenizer keeps every non-ASCII character
 * inside its token; the ASCII characters it would split on are moved into the private-use area),
 * and a phrase of consecutive pairs is already exact. PostgreSQL keeps each text's characters and
 * pairs as an array under an inverted index: the index narrows to the rows holding every pair of a
 * term, and the folded text itself confirms that the term stands in it whole.
 *
 * Both keep the index rows under list keys (see below), and both choose here, and only here, how a
 * search or a name filter reads them.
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

/** The text as SQLite's index stores it: its pairs in order, then its last character. */
export function searchPairs(text: string): string {
  const chars = indexChars(text);
  if (chars.length === 0) return "";
  const tokens: string[] = [];
  for (let i = 0; i + 1 < chars.length; i += 1) tokens.push(chars[i]! + chars[i + 1]!);
  tokens.push(chars[chars.length - 1]!);
  return tokens.join(" ");
}

function refuseEmpty(terms: readonly string[]): void {
  if (terms.length === 0 || terms.some((term) => term === "")) {
    throw new Error("An empty search term matches everything.");
  }
}

/**
 * SQLite's index query that holds where the text contains `term`, limited to one column. A term
 * never holds a double quote once it is moved into index characters, so it cannot change the query.
 */
export function termMatch(column: string, term: string): string {
  refuseEmpty([term]);
  const chars = indexChars(term);
  if (chars.length === 1) return `${column} : "${chars[0]}" *`;
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i += 1) pairs.push(chars[i]! + chars[i + 1]!);
  return `${column} : "${pairs.join(" ")}"`;
}

/** Makes `search_pairs(text)` known to a SQLite connection: the index triggers call it. */
export function registerSearchFunctions(db: BetterSqlite3.Database): void {
  db.function("search_pairs", { deterministic: true }, (text: unknown) =>
    typeof text === "string" ? searchPairs(text) : "",
  );
}

/*
 * The index rows carry their list order in their key, so that a search reads its hits in the order
 * it shows them and stops after one page. Matters: (sort, id); news: newest first, then by id.
 */
export const MATTER_KEY_ID_BITS = 24;
export const NEWS_KEY_ID_BITS = 20;

/** SQL of a matter's index key, from the row named `row`. */
export function matterKeySql(row: string): string {
  return `(${row}.sort * ${2 ** MATTER_KEY_ID_BITS} + ${row}.id)`;
}

/** SQL of the matter id held in an index key. */
export function matterIdOfKeySql(key: string): string {
  return `(${key} & ${2 ** MATTER_KEY_ID_BITS - 1})`;
}

/** SQL of a news item's index key: read from the largest down, it is newest first, then by id. */
export function newsKeySql(row: string): string {
  const mask = 2 ** NEWS_KEY_ID_BITS - 1;
  return `(${row}.published_at * ${2 ** NEWS_KEY_ID_BITS} + (${mask} - (${row}.id & ${mask})))`;
}

/** One group of search hits: the matters of one catalogue (or the news), in title or not. */
export interface SearchGroup {
  table: "matter_words" | "news_words";
  /** The catalogue of the matters; null for news. Withdrawn matters are never found. */
  catalogue: "service" | "power" | null;
  /** Hits whose title holds the first term, or those whose title does not. */
  inTitle: boolean;
}

/**
 * The ids of a group's first `wanted` hits in list order: the rows that hold every term as a piece
 * of their text, in any case of Latin letters.
 */
export async function searchGroupIds(
  db: Database,
  group: SearchGroup,
  terms: readonly string[],
  wanted: number,
): Promise<number[]> {
  refuseEmpty(terms);
  if (db.dialect === "postgres") {
    // Planned for these terms on each call: see search_hits in the schema.
    const rows = await all<{ id: number }>(db, "SELECT id FROM search_hits(?, CAST(? AS TEXT[]), ?, ?) AS hit (id)", [
      postgresGroupSql(group),
      terms,
      group.catalogue,
      wanted,
    ]);
    return rows.map((row) => row.id);
  }
  const rows = await all<{ id: number }>(db, sqliteGroupSql(group), [sqliteGroupMatch(group, terms), wanted]);
  return rows.map((row) => row.id);
}

function sqliteGroupMatch(group: SearchGroup, terms: readonly string[]): string {
  const facet = group.catalogue === null ? "" : `facet : ${group.catalogue} AND `;
  const holdsAll = terms.map((term) => termMatch("body", term)).join(" AND ");
  const titleHit = termMatch("title", terms[0]!);
  return group.inTitle ? `${facet}${holdsAll} AND ${titleHit}` : `(${facet}${holdsAll}) NOT ${titleHit}`;
}

function sqliteGroupSql(group: SearchGroup): string {
  if (group.table === "matter_words") {
    return `SELECT ${matterIdOfKeySql("rowid")} AS id FROM matter_words WHERE matter_words MATCH ?
      ORDER BY rowid LIMIT ?`;
  }
  const mask = 2 ** NEWS_KEY_ID_BITS - 1;
  // The key holds the publication time and the id's low bits; the time index finds the item.
  return `SELECT n.id FROM (SELECT rowid AS key FROM news_words WHERE news_words MATCH ? ORDER BY rowid DESC LIMIT ?) w
    JOIN news_items n ON n.published_at = (w.key >> ${NEWS_KEY_ID_BITS}) AND (n.id & ${mask}) = ${mask} - (w.key & ${mask})
    ORDER BY w.key DESC`;
}

/** PostgreSQL's query of a group, run by search_hits: $1 the terms, $2 the catalogue, $3 how many. */
function postgresGroupSql(group: SearchGroup): string {
  const holdsAll = `w.body_grams @> search_term_grams($1)
    AND NOT EXISTS (SELECT 1 FROM unnest($1) AS t (term) WHERE strpos(w.body, search_fold(t.term)) = 0)`;
  const titleHit = `(w.title_grams @> search_term_grams($1[1:1]) AND strpos(w.title, search_fold($1[1])) > 0)`;
  const inTitle = group.inTitle ? titleHit : `NOT ${titleHit}`;
  if (group.table === "matter_words") {
    return `SELECT ${matterIdOfKeySql("w.key")} FROM matter_words w
      WHERE w.facet = $2 AND ${holdsAll} AND ${inTitle} ORDER BY w.key LIMIT $3`;
  }
  return `SELECT w.id FROM news_words w WHERE ${holdsAll} AND ${inTitle} ORDER BY w.key DESC LIMIT $3`;
}

/** The ids of the matters whose name holds `name`, withdrawn ones included, from the search index. */
export async function matterIdsNamed(db: Database, name: string): Promise<number[]> {
  refuseEmpty([name]);
  const rows =
    db.dialect === "postgres"
      ? await all<{ id: number }>(
          db,
          `SELECT ${matterIdOfKeySql("w.key")} AS id FROM matter_words w
           WHERE w.title_grams @> search_term_grams(ARRAY[CAST(? AS TEXT)]) AND strpos(w.title, search_fold(?)) > 0`,
          [name, name],
        )
      : await all<{ id: number }>(
          db,
          `SELECT ${matterIdOfKeySql("rowid")} AS id FROM matter_words WHERE matter_words MATCH ?`,
          [termMatch("title", name)],
        );
  return rows.map((row) => row.id);
}
