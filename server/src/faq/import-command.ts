import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { openDatabase } from "../db/database.ts";
import { importFaqs } from "../db/faqs.ts";
import { migrate } from "../db/migrations.ts";
import { loadSettings, SettingsError, shownDatabase } from "../settings.ts";
import { parseFaqLines } from "./import-file.ts";

export const IMPORT_USAGE = `Usage: npm run faq:import -- FILE [--replace]

Loads frequent questions from FILE, a JSON Lines file with one {"title": "...", "content": "..."}
a line, into the hall's database (TOVANA_DB). A question already in the base gets the new answer,
the others are added; with --replace the base becomes exactly the file. Every line is checked
first: a file with any bad line changes nothing.`;

/** Problems beyond this many are counted, not listed. */
const PROBLEMS_SHOWN = 50;

export interface CommandOutput {
  log(line: string): void;
  error(line: string): void;
}

/** The import as a command: arguments and environment in, lines out, the exit code back. */
export async function runFaqImport(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  out: CommandOutput,
  now: number = Date.now(),
): Promise<number> {
  const replace = args.includes("--replace");
  if (args.includes("--help") || args.includes("-h")) {
    out.log(IMPORT_USAGE);
    return 0;
  }
  const files = args.filter((arg) => arg !== "--replace");
  const unknownOption = files.find((arg) => arg.startsWith("-"));
  if (files.length !== 1 || unknownOption !== undefined) {
    out.error(unknownOption !== undefined ? `Unknown option ${unknownOption}.` : "Name exactly one file.");
    out.error(IMPORT_USAGE);
    return 2;
  }
  // npm runs scripts from the project folder; a relative name means the folder the operator typed it in.
  const file = resolve(env.INIT_CWD ?? process.cwd(), files[0] ?? "");

  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    out.error(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const parsed = parseFaqLines(bytes);
  if (!parsed.ok) {
    for (const problem of parsed.problems.slice(0, PROBLEMS_SHOWN)) {
      out.error(problem.line > 0 ? `${file}:${problem.line}: ${problem.message}` : `${file}: ${problem.message}`);
    }
    if (parsed.problems.length > PROBLEMS_SHOWN) out.error(`... and ${parsed.problems.length - PROBLEMS_SHOWN} more`);
    out.error("Nothing was imported.");
    return 1;
  }

  let dbPath: string;
  try {
    dbPath = loadSettings(env).dbPath;
  } catch (error) {
    if (error instanceof SettingsError) {
      out.error(error.message);
      return 2;
    }
    throw error;
  }
  const db = openDatabase(dbPath);
  try {
    await migrate(db);
    const outcome = await importFaqs(db, parsed.entries, { replace, now });
    out.log(
      `${replace ? "Replaced the base" : "Imported"}: ${outcome.added} added, ${outcome.updated} answers changed. ` +
        `${shownDatabase(dbPath)} now holds ${outcome.total} frequent questions.`,
    );
    return 0;
  } finally {
    await db.close();
  }
}
