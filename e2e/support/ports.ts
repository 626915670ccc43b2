/**
 * The end-to-end run gets its own ports, build and database, so a running `npm start` is left
 * alone. TOVANA_E2E_PORT_BASE moves all five ports (and the build and database folders), so that
 * two runs can share a machine.
 */
const base = Number(process.env.TOVANA_E2E_PORT_BASE ?? 18080);

/** Where the hall's listeners bind, and where the journeys' own requests (the SMS outbox) reach it. */
export const E2E_HOST = "127.0.0.1";
/**
 * The host of every address the app is built with, opened at and handed by the hall, as on the
 * README's defaults: a name other than the bound address, so that a hall handing out its bind
 * address instead of its public one fails here as it would for a user.
 */
export const E2E_PUBLIC_HOST = "localhost";
export const E2E_PORTS = { app: base, service: base + 1, site: base + 2, news: base + 3, staff: base + 4 } as const;
/** A listener's public address: `http://localhost:<port>/`. */
export const e2eOrigin = (port: number): string => `http://${E2E_PUBLIC_HOST}:${port}/`;
export const E2E_APP_URL = e2eOrigin(E2E_PORTS.app);
export const E2E_PUBLIC_SERVICE_URL = e2eOrigin(E2E_PORTS.service);
/** The app listener by the address it binds, for the check that the hall is up. */
export const E2E_APP_BOUND_URL = `http://${E2E_HOST}:${E2E_PORTS.app}/`;
export const E2E_SERVICE_URL = `http://${E2E_HOST}:${E2E_PORTS.service}/`;
export const E2E_STAFF_URL = e2eOrigin(E2E_PORTS.staff);
export const E2E_WORK_DIR = `e2e/.run-${base}`;
export const E2E_DB = `${E2E_WORK_DIR}/data/tovana.db`;
export const E2E_DIST = `${E2E_WORK_DIR}/dist`;
/** The certificate and key of the web push journey's push service. */
export const E2E_PUSH_TLS = `${E2E_WORK_DIR}/push-tls`;
/** The port of that push service, among the run's own. */
export const E2E_PUSH_SERVICE_PORT = base + 10;

/** The hall of the journeys sends a code per number and purpose at most this often. */
export const E2E_CODE_INTERVAL_SECONDS = 1;
