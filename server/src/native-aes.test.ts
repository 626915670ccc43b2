import { createCryptoTools, DEVELOPMENT_CIPHER_KEY, scriptAes } from "@tovana/protocol";
import { describe, expect, it } from "vitest";
import { nativeAes } from "./native-aes.ts";

describe("the hall's native AES", () => {
  it("enciphers blocks as the AES in JavaScript does", () => {
    const key = Uint8Array.from({ length: 32 }, (_, i) => (i * 29 + 7) & 255);
    const blocks = Uint8Array.from({ length: 16 * 37 }, (_, i) => (i * 131) & 255);
    expect(Buffer.from(nativeAes(key)(blocks.slice())).toString("hex")).toBe(
      Buffer.from(scriptAes(key)(blocks.slice())).toString("hex"),
    );
  });

  it("gives the envelope the same cipher texts, and each side opens the other's", () => {
    const hall = createCryptoTools(DEVELOPMENT_CIPHER_KEY, nativeAes);
    const phone = createCryptoTools(DEVELOPMENT_CIPHER_KEY);
    // Lengths around the block edges, a reply of many blocks, and text outside ASCII.
    for (const text of ["", "a", "x".repeat(15), "y".repeat(16), "z".repeat(17), '{"msg":"办理成功"}'.repeat(700)]) {
      const sealed = hall.encryptText(text);
      expect(sealed).toBe(phone.encryptText(text));
      expect(phone.decryptText(sealed)).toBe(text);
      expect(hall.decryptText(sealed)).toBe(text);
    }
    // Key 00 01 .. 1f: the cipher text another implementation gives.
    const key = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, "0")).join("");
    expect(createCryptoTools(key, nativeAes).encryptText("abc")).toBe("r2DRej8zoGTyBD_UMCK98MauLw");
  });
});
