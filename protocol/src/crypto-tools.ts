import { gcmsiv } from "@noble/ciphers/aes.js";

/**
 * The text cipher of the envelope protocol.
 *
 * AES-256-GCM-SIV over the UTF-8 bytes of the text, a fixed nonce of twelve zero bytes and no
 * associated data, so that equal texts give equal cipher texts (the login token relies on it).
 * The cipher text, tag included, travels as base64url without padding. Anything that does not
 * decipher gives the empty text; neither operation throws on outside input.
 */
export interface CryptoTools {
  encryptText(text: string): string;
  decryptText(cipherText: string): string;
}

/** The key both sides use when no setting gives one. Every start with it warns. */
export const DEVELOPMENT_CIPHER_KEY = "5f2b9c41e8d7a3066b1f4e90c2d85a7713e6f0b94a2c8d5e61f7a3b09c4d2e18";

const NONCE = new Uint8Array(12);
const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

export function isCipherKey(keyHex: string): boolean {
  return /^[0-9a-fA-F]{64}$/.test(keyHex);
}

export function createCryptoTools(keyHex: string): CryptoTools {
  if (!isCipherKey(keyHex)) {
    throw new Error("The cipher key must be 64 hexadecimal digits (32 bytes).");
  }
  const key = hexToBytes(keyHex);
  return {
    encryptText(text: string): string {
      return bytesToBase64Url(gcmsiv(key, NONCE).encrypt(encoder.encode(String(text))));
    },
    decryptText(cipherText: string): string {
      if (typeof cipherText !== "string" || cipherText.length === 0) return "";
      const bytes = base64UrlToBytes(cipherText.trim());
      // 16 bytes of tag at least; anything shorter cannot be ours.
      if (bytes === null || bytes.length < 16) return "";
      try {
        return decoder.decode(gcmsiv(key, NONCE).decrypt(bytes));
      } catch {
        return "";
      }
    },
  };
}

function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

export function bytesToBase64Url(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep String.fromCharCode within the engine's argument limit for large replies.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function base64UrlToBytes(text: string): Uint8Array | null {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return null;
  try {
    const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}
