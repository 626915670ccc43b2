import type { Platform } from "./types.ts";

export type * from "./types.ts";

let installed: Platform | null = null;

/** Installs the platform once at start (or a fake phone in tests). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The platform the app runs on. Screens and the client library reach the runtime only here. */
export function platform(): Platform {
  if (installed === null) throw new Error("platform not installed");
  return installed;
}
