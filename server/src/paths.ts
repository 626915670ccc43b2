import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The hall's own folder (server/), found from this module's place upwards, so that it is the same
 * whether the hall runs from its sources or from its built bundle in server/dist.
 */
export const SERVER_DIR = findServerDir(dirname(fileURLToPath(import.meta.url)));

/** The repository's folder, which holds the app's build and the default data folder. */
export const REPO_DIR = dirname(SERVER_DIR);

function findServerDir(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    const manifest = join(folder, "package.json");
    if (
      existsSync(manifest) &&
      (JSON.parse(readFileSync(manifest, "utf8")) as { name?: string }).name === "@tovana/server"
    ) {
      return folder;
    }
    if (dirname(folder) === folder) throw new Error(`The hall's folder was not found above ${from}.`);
  }
}
