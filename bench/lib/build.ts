/**
 * The production build of the app, and the bench's own pages built from the same sources, both
 * pointed at the bench's hall. The app keeps its manifest, which says which chunk is which page.
 */
import { join } from "node:path";
import { runToEnd } from "./processes.ts";

export const ROOT = join(import.meta.dirname, "..", "..");
const VITE = join(ROOT, "node_modules", ".bin", "vite");

export interface HallPorts {
  host: string;
  app: number;
  service: number;
  site: number;
  news: number;
}

export function origin(ports: HallPorts, port: number): string {
  return `http://${ports.host}:${port}/`;
}

export function buildSettings(ports: HallPorts): Record<string, string> {
  return {
    VITE_TOVANA_BASE_DOMAIN: origin(ports, ports.service),
    VITE_TOVANA_MAIN_BASE_DOMAIN: origin(ports, ports.site),
    VITE_TOVANA_NEWS_SITE_DOMAIN: origin(ports, ports.news),
    VITE_TOVANA_SITE_HOST_NAME: `${ports.host}:${ports.site}`,
  };
}

export async function buildAll(dist: string, ports: HallPorts): Promise<void> {
  const env = { ...process.env, ...buildSettings(ports) };
  await runToEnd(VITE, ["build", "--outDir", dist, "--emptyOutDir", "--manifest", "--logLevel", "warn"], {
    cwd: join(ROOT, "app"),
    env,
    label: "app build",
  });
  await runToEnd(
    VITE,
    ["build", "--config", join(ROOT, "bench", "web", "vite.config.ts"), "--outDir", join(dist, "bench")],
    { cwd: ROOT, env, label: "bench pages build" },
  );
}
