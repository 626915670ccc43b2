import { createCryptoTools } from "@tovana/protocol";
import { settings } from "./settings.ts";

/** The envelope cipher with this build's key; the store and the request channel share it. */
export const CryptoTools = createCryptoTools(settings.cipherKey);
