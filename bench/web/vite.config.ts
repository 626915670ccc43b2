import { join } from "node:path";
import { defineConfig } from "vite";
import { precompressPlugin, START_CHUNK_SPLITTING } from "../../app/vite.config.ts";

// The bench's own pages, built from the app's sources with the same build settings as the app
// (VITE_TOVANA_* from the environment, one compressed start chunk per page), served by the
// hall's app server below /bench/. Two pages: each keeps its own start chunk (`entriesAware`).
export default defineConfig({
  root: import.meta.dirname,
  base: "/bench/",
  publicDir: false,
  logLevel: "warn",
  plugins: [precompressPlugin()],
  build: {
    target: "baseline-widely-available",
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1000,
    emptyOutDir: true,
    rolldownOptions: {
      input: [join(import.meta.dirname, "harness.html"), join(import.meta.dirname, "screen.html")],
      output: {
        codeSplitting: { groups: START_CHUNK_SPLITTING.groups.map((group) => ({ ...group, entriesAware: true })) },
      },
    },
  },
});
