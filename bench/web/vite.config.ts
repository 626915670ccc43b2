import { join } from "node:path";
import { defineConfig } from "vite";

// The bench's own pages, built from the app's sources with the same build settings as the app
// (VITE_TOVANA_* from the environment), served by the hall's app server below /bench/.
export default defineConfig({
  root: import.meta.dirname,
  base: "/bench/",
  publicDir: false,
  logLevel: "warn",
  build: {
    target: "baseline-widely-available",
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1000,
    emptyOutDir: true,
    rolldownOptions: {
      input: [join(import.meta.dirname, "harness.html"), join(import.meta.dirname, "screen.html")],
    },
  },
});
