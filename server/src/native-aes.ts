import { createCipheriv } from "node:crypto";
import type { BlockCipher } from "@tovana/protocol";

/**
 * AES-256 from Node's own crypto library, for the envelope cipher: the mode hands its counter
 * blocks and its tag block over whole, and they are enciphered block by block (ECB, no padding)
 * in native code, several times faster than the AES in JavaScript. One cipher object serves a
 * key for the life of the process: without padding, each update answers exactly the blocks it
 * was given and keeps nothing back.
 */
export const nativeAes: BlockCipher = (key) => {
  const cipher = createCipheriv("aes-256-ecb", key, null);
  cipher.setAutoPadding(false);
  return (blocks) => cipher.update(blocks);
};
