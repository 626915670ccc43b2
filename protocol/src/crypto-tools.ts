import { fixedNonceSiv } from "./gcm-siv.ts";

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
  const siv = fixedNonceSiv(hexToBytes(keyHex), NONCE);
  return {
    encryptText(text: string): string {
      return bytesToBase64Url(siv.seal(encoder.encode(String(text))));
    },
    decryptText(cipherText: string): string {
      if (typeof cipherText !== "string" || cipherText.length === 0) return "";
      const bytes = base64UrlToBytes(cipherText.trim());
      // 16 bytes of tag at least; anything shorter cannot be ours.
      if (bytes === null || bytes.length < 16) return "";
      const plain = siv.open(bytes);
      if (plain === null) return "";
      try {
        return decoder.decode(plain);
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

/** Base64url without padding, both ways; `null` for a text that is not one. */
export interface Base64UrlCodec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array | null;
}

// What the codec needs of Node's Buffer; the protocol compiles without Node's types.
interface NodeBuffer {
  readonly buffer: ArrayBufferLike;
  readonly byteOffset: number;
  readonly byteLength: number;
  toString(encoding: "base64url"): string;
}
interface NodeBufferClass {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): NodeBuffer;
  from(text: string, encoding: "base64url"): NodeBuffer;
  isEncoding(encoding: string): boolean;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const INVALID = 0xff;
/** Character code of each six-bit value. */
const ENCODE_TABLE = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
/** Six-bit value of each byte of the text, INVALID for a byte outside the alphabet. */
const DECODE_TABLE = new Uint8Array(256).fill(INVALID);
for (let i = 0; i < ALPHABET.length; i++) DECODE_TABLE[ALPHABET.charCodeAt(i)] = i;

const asciiDecoder = new TextDecoder();
const BASE64URL = /^[A-Za-z0-9_-]*$/;

/**
 * The codec for engines with neither Buffer nor a base64 of their own (older web views): table
 * look-ups over bytes, with the text made from and read into bytes by the engine's own UTF-8
 * coder, which is fast on ASCII. atob and btoa go through a binary string one character at a time
 * and cost many times more.
 */
export const tableBase64Url: Base64UrlCodec = {
  encode(bytes) {
    const length = bytes.length;
    const whole = length - (length % 3);
    const out = new Uint8Array(Math.ceil((length * 4) / 3));
    let j = 0;
    for (let i = 0; i < whole; i += 3) {
      const group = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
      out[j] = ENCODE_TABLE[group >>> 18] as number;
      out[j + 1] = ENCODE_TABLE[(group >>> 12) & 63] as number;
      out[j + 2] = ENCODE_TABLE[(group >>> 6) & 63] as number;
      out[j + 3] = ENCODE_TABLE[group & 63] as number;
      j += 4;
    }
    if (length - whole === 1) {
      const group = bytes[whole] as number;
      out[j] = ENCODE_TABLE[group >>> 2] as number;
      out[j + 1] = ENCODE_TABLE[(group & 3) << 4] as number;
    } else if (length - whole === 2) {
      const group = ((bytes[whole] as number) << 8) | (bytes[whole + 1] as number);
      out[j] = ENCODE_TABLE[group >>> 10] as number;
      out[j + 1] = ENCODE_TABLE[(group >>> 4) & 63] as number;
      out[j + 2] = ENCODE_TABLE[(group & 15) << 2] as number;
    }
    return asciiDecoder.decode(out);
  },
  decode(text) {
    if (text.length % 4 === 1) return null;
    // A character outside ASCII becomes bytes of 0x80 and up, which the table refuses.
    const codes = encoder.encode(text);
    const length = codes.length;
    if (length !== text.length) return null;
    const whole = length - (length % 4);
    const out = new Uint8Array((length * 3) >>> 2);
    let j = 0;
    for (let i = 0; i < whole; i += 4) {
      const a = DECODE_TABLE[codes[i] as number] as number;
      const b = DECODE_TABLE[codes[i + 1] as number] as number;
      const c = DECODE_TABLE[codes[i + 2] as number] as number;
      const d = DECODE_TABLE[codes[i + 3] as number] as number;
      if ((a | b | c | d) > 63) return null;
      const group = (a << 18) | (b << 12) | (c << 6) | d;
      out[j] = group >>> 16;
      out[j + 1] = (group >>> 8) & 0xff;
      out[j + 2] = group & 0xff;
      j += 3;
    }
    const rest = length - whole;
    if (rest > 0) {
      const a = DECODE_TABLE[codes[whole] as number] as number;
      const b = DECODE_TABLE[codes[whole + 1] as number] as number;
      const c = rest === 3 ? (DECODE_TABLE[codes[whole + 2] as number] as number) : 0;
      if ((a | b | c) > 63) return null;
      // Bits past the last whole byte are dropped, as atob and Buffer drop them.
      out[j] = (a << 2) | (b >>> 4);
      if (rest === 3) out[j + 1] = ((b & 15) << 4) | (c >>> 2);
    }
    return out;
  },
};

/** The codec over Node's Buffer, whose native base64url coder is the fastest there is in Node. */
export function bufferBase64Url(buffer: NodeBufferClass): Base64UrlCodec {
  return {
    encode: (bytes) => buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64url"),
    decode(text) {
      // Buffer skips characters it does not know; the protocol refuses them.
      if (text.length % 4 === 1 || !BASE64URL.test(text)) return null;
      const decoded = buffer.from(text, "base64url");
      return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
    },
  };
}

/** The engine's own base64 in Uint8Array, where there is one (recent browsers). */
export interface NativeBase64 {
  fromBase64(text: string, options: { alphabet: "base64url"; lastChunkHandling: "loose" }): Uint8Array;
  toBase64(bytes: Uint8Array, options: { alphabet: "base64url"; omitPadding: true }): string;
}

/** The codec over Uint8Array.fromBase64 and toBase64, several times faster again than the table. */
export function nativeBase64Url(native: NativeBase64): Base64UrlCodec {
  return {
    encode: (bytes) => native.toBase64(bytes, { alphabet: "base64url", omitPadding: true }),
    decode(text) {
      if (text.length % 4 === 1) return null;
      let decoded: Uint8Array;
      try {
        // Outside characters throw; "loose" drops the unused bits of the last character, as atob does.
        decoded = native.fromBase64(text, { alphabet: "base64url", lastChunkHandling: "loose" });
      } catch {
        return null;
      }
      // It also skips white space and takes "=" padding, which the protocol refuses. Either leaves
      // fewer characters of data than the text holds, and so fewer bytes than its length gives.
      return decoded.length === (text.length * 3) >>> 2 ? decoded : null;
    },
  };
}

function engineBase64(): NativeBase64 | undefined {
  const engine = Uint8Array as unknown as {
    fromBase64?: NativeBase64["fromBase64"];
    prototype: { toBase64?: (options: { alphabet: "base64url"; omitPadding: true }) => string };
  };
  const { fromBase64 } = engine;
  const toBase64 = engine.prototype.toBase64;
  if (typeof fromBase64 !== "function" || typeof toBase64 !== "function") return undefined;
  return {
    fromBase64: (text, options) => fromBase64.call(Uint8Array, text, options),
    toBase64: (bytes, options) => toBase64.call(bytes, options),
  };
}

const nodeBuffer = (globalThis as { Buffer?: Partial<NodeBufferClass> }).Buffer;
const native = engineBase64();
const codec: Base64UrlCodec =
  typeof nodeBuffer?.from === "function" && nodeBuffer.isEncoding?.("base64url") === true
    ? bufferBase64Url(nodeBuffer as NodeBufferClass)
    : native !== undefined
      ? nativeBase64Url(native)
      : tableBase64Url;

export function bytesToBase64Url(bytes: Uint8Array): string {
  return codec.encode(bytes);
}

export function base64UrlToBytes(text: string): Uint8Array | null {
  return codec.decode(text);
}
