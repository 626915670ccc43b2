/**
 * The end-to-end run gets its own ports, build and database, so a running `npm start` is left
 * alone. TOVANA_E2E_PORT_BASE moves all four ports (and the build and database folders), so that
 * two runs can share a machine.
 */
const base = Number(process.env.TOVANA_E2E_PORT_BASE ?? 18080);

export const E2E_HOST = "127.0.0.1";
export const E2E_PORTS = { app: base, service: base + 1, site: base + 2, news: base + 3 } as const;
export const E2E_APP_URL = `http://${E2E_HOST}:${E2E_PORTS.app}/`;
export const E2E_SERVICE_URL = `http://${E2E_HOST}:${E2E_PORTS.service}/`;
export const E2E_WORK_DIR = `e2e/.run-${base}`;
export const E2E_DB = `${E2E_WORK_DIR}/data/tovana.db`;
export const E2E_DIST = `${E2E_WORK_DIR}/dist`;

/** The hall of the journeys sends a code per number and purpose at most this often. */
export const E2E_CODE_INTERVAL_SECONDS = 1;
