import { describe, expect, it } from "vitest";
import {
  bufferBase64Url,
  bytesToBase64Url,
  createCryptoTools,
  DEVELOPMENT_CIPHER_KEY,
  type NativeBase64,
  nativeBase64Url,
  tableBase64Url,
} from "./crypto-tools.ts";

const tools = createCryptoTools(DEVELOPMENT_CIPHER_KEY);

describe("CryptoTools", () => {
  it("round-trips any text, Chinese and empty included, and is deterministic", () => {
    // Short texts after long ones: the work buffer kept from a longer text holds nothing of it. The
    // longest is more than the buffer kept between texts.
    for (const text of ["", "a", '{"flag":true,"msg":"登录成功"}', "𠮷".repeat(3000), "b", "汉".repeat(100_000), "c"]) {
      const cipher = tools.encryptText(text);
      expect(cipher).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(tools.encryptText(text)).toBe(cipher);
      expect(tools.decryptText(cipher)).toBe(text);
    }
  });

  it.each([
    ["abc", "r2DRej8zoGTyBD_UMCK98MauLw"],
    ['{"flag":true,"msg":"成功"}', "HTR-CbWw66Li1mvIlNdrFt3EGEtuFjq9VXSu3sVNoq4QymGv0ap4dJBaRNA"],
  ])("matches an independent implementation for %s", (text, expected) => {
    // Key 00 01 .. 1f, nonce of twelve zero bytes; checked against OpenSSL's AES-256-GCM-SIV.
    const key = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, "0")).join("");
    const other = createCryptoTools(key);
    expect(other.encryptText(text)).toBe(expected);
    expect(other.decryptText(expected)).toBe(text);
    expect(tools.decryptText(expected)).toBe("");
  });

  it.each([
    ["not base64url", "abc+/="],
    ["too short for a tag", "AAAA"],
    ["empty", ""],
    ["bad length", "A"],
  ])("gives the empty text for %s", (_, input) => {
    expect(tools.decryptText(input)).toBe("");
  });

  it("gives the empty text for a tampered cipher text", () => {
    const cipher = tools.encryptText("hello world");
    const flipped = cipher[5] === "A" ? "B" : "A";
    expect(tools.decryptText(`${cipher.slice(0, 5)}${flipped}${cipher.slice(6)}`)).toBe("");
    // A refusal leaves the tools as they were.
    expect(tools.decryptText(cipher)).toBe("hello world");
  });

  it("refuses a key that is not 64 hex digits", () => {
    expect(() => createCryptoTools("abcd")).toThrow();
  });
});

// The protocol compiles without Node's types; the tests run in Node, where Buffer is there.
const NodeBuffer = (globalThis as unknown as { Buffer: Parameters<typeof bufferBase64Url>[0] }).Buffer;
const hex = (bytes: Uint8Array | null): string | null =>
  bytes === null ? null : Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
/** The plain way, through a binary string and btoa: slow, and independent of both paths. */
const reference = (bytes: Uint8Array): string =>
  btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(""))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

describe("base64url", () => {
  const buffer = bufferBase64Url(NodeBuffer);
  // Node 20 has no Uint8Array.fromBase64; this stands in for it as browsers have it: white space
  // skipped, "=" padding taken, anything else outside the alphabet thrown at.
  const engine: NativeBase64 = {
    setFromBase64(target, text) {
      const data = text.replace(/[\t\n\f\r ]/g, "").replace(/={1,2}$/, "");
      if (!/^[A-Za-z0-9_-]*$/.test(data) || data.length % 4 === 1) throw new SyntaxError("not base64url");
      const bytes = (buffer.decode(data) ?? new Uint8Array(0)).subarray(0, target.length);
      target.set(bytes);
      return { read: text.length, written: bytes.length };
    },
    toBase64: (bytes) => buffer.encode(bytes),
  };
  const codecs = [
    ["table", tableBase64Url],
    ["Buffer", buffer],
    ["engine", nativeBase64Url(engine)],
  ] as const;

  it("codes every length from 0 to 5000 bytes alike on both paths, and back", () => {
    // Every length up to 64 covers each remainder many times; random lengths above reach the large replies.
    const lengths = [...Array.from({ length: 65 }, (_, i) => i), 4999, 5000];
    for (let i = 0; i < 100; i++) lengths.push(Math.floor(Math.random() * 5001));
    for (const length of lengths) {
      const bytes = new Uint8Array(length).map(() => Math.floor(Math.random() * 256));
      const text = tableBase64Url.encode(bytes);
      expect(text).toBe(reference(bytes));
      expect(buffer.encode(bytes)).toBe(text);
      expect(hex(tableBase64Url.decode(text))).toBe(hex(bytes));
      expect(hex(buffer.decode(text))).toBe(hex(bytes));
    }
  });

  it("codes a view into a larger buffer by its own bytes only", () => {
    const whole = Uint8Array.from({ length: 32 }, (_, i) => i);
    const view = whole.subarray(5, 12);
    for (const [, codec] of codecs) expect(codec.encode(view)).toBe(reference(Uint8Array.of(5, 6, 7, 8, 9, 10, 11)));
    expect(bytesToBase64Url(view)).toBe(tableBase64Url.encode(view));
    // Decoding into a view writes its own bytes only.
    for (const [, codec] of codecs) {
      const target = new Uint8Array(16).fill(0xee);
      expect(codec.decodeInto(reference(Uint8Array.of(1, 2, 3, 4)), target.subarray(3, 10))).toBe(4);
      expect(Array.from(target.subarray(2, 8))).toEqual([0xee, 1, 2, 3, 4, 0xee]);
    }
  });

  it.each(codecs)("%s path refuses what is not base64url without padding", (_, codec) => {
    for (const text of [
      "A",
      "AAAAA",
      "AA==",
      "AAAAAA==",
      "AA+A",
      "AA/A",
      "AA A",
      " AAAA",
      "AAA\n",
      "AAé",
      "AA\u0141A",
      "ＡＡＡＡ",
    ]) {
      expect(codec.decode(text)).toBeNull();
    }
  });

  it.each(codecs)("%s path drops the unused bits of the last character, as atob does", (_, codec) => {
    expect(codec.decode("AB")).toEqual(new Uint8Array([0]));
    expect(codec.decode("AAB")).toEqual(new Uint8Array([0, 0]));
    expect(codec.decode("")).toEqual(new Uint8Array(0));
  });
});
