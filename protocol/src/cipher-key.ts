/**
 * The cipher key's setting, apart from the cipher itself: the settings of both sides read it at
 * start, and the app loads the cipher's code only when it first needs it.
 */

/** The key both sides use when no setting gives one. Every start with it warns. */
export const DEVELOPMENT_CIPHER_KEY = "5f2b9c41e8d7a3066b1f4e90c2d85a7713e6f0b94a2c8d5e61f7a3b09c4d2e18";

export function isCipherKey(keyHex: string): boolean {
  return /^[0-9a-fA-F]{64}$/.test(keyHex);
}
