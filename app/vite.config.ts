import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { installablePlugin } from "./build/installable.ts";
import { startCyclePlugin } from "./build/start-cycle.ts";

/** The hall's addresses when no VITE_TOVANA_* setting names them: the reference hall of `npm start`. */
const HALL_DEFAULTS = {
  VITE_TOVANA_BASE_DOMAIN: "http://localhost:8081/",
  VITE_TOVANA_MAIN_BASE_DOMAIN: "http://localhost:8082/",
  VITE_TOVANA_NEWS_SITE_DOMAIN: "http://localhost:8083/",
  VITE_TOVANA_INTERNAL_BASE_DOMAIN: "http://10.36.8.12:8090/",
} as const;

function hallOrigins(env: Record<string, string>): string[] {
  const origins = new Set<string>();
  for (const [name, fallback] of Object.entries(HALL_DEFAULTS)) {
    const value = env[name]?.trim() || fallback;
    try {
      origins.add(new URL(value).origin);
    } catch {
      throw new Error(`${name} is not an address: ${value}`);
    }
  }
  return [...origins];
}

/**
 * The page's Content-Security-Policy: scripts only from the app, connections only to the hall,
 * pictures from the hall and the web (news and answers carry them), frames for the hall's forms
 * and the outside pages the directory screens show.
 */
export function contentSecurityPolicy(origins: string[], serving: boolean): string {
  const hall = origins.join(" ");
  // The dev server's live reload talks over a web socket to itself.
  const devSocket = serving ? " ws: wss:" : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The ui kit writes its component styles into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${hall}${devSocket}`,
    `img-src 'self' data: blob: https: ${hall}`,
    `frame-src https: ${hall}`,
    "font-src 'self' data:",
    // The service worker and the web app manifest are files of the app itself.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

function cspPlugin(policy: string): Plugin {
  return {
    name: "tovana-csp",
    transformIndexHtml: (page) => page.replace("%TOVANA_CSP%", policy),
  };
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The files the hall serves pre-compressed when the browser accepts it. */
const COMPRESSED = /\.(?:js|css|svg|html)$/;

/**
 * Writes `<file>.br` and `<file>.gz` beside every script, style sheet, picture and page of the
 * build, so that the hall sends compressed bytes without compressing on each request. Brotli at
 * its highest quality is slow, which a build can afford and a request could not.
 */
export function precompressPlugin(): Plugin {
  return {
    name: "tovana-precompress",
    apply: "build",
    async writeBundle(options, bundle) {
      const dir = options.dir;
      if (dir === undefined) return;
      const files = Object.keys(bundle).filter((name) => COMPRESSED.test(name));
      await Promise.all(
        files.map(async (name) => {
          const path = join(dir, name);
          const bytes = await readFile(path);
          const [br, gz] = await Promise.all([
            brotli(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
            gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
          ]);
          await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
        }),
      );
    },
  };
}

/**
 * Everything the entry loads before it runs goes into one start chunk: on a slow network each
 * wave of small chunks would cost a round trip before Home is drawn. What only import() brings
 * in (the ui kit, the sanitiser, the pickers, the screens) is not initial and keeps its own chunks.
 * This is for a build of one page: with several, their start modules would share one chunk and
 * every page would run every entry, so such a build also needs the group's `entriesAware`.
 */
export const START_CHUNK_SPLITTING = {
  groups: [{ name: "start", tags: ["$initial" as const] }],
};

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, import.meta.dirname, "VITE_TOVANA_");
  return {
    root: import.meta.dirname,
    publicDir: false,
    plugins: [
      cspPlugin(contentSecurityPolicy(hallOrigins(env), command === "serve")),
      installablePlugin(join(import.meta.dirname, "images")),
      precompressPlugin(),
      startCyclePlugin(),
    ],
    build: {
      outDir: "dist",
      emptyOutDir: true,
      target: "baseline-widely-available",
      // Every target browser preloads modules natively.
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 200,
      rolldownOptions: {
        output: {
          codeSplitting: START_CHUNK_SPLITTING,
        },
      },
    },
  };
});
