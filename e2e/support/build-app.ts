// Builds the app against the end-to-end ports, for the hall of the journeys to serve.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { E2E_PORTS, E2E_PUBLIC_HOST, e2eOrigin as origin } from "./ports.ts";

const root = join(import.meta.dirname, "..", "..");

/**
 * Builds into `outDir` (emptied first); `env` adds build settings. Returns the build's exit status.
 * It is the app's own build script, the one `npm start` runs: the journeys test what is shipped.
 */
export function buildApp(outDir: string, env: Record<string, string> = {}, quiet = false): number {
  const build = spawnSync("npm", ["run", "build", "--", "--outDir", outDir, "--emptyOutDir"], {
    cwd: join(root, "app"),
    stdio: quiet ? "pipe" : "inherit",
    env: {
      ...process.env,
      VITE_TOVANA_BASE_DOMAIN: origin(E2E_PORTS.service),
      VITE_TOVANA_MAIN_BASE_DOMAIN: origin(E2E_PORTS.site),
      VITE_TOVANA_NEWS_SITE_DOMAIN: origin(E2E_PORTS.news),
      VITE_TOVANA_SITE_HOST_NAME: `${E2E_PUBLIC_HOST}:${E2E_PORTS.site}`,
      ...env,
    },
  });
  return build.status ?? 1;
}
