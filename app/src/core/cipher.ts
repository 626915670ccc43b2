import { createCryptoTools } from "@tovana/protocol";
import { settings } from "./settings.ts";

/**
 * The envelope cipher with this build's key. Only `crypto.ts` imports this module, and only
 * dynamically: the cipher is not part of the start (see there).
 */
export const CryptoTools = createCryptoTools(settings.cipherKey);
