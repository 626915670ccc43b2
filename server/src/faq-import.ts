import { runFaqImport } from "./faq/import-command.ts";

process.exitCode = await runFaqImport(process.argv.slice(2), process.env, console);
