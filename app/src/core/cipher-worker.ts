/**
 * The request channel's cipher, in a worker of its own: a list reply of 10 kB costs some
 * thousand AES blocks and as many hash steps, which a slow phone would otherwise spend on the
 * thread that draws. The page hands texts over and gets texts back (see `crypto.ts`).
 */
import { CryptoTools } from "./cipher.ts";
import type { CipherDone, CipherJob } from "./crypto.ts";

addEventListener("message", (event: MessageEvent<CipherJob>) => {
  const { id, op, text } = event.data;
  const done: CipherDone = {
    id,
    text: op === "encrypt" ? CryptoTools.encryptText(text) : CryptoTools.decryptText(text),
  };
  postMessage(done);
});
