/** The end-to-end run gets its own ports, build and database, so a running `npm start` is left alone. */
export const E2E_HOST = "127.0.0.1";
export const E2E_PORTS = { app: 18080, service: 18081, site: 18082, news: 18083 } as const;
export const E2E_APP_URL = `http://${E2E_HOST}:${E2E_PORTS.app}/`;
export const E2E_DB = "e2e/.data/tovana.db";
