// Builds the app against the end-to-end ports and starts the reference hall on them with a fresh
// database. Playwright starts this before the journeys and stops it afterwards.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import webpush from "web-push";
import { buildApp } from "./build-app.ts";
import {
  E2E_CODE_INTERVAL_SECONDS,
  E2E_DB,
  E2E_DIST,
  E2E_HOST,
  E2E_PORTS,
  E2E_PUSH_TLS,
  e2eOrigin as origin,
} from "./ports.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

const built = buildApp(join(root, E2E_DIST));
if (built !== 0) process.exit(built);

const db = join(root, E2E_DB);
rmSync(dirname(db), { recursive: true, force: true });
mkdirSync(dirname(db), { recursive: true });

// The web push journey's push service speaks TLS with a certificate of the run's own, which the
// hall trusts; the hall signs its pushes with a VAPID key made for the run.
const tls = join(root, E2E_PUSH_TLS);
if (!existsSync(join(tls, "cert.pem"))) {
  mkdirSync(tls, { recursive: true });
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "30",
      "-subj",
      "/CN=localhost",
      "-addext",
      "subjectAltName=IP:127.0.0.1,DNS:localhost",
      "-keyout",
      join(tls, "key.pem"),
      "-out",
      join(tls, "cert.pem"),
    ],
    { stdio: "ignore" },
  );
}
const vapid = webpush.generateVAPIDKeys();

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
    TOVANA_VAPID_PUBLIC_KEY: vapid.publicKey,
    TOVANA_VAPID_PRIVATE_KEY: vapid.privateKey,
    TOVANA_VAPID_SUBJECT: "mailto:journeys@tovana.invalid",
    TOVANA_DELIVERY_CA_FILE: join(tls, "cert.pem"),
  },
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => hall.kill(signal));
hall.on("exit", (code) => process.exit(code ?? 0));
