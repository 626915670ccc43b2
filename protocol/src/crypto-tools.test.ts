import { describe, expect, it } from "vitest";
import { createCryptoTools, DEVELOPMENT_CIPHER_KEY } from "./crypto-tools.ts";

const tools = createCryptoTools(DEVELOPMENT_CIPHER_KEY);

describe("CryptoTools", () => {
  it("round-trips any text, Chinese and empty included, and is deterministic", () => {
    for (const text of ["", "a", '{"flag":true,"msg":"登录成功"}', "𠮷".repeat(3000)]) {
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
  });

  it("refuses a key that is not 64 hex digits", () => {
    expect(() => createCryptoTools("abcd")).toThrow();
  });
});
