import { isCipherKey } from "./cipher-key.ts";
import { type BlockCipher, fixedNonceSiv, sealedRoom } from "./gcm-siv.ts";

export { DEVELOPMENT_CIPHER_KEY, isCipherKey } from "./cipher-key.ts";
export type { BlockCipher, BlockEncipher } from "./gcm-siv.ts";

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

const NONCE = new Uint8Array(12);
const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** Work buffers up to this size are kept for the next text; larger ones are made for one text. */
const KEPT_BUFFER_BYTES = 256 * 1024;

/**
 * The tools for a key. `aes` is the block cipher to run on, where the host has a faster one than
 * the AES in JavaScript that serves by default.
 */
export function createCryptoTools(keyHex: string, aes?: BlockCipher): CryptoTools {
  if (!isCipherKey(keyHex)) {
    throw new Error("The cipher key must be 64 hexadecimal digits (32 bytes).");
  }
  const siv = fixedNonceSiv(hexToBytes(keyHex), NONCE, aes);
  // One buffer holds a text's bytes from the UTF-8 coder or base64url on, through the cipher
  // that works in place, to the coder on the other side: no copy of the message in between.
  let kept = new Uint8Array(0);
  const room = (bytes: number): Uint8Array => {
    if (kept.length >= bytes) return kept;
    const buffer = new Uint8Array(Math.max(bytes, Math.min(2 * kept.length, KEPT_BUFFER_BYTES)));
    if (buffer.length <= KEPT_BUFFER_BYTES) kept = buffer;
    return buffer;
  };
  return {
    encryptText(text: string): string {
      const plain = String(text);
      // UTF-8 takes at most three bytes for each UTF-16 unit.
      const buffer = room(sealedRoom(plain.length * 3));
      const { written } = encoder.encodeInto(plain, buffer);
      siv.sealInPlace(buffer, written);
      return codec.encode(buffer.subarray(0, written + 16));
    },
    decryptText(cipherText: string): string {
      if (typeof cipherText !== "string" || cipherText.length === 0) return "";
      const text = cipherText.trim();
      const most = (text.length * 3) >>> 2;
      // 16 bytes of tag at least; anything shorter cannot be ours.
      if (most < 16) return "";
      const buffer = room(sealedRoom(most - 16));
      const length = codec.decodeInto(text, buffer);
      if (length < 16) return "";
      const plainLength = siv.openInPlace(buffer, length);
      if (plainLength < 0) return "";
      try {
        return decoder.decode(buffer.subarray(0, plainLength));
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
  /**
   * Decodes into `target`, which holds at least (text.length * 3) >>> 2 bytes: the number of bytes
   * written, or -1 for a text that is not base64url.
   */
  decodeInto(text: string, target: Uint8Array): number;
}

/** `decode` over a codec's `decodeInto`, into a buffer of the text's own size. */
function decodeBy(decodeInto: Base64UrlCodec["decodeInto"]): Base64UrlCodec["decode"] {
  return (text) => {
    const out = new Uint8Array((text.length * 3) >>> 2);
    const length = decodeInto(text, out);
    return length < 0 ? null : out.subarray(0, length);
  };
}

// What the codec needs of Node's Buffer; the protocol compiles without Node's types.
interface NodeBuffer {
  readonly buffer: ArrayBufferLike;
  readonly byteOffset: number;
  readonly byteLength: number;
  toString(encoding: "base64url"): string;
  write(text: string, offset: number, length: number, encoding: "base64url"): number;
}
interface NodeBufferClass {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): NodeBuffer;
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
  decode: decodeBy((text, out) => tableBase64Url.decodeInto(text, out)),
  decodeInto(text, out) {
    if (text.length % 4 === 1) return -1;
    // A character outside ASCII becomes bytes of 0x80 and up, which the table refuses.
    const codes = encoder.encode(text);
    const length = codes.length;
    if (length !== text.length) return -1;
    const whole = length - (length % 4);
    let j = 0;
    for (let i = 0; i < whole; i += 4) {
      const a = DECODE_TABLE[codes[i] as number] as number;
      const b = DECODE_TABLE[codes[i + 1] as number] as number;
      const c = DECODE_TABLE[codes[i + 2] as number] as number;
      const d = DECODE_TABLE[codes[i + 3] as number] as number;
      if ((a | b | c | d) > 63) return -1;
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
      if ((a | b | c) > 63) return -1;
      // Bits past the last whole byte are dropped, as atob and Buffer drop them.
      out[j] = (a << 2) | (b >>> 4);
      if (rest === 3) out[j + 1] = ((b & 15) << 4) | (c >>> 2);
    }
    return (length * 3) >>> 2;
  },
};

/** The codec over Node's Buffer, whose native base64url coder is the fastest there is in Node. */
export function bufferBase64Url(buffer: NodeBufferClass): Base64UrlCodec {
  const decodeInto = (text: string, target: Uint8Array) => {
    // Buffer skips characters it does not know; the protocol refuses them.
    if (text.length % 4 === 1 || !BASE64URL.test(text)) return -1;
    const length = (text.length * 3) >>> 2;
    return buffer.from(target.buffer, target.byteOffset, target.byteLength).write(text, 0, length, "base64url");
  };
  return {
    encode: (bytes) => buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64url"),
    decode: decodeBy(decodeInto),
    decodeInto,
  };
}

/** The engine's own base64 in Uint8Array, where there is one (recent browsers). */
export interface NativeBase64 {
  setFromBase64(
    target: Uint8Array,
    text: string,
    options: { alphabet: "base64url"; lastChunkHandling: "loose" },
  ): { read: number; written: number };
  toBase64(bytes: Uint8Array, options: { alphabet: "base64url"; omitPadding: true }): string;
}

/** The codec over Uint8Array's setFromBase64 and toBase64, several times faster again than the table. */
export function nativeBase64Url(native: NativeBase64): Base64UrlCodec {
  const decodeInto = (text: string, target: Uint8Array) => {
    if (text.length % 4 === 1) return -1;
    const length = (text.length * 3) >>> 2;
    let written: number;
    try {
      // Outside characters throw; "loose" drops the unused bits of the last character, as atob does.
      ({ written } = native.setFromBase64(target.subarray(0, length), text, {
        alphabet: "base64url",
        lastChunkHandling: "loose",
      }));
    } catch {
      return -1;
    }
    // It also skips white space and takes "=" padding, which the protocol refuses. Either leaves
    // fewer characters of data than the text holds, and so fewer bytes than its length gives.
    return written === length ? length : -1;
  };
  return {
    encode: (bytes) => native.toBase64(bytes, { alphabet: "base64url", omitPadding: true }),
    decode: decodeBy(decodeInto),
    decodeInto,
  };
}

function engineBase64(): NativeBase64 | undefined {
  type Options = { alphabet: "base64url"; lastChunkHandling?: "loose"; omitPadding?: true };
  const { setFromBase64, toBase64 } = Uint8Array.prototype as unknown as {
    setFromBase64?: (this: Uint8Array, text: string, options: Options) => { read: number; written: number };
    toBase64?: (this: Uint8Array, options: Options) => string;
  };
  if (typeof setFromBase64 !== "function" || typeof toBase64 !== "function") return undefined;
  return {
    setFromBase64: (target, text, options) => setFromBase64.call(target, text, options),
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
