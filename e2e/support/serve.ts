// Builds the app against the end-to-end ports and starts the reference hall on them with a fresh
// database. Playwright starts this before the journeys and stops it afterwards.
import { spawn } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "./build-app.ts";
import { E2E_CODE_INTERVAL_SECONDS, E2E_DB, E2E_DIST, E2E_HOST, E2E_PORTS, e2eOrigin as origin } from "./ports.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

const built = buildApp(join(root, E2E_DIST));
if (built !== 0) process.exit(built);

const db = join(root, E2E_DB);
rmSync(dirname(db), { recursive: true, force: true });
mkdirSync(dirname(db), { recursive: true });

const hall = spawn(join(root, "node_modules", ".bin", "tsx"), [join(root, "server", "src", "main.ts")], {
  cwd: root,
  stdio: "inherit",
  env: {
    ...process.env,
    TOVANA_MODE: "development",
    TOVANA_HOST: E2E_HOST,
    TOVANA_APP_PORT: String(E2E_PORTS.app),
    TOVANA_SERVICE_PORT: String(E2E_PORTS.service),
    TOVANA_SITE_PORT: String(E2E_PORTS.site),
    TOVANA_NEWS_PORT: String(E2E_PORTS.news),
    TOVANA_STAFF_PORT: String(E2E_PORTS.staff),
    TOVANA_DB: db,
    TOVANA_APP_DIR: join(root, E2E_DIST),
    TOVANA_APP_ORIGINS: origin(E2E_PORTS.app).replace(/\/$/, ""),
    // The addresses the hall hands out are the ones the app was built with.
    TOVANA_PUBLIC_APP_URL: origin(E2E_PORTS.app),
    TOVANA_PUBLIC_SERVICE_URL: origin(E2E_PORTS.service),
    TOVANA_PUBLIC_SITE_URL: origin(E2E_PORTS.site),
    TOVANA_PUBLIC_NEWS_URL: origin(E2E_PORTS.news),
    TOVANA_PUBLIC_STAFF_URL: origin(E2E_PORTS.staff),
    // The journeys ask for many codes in a few minutes; the limits themselves have their own tests.
    TOVANA_CODE_INTERVAL_SECONDS: String(E2E_CODE_INTERVAL_SECONDS),
    TOVANA_CODE_DAILY_PER_NUMBER: "1000",
    TOVANA_CODE_DAILY_CEILING_PER_NUMBER: "1000",
    TOVANA_CODE_HOURLY_PER_ADDRESS: "1000",
  },
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => hall.kill(signal));
hall.on("exit", (code) => process.exit(code ?? 0));
