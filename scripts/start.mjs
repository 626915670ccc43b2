// `npm start`: builds the app when its build is missing, older than its sources or made with other
// build settings (the VITE_TOVANA_* variables), then starts the reference hall, which serves the
// build on the app port. In development the hall runs from its sources under the TypeScript
// loader; with TOVANA_MODE=production it runs built (server/dist, rebuilt when its sources changed).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const built = join(root, "app", "dist", "index.html");
const sources = ["app/src", "app/images", "app/index.html", "app/vite.config.ts", "app/.env", "protocol/src"];
// The build settings the build was made with, beside it.
const stamp = join(root, "app", "dist", ".build-settings.json");

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildSettings() {
  const entries = Object.entries(process.env).filter(([name]) => name.startsWith("VITE_TOVANA_"));
  return JSON.stringify(Object.fromEntries(entries.sort(([a], [b]) => a.localeCompare(b))));
}

function builtWith() {
  return existsSync(stamp) ? readFileSync(stamp, "utf8") : undefined;
}

const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
const changedAt = Math.max(...sources.map((source) => newestChange(join(root, source))));
const settings = buildSettings();
if (builtAt < changedAt || builtWith() !== settings) {
  console.log(builtAt === 0 ? "Building the app…" : "Rebuilding the app: its sources or build settings changed…");
  const build = spawnSync("npm", ["run", "build", "-w", "@tovana/app"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(stamp, settings);
}

const production = (process.env.TOVANA_MODE ?? "").trim() === "production";
const hallBuilt = join(root, "server", "dist", "main.js");
if (production) {
  const hallBuiltAt = existsSync(hallBuilt) ? statSync(hallBuilt).mtimeMs : 0;
  const hallChangedAt = Math.max(
    ...["server/src", "server/seed", "protocol/src"].map((source) => newestChange(join(root, source))),
  );
  if (hallBuiltAt < hallChangedAt) {
    const build = spawnSync(process.execPath, [join(root, "scripts", "build-hall.mjs")], {
      cwd: root,
      stdio: "inherit",
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

// Node itself runs the hall (with the TypeScript loader in development), so that a signal sent here
// reaches it and the hall drains in its own time; this process waits and ends with it.
const hall = spawn(
  process.execPath,
  production ? [hallBuilt] : ["--import", "tsx", join(root, "server", "src", "main.ts")],
  { cwd: root, stdio: "inherit", env: { TOVANA_MODE: "development", ...process.env } },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => hall.kill(signal));
hall.on("exit", (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
