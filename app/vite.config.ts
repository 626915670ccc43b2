import { defineConfig, loadEnv, type Plugin } from "vite";

/** The hall's addresses when no VITE_TOVANA_* setting names them: the reference hall of `npm start`. */
const HALL_DEFAULTS = {
  VITE_TOVANA_BASE_DOMAIN: "http://localhost:8081/",
  VITE_TOVANA_MAIN_BASE_DOMAIN: "http://localhost:8082/",
  VITE_TOVANA_NEWS_SITE_DOMAIN: "http://localhost:8083/",
  VITE_TOVANA_INTERNAL_BASE_DOMAIN: "http://localhost:8082/",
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

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, import.meta.dirname, "VITE_TOVANA_");
  return {
    root: import.meta.dirname,
    publicDir: false,
    plugins: [cspPlugin(contentSecurityPolicy(hallOrigins(env), command === "serve"))],
    build: {
      outDir: "dist",
      emptyOutDir: true,
      target: "baseline-widely-available",
      // Every target browser preloads modules natively.
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 200,
    },
  };
});
