import { gcmsiv } from "@noble/ciphers/aes.js";
import { describe, expect, it } from "vitest";
import { fixedNonceSiv } from "./gcm-siv.ts";

const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
const toHex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

describe("AES-256-GCM-SIV with a fixed nonce", () => {
  it.each([
    // From the mode's specification: an AES-256 example with no associated data.
    ["0100000000000000", "c2ef328e5c71c83b843122130f7364b761e0b97427e3df28"],
  ])("seals %s as the published examples", (plain, sealed) => {
    const siv = fixedNonceSiv(
      hex("0100000000000000000000000000000000000000000000000000000000000000"),
      hex("030000000000000000000000"),
    );
    expect(toHex(siv.seal(hex(plain)))).toBe(sealed);
    expect(toHex(siv.open(hex(sealed)) ?? new Uint8Array([0xff]))).toBe(plain);
  });

  it("agrees with another implementation at every length around the block edges, and refuses any changed byte", () => {
    const key = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 255);
    const nonce = new Uint8Array(12);
    const siv = fixedNonceSiv(key, nonce);
    for (const length of [0, 1, 15, 16, 17, 31, 32, 33, 100, 1000, 4097]) {
      const plain = Uint8Array.from({ length }, (_, i) => (i * 131 + length) & 255);
      const sealed = siv.seal(plain);
      expect(toHex(sealed)).toBe(toHex(gcmsiv(key, nonce).encrypt(plain)));
      expect(siv.open(sealed)).toEqual(plain);
      for (const at of [0, Math.floor(sealed.length / 2), sealed.length - 1]) {
        const changed = sealed.slice();
        changed[at]! ^= 1;
        expect(siv.open(changed)).toBeNull();
      }
    }
    expect(siv.open(new Uint8Array(15))).toBeNull();
  });
});
