/**
 * Signing in again with the device's own lock. In a browser and the installed web app that is a
 * passkey, made and used through the browser's WebAuthn and unlocked by fingerprint, face or the
 * screen lock; the key stays in the device's authenticator and the app keeps nothing of it. The
 * WebAuthn code loads only when a ceremony or the check for one runs.
 */
import type { QuickSignIn } from "./types.ts";

/** The user closed the system's prompt or let it time out: nothing to report but that. */
export class QuickSignInCancelled extends Error {}

const webAuthn = () => import("@simplewebauthn/browser");

function cancelledOr(error: unknown): never {
  const name = (error as { name?: string; cause?: { name?: string } }).cause?.name ?? (error as Error).name;
  if (name === "NotAllowedError" || name === "AbortError") throw new QuickSignInCancelled();
  throw error;
}

export const browserQuickSignIn: QuickSignIn = {
  async available() {
    if (typeof window === "undefined" || window.PublicKeyCredential === undefined) return false;
    const { platformAuthenticatorIsAvailable } = await webAuthn();
    return platformAuthenticatorIsAvailable().catch(() => false);
  },
  async register(options) {
    const { startRegistration } = await webAuthn();
    return JSON.stringify(await startRegistration({ optionsJSON: JSON.parse(options) }).catch(cancelledOr));
  },
  async authenticate(options) {
    const { startAuthentication } = await webAuthn();
    return JSON.stringify(await startAuthentication({ optionsJSON: JSON.parse(options) }).catch(cancelledOr));
  },
  deviceLabel() {
    const agent = typeof navigator === "undefined" ? "" : navigator.userAgent;
    const system = /Android/.test(agent)
      ? "Android"
      : /iPhone|iPad/.test(agent)
        ? "iOS"
        : /Mac OS X/.test(agent)
          ? "macOS"
          : /Windows/.test(agent)
            ? "Windows"
            : /Linux/.test(agent)
              ? "Linux"
              : "";
    const browser = /Edg\//.test(agent)
      ? "Edge"
      : /Chrome\//.test(agent)
        ? "Chrome"
        : /Firefox\//.test(agent)
          ? "Firefox"
          : /Safari\//.test(agent)
            ? "Safari"
            : "浏览器";
    return system === "" ? `${browser} 通行密钥` : `${system} ${browser} 通行密钥`;
  },
};

/** Where there is neither: a phone build until its biometric unlock is wired. */
export const noQuickSignIn: QuickSignIn = {
  available: async () => false,
  register: () => Promise.reject(new QuickSignInCancelled()),
  authenticate: () => Promise.reject(new QuickSignInCancelled()),
  deviceLabel: () => "",
};
