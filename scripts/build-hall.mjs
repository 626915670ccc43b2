// Builds the hall into plain JavaScript (server/dist/main.js and the service worker's script beside
// it), so that a production hall runs on Node alone, without the TypeScript loader. The hall's own
// code and the protocol's are bundled; every other package is imported from node_modules as it is.
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "server", "dist");
rmSync(out, { recursive: true, force: true });

/** Packages stay imports, except the workspace's own (TypeScript sources, which Node cannot run). */
const packagesOutside = {
  name: "packages-outside",
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@tovana/") ? undefined : { path: args.path, external: true },
    );
  },
};

await build({
  entryPoints: {
    main: join(root, "server", "src", "main.ts"),
    "service-worker": join(root, "server", "src", "service-worker.ts"),
  },
  outdir: out,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20.19",
  sourcemap: true,
  plugins: [packagesOutside],
  logLevel: "warning",
});
console.log(`The hall is built in ${out}`);
