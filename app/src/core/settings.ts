import { DEVELOPMENT_CIPHER_KEY } from "@tovana/protocol";

/** Build settings, fixed per build. The defaults point at the reference hall that `npm start` runs. */
export interface AppSettings {
  /** The service server's base address; every endpoint address starts with it. */
  baseDomain: string;
  /** The hall's public web site: enterprise check, hall forms, help pictures. */
  MainbaseDomain: string;
  /** The district news site: news pictures and bodies. */
  newsSiteDomain: string;
  /** The public web site's address inside the government network, which older help answers name. */
  internalBaseDomain: string;
  /** The public web site's host name as the real-name texts show it. */
  siteHostName: string;
  /** A mobile number whose codes are not sent by SMS; empty in every real build. */
  testMobile: string;
  /** The code that stands for an SMS to `testMobile`. */
  testCode: string;
  versionName: string;
  /** 64 hex digits. */
  cipherKey: string;
}

const env: Record<string, string | undefined> = import.meta.env;

/** An unset or empty variable keeps the default. */
function read(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

export const settings: AppSettings = Object.freeze({
  baseDomain: read("VITE_TOVANA_BASE_DOMAIN", "http://localhost:8081/"),
  MainbaseDomain: read("VITE_TOVANA_MAIN_BASE_DOMAIN", "http://localhost:8082/"),
  newsSiteDomain: read("VITE_TOVANA_NEWS_SITE_DOMAIN", "http://localhost:8083/"),
  internalBaseDomain: read("VITE_TOVANA_INTERNAL_BASE_DOMAIN", "http://10.36.8.12:8090/"),
  siteHostName: read("VITE_TOVANA_SITE_HOST_NAME", "localhost:8082"),
  testMobile: read("VITE_TOVANA_TEST_MOBILE", ""),
  testCode: read("VITE_TOVANA_TEST_CODE", ""),
  versionName: read("VITE_TOVANA_VERSION_NAME", "2.09"),
  cipherKey: read("VITE_TOVANA_CIPHER_KEY", DEVELOPMENT_CIPHER_KEY),
});

if (settings.cipherKey.toLowerCase() === DEVELOPMENT_CIPHER_KEY) {
  // Module code runs once per page load, so this warns once.
  console.warn("Tovana: this build uses the development cipher key; set VITE_TOVANA_CIPHER_KEY for a real build.");
}
